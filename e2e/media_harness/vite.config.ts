// Builds the media harness (a test page, never part of the app) into the e2e build folder,
// under "/e2e-media/", next to the app whose service worker it shares.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));
const outRoot = path.resolve(here, '..', '..', process.env.ORVANE_OUT_DIR ?? 'dist');

export default defineConfig({
  root: here,
  base: '/e2e-media/',
  publicDir: false,
  plugins: [react()],
  define: { __ORVANE_API_BASE__: JSON.stringify('https://localhost') },
  logLevel: 'warn',
  build: {
    outDir: path.join(outRoot, 'e2e-media'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
