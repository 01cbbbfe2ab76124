import path from 'node:path';
import { DEMO_ACCOUNTS } from './fixtures.ts';
import { startDevserver } from './server.ts';

const port = Number(process.env.PORT ?? 8000);
const staticDir = process.env.ORVANE_STATIC_DIR ? path.resolve(process.env.ORVANE_STATIC_DIR) : undefined;
const server = await startDevserver({ port, host: process.env.HOST ?? '127.0.0.1', verbose: true, staticDir });
console.log(`Orvane devserver: ${server.url}/  (API under ${server.url}/api/v1)`);
if (process.env.ORVANE_QUIET !== '1') {
  // Demo records only: these sign-in details are the devserver's published demo data.
  console.log('Demo accounts (username / password, phone):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username.padEnd(10)} ${a.password.padEnd(22)} ${a.phone}  ${a.shows}`);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
