import path from 'node:path';
import { startDevserver } from './server.ts';

const port = Number(process.env.PORT ?? 8000);
const server = await startDevserver({ port, host: process.env.HOST ?? '127.0.0.1', verbose: true, staticDir: process.env.ORVANE_STATIC_DIR ? path.resolve(process.env.ORVANE_STATIC_DIR) : undefined });
console.log(`Orvane devserver: ${server.url}/  (API under ${server.url}/api/v1)`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
