// Builds the app (with the bench devserver's address) and the bench page into the bench's own
// build folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HARNESS_FOLDER = 'bench-harness';
export const projectRoot = path.resolve(here, '..', '..');

/** The app as `npm run build` makes it, talking to https://localhost:<port>. */
export async function buildApp(outDir: string, port: number): Promise<void> {
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    define: { __ORVANE_API_BASE__: JSON.stringify(`https://localhost:${port}`) },
    build: { outDir, emptyOutDir: true },
  });
}

/** The bench page under <outDir>/bench-harness/ (run after `buildApp`, which empties the folder). */
export async function buildHarness(outDir: string, port: number): Promise<void> {
  await build({
    configFile: path.join(here, 'vite.harness.config.ts'),
    logLevel: 'warn',
    define: { __ORVANE_API_BASE__: JSON.stringify(`https://localhost:${port}`) },
    build: { outDir: path.join(outDir, HARNESS_FOLDER), emptyOutDir: true },
  });
}
