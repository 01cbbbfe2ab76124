/*
 * Runs `npm start` as a child process, gathers its printed output, signs in through the browser
 * using the seed found there, and checks that the port is released after the signal. The steps
 * depend on each other: the page opens only after the address has been printed, and the one-time
 * code comes from the parsed output.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { meTab, signInWithPassword, totp } from './helpers';

// What a newcomer does after cloning: `npm start` on a port of their choice, with no backend
// address given to the build, then signs in and stops it with one signal.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With the variable unset this is dist-newcomer, so the recursive delete in afterAll leaves dist
 * alone.
 */
const outDir = `${process.env.ORVANE_OUT_DIR ?? 'dist'}-newcomer`;

/**
 * Listening on port 0 lets the system choose. The address is read before close, and the promise
 * resolves after it, when the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Tries to bind the port and counts any listen error as taken. It never rejects, so it can be
 * polled.
 */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * Kept outside the test so that afterAll can still kill the process when an assertion fails
 * midway.
 */
let child: ChildProcess | null = null;
test.afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(path.join(root, outDir), { recursive: true, force: true });
});

test('npm start on another port without a backend address: sign in with the authenticator account, then one SIGTERM frees the port', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ORVANE_OUT_DIR: outDir };
  // The child inherits this process's environment, where the test run may have set these; they
  // must go for a newcomer's plain start.
  delete env.ORVANE_API_BASE;
  delete env.ORVANE_STATIC_DIR;
  delete env.ORVANE_QUIET;
  const started = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child = started;
  let output = '';
  started.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  started.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // Registered before any waiting, because exit fires once and a later listener could miss it.
  const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
  await expect.poll(() => output, { timeout: 150_000 }).toContain('Open the app:');

  // The output ends with the demo accounts and the address; the font files are one line.
  const lines = output.trimEnd().split('\n');
  expect(lines.at(-1)).toContain(`https://localhost:${port}/`);
  expect(output).toMatch(/secure\s+Secure#2024/);
  const seed = /Authenticator seed of "secure"[^:]*: ([A-Z2-7]+)/.exec(output)?.[1];
  expect(seed).toBeTruthy();
  expect(lines.filter((l) => l.includes('.woff2'))).toEqual([]);
  expect(output).not.toContain('EBADENGINE');

  await signInWithPassword(page, 'secure', 'Secure#2024', `https://localhost:${port}/`);
  await expect(page.getByText('请输入认证器验证码或单次恢复码')).toBeVisible();
  await page.getByLabel('认证器验证码').fill(totp(seed!).generate());
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(meTab(page)).toBeVisible();
  await page.close();

  started.kill('SIGTERM');
  await exited;
  // npm's own exit doesn't prove that the server it started has gone, so the port itself is
  // checked.
  await expect.poll(() => portTaken(port), { timeout: 10_000 }).toBe(false);
});
