import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The backend address is a build setting; https only (the client refuses anything else).
// End-to-end builds (E2E_PORT set) talk to the devserver the journeys start.
const apiBase =
  process.env.ORVANE_API_BASE ??
  (process.env.E2E_PORT ? `https://localhost:${process.env.E2E_PORT}` : 'https://localhost:8000');

export default defineConfig({
  plugins: [react()],
  define: {
    __ORVANE_API_BASE__: JSON.stringify(apiBase),
  },
  build: {
    outDir: process.env.ORVANE_OUT_DIR ?? 'dist',
    sourcemap: false,
    target: 'es2022',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'test-results/summary/vitest.json' }]],
  },
});
