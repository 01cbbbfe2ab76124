import path from 'node:path';
import { DEMO_ACCOUNTS } from './fixtures.ts';
import { startDevserver } from './server.ts';

const port = Number(process.env.PORT ?? 8000);
const staticDir = process.env.ORVANE_STATIC_DIR ? path.resolve(process.env.ORVANE_STATIC_DIR) : undefined;
const server = await startDevserver({ port, host: process.env.HOST ?? '127.0.0.1', verbose: true, staticDir });

// One signal stops the server; connections still open after two seconds do not keep the port.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(0), 2000).unref();
    void server.close().finally(() => process.exit(0));
  });
}

console.log(`\nOrvane devserver: API under ${server.url}/api/v1`);
if (process.env.ORVANE_QUIET !== '1') {
  // Demo records only: these sign-in details and the authenticator seed are the devserver's
  // published demo data.
  console.log('Demo accounts (username / password, phone):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username.padEnd(10)} ${a.password.padEnd(22)} ${a.phone}  ${a.shows}`);
  for (const a of DEMO_ACCOUNTS.filter((d) => d.authenticatorSeed)) {
    console.log(`Authenticator seed of "${a.username}" (TOTP, SHA-1, 6 digits, 30 s): ${a.authenticatorSeed}`);
  }
  console.log(`\nOpen the app: ${server.url}/  (self-signed certificate: accept it in the browser)`);
}
