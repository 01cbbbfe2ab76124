/*
 * Checks the security headers in two ways. The first suite starts one devserver on a temporary
 * folder, shares it between the cases and reads the headers of real answers. The second needs no
 * server: it recomputes the inline script's hash from its source and compares it with the constant
 * and the policy text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SCRIPT_HASH, securityHeaders } from './security_headers.ts';
import { startDevserver, type Devserver } from './server.ts';
import './test_support.ts';

let server: Devserver;
beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-headers-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  // Port 0 lets the system pick a free port, which `server.url` then carries. Passing `apiOrigins`
  // keeps ORVANE_API_ORIGINS from affecting the result.
  server = await startDevserver({ port: 0, staticDir: dir, apiOrigins: ['https://api.orvane.example'] });
});
afterAll(() => server.close());

describe('security headers', () => {
  // These paths end in different handlers, but the headers are set in the `onRequest` hook, before
  // any of them runs. Status codes are not compared.
  it.each([
    ['the app page', '/'],
    ['an API answer', '/api/v1/meta'],
    ['an API refusal', '/api/v1/me'],
    ['an unknown API path', '/api/v1/nothing'],
    ['an unknown page', '/nothing.html'],
    ['a control answer', '/__control/log'],
  ])('%s carries the whole set', async (_name, url) => {
    const res = await fetch(server.url + url);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.orvane\.example/);
    expect(csp).not.toContain('unsafe-inline');
    expect({
      nosniff: res.headers.get('x-content-type-options'),
      referrer: res.headers.get('referrer-policy'),
      permissions: res.headers.get('permissions-policy'),
      hsts: res.headers.get('strict-transport-security'),
    }).toEqual({
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      permissions: 'camera=(self), microphone=(self)',
      hsts: 'max-age=31536000',
    });
  });
});

describe('the inline script of index.html', () => {
  it('is named by its hash in the script policy, and nothing else inline is', async () => {
    const { createHash } = await import('node:crypto');
    const { FIRST_SCREEN_SCRIPT } = await import('../../src/app/first_screen_script.ts');
    const hash = `sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}`;
    expect(FIRST_SCREEN_SCRIPT_HASH).toBe(hash);
    const policy = securityHeaders()['content-security-policy'];
    // The closing semicolon pins the end of the directive: another source after the hash would
    // break the match.
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' '${hash}';`);
    expect(policy).toContain("style-src 'self';");
  });
});
