// Builds the bench page (never part of the app) into <build folder>/bench-harness/, so that it
// runs on the app's origin and stores its session where the app restores it from.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const outRoot = path.resolve(here, '..', '..', process.env.ORVANE_OUT_DIR ?? 'dist-bench');
const port = process.env.E2E_PORT ?? '8111';

export default defineConfig({
  root: path.join(here, 'harness'),
  base: '/bench-harness/',
  publicDir: false,
  logLevel: 'warn',
  define: { __ORVANE_API_BASE__: JSON.stringify(`https://localhost:${port}`) },
  build: {
    outDir: path.join(outRoot, 'bench-harness'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
