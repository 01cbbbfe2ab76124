import { createLogger } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firstScreen, fontAssets, preloadSignIn, signInDepsInHtml } from './scripts/vite_plugins.ts';

// The backend address is a build setting; https only (the client refuses anything else). A build
// without one calls the origin that serves it; `vite` (the dev server on its own origin) calls
// the devserver on PORT (8000 by default).
function apiBase(command: 'build' | 'serve'): string {
  if (process.env.ORVANE_API_BASE !== undefined) return process.env.ORVANE_API_BASE;
  return command === 'serve' ? `https://localhost:${process.env.PORT ?? 8000}` : '';
}

// The build lists every emitted file; the few hundred font subsets are summed up in one line.
function buildLogger() {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (msg, options) => {
    const lines = msg.split('\n');
    // eslint-disable-next-line no-control-regex
    const fonts = lines.filter((line) => /\.woff2?(\x1b\[[0-9;]*m)?\s/.test(line));
    if (fonts.length === 0) return info(msg, options);
    const kept = lines.filter((line) => !fonts.includes(line));
    const at = Math.max(1, kept.length - 1);
    kept.splice(at, 0, `  … and ${fonts.length} font files (woff2 subsets) beside them`);
    info(kept.join('\n'), options);
  };
  return logger;
}

const SIGN_IN = 'src/account/auth_pages.tsx';

export default defineConfig(({ command }) => ({
  customLogger: command === 'build' ? buildLogger() : undefined,
  plugins: [react(), fontAssets(), preloadSignIn(SIGN_IN), firstScreen('src/app/first_screen_markup.tsx')],
  define: {
    __ORVANE_API_BASE__: JSON.stringify(apiBase(command)),
  },
  build: {
    outDir: process.env.ORVANE_OUT_DIR ?? 'dist',
    sourcemap: false,
    target: 'es2022',
    // Chromium preloads modules itself.
    modulePreload: { polyfill: false, resolveDependencies: signInDepsInHtml(SIGN_IN) },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    globalSetup: ['src/test_global_setup.ts'],
    testTimeout: 20000,
    // Page tests time real answers and frames: half the cores keeps a full run from starving them.
    maxWorkers: '50%',
    reporters: ['default', ['json', { outputFile: 'test-results/summary/vitest.json' }]],
  },
}));
