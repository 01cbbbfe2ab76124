// Builds the page-kit gallery, a test-only page that shows every kit component, into
// <build folder>/kit-gallery/ for e2e/kit.spec.ts. It is a separate entry: the app's own
// build never includes it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontAssets } from '../scripts/vite_plugins.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const outRoot = path.resolve(here, '..', process.env.ORVANE_OUT_DIR ?? 'dist');

export default defineConfig({
  root: path.join(here, 'kit_gallery'),
  base: '/kit-gallery/',
  plugins: [react(), fontAssets()],
  logLevel: 'warn',
  define: {
    __ORVANE_API_BASE__: JSON.stringify('https://localhost'),
  },
  build: {
    outDir: path.join(outRoot, 'kit-gallery'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
