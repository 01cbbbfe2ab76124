import type { FastifyReply } from 'fastify';

/**
 * The SHA-256 of index.html's one inline script (FIRST_SCREEN_SCRIPT of
 * src/app/first_screen_script.ts, which shows the pre-rendered sign-in page); a test checks it.
 */
export const FIRST_SCREEN_SCRIPT_HASH = 'sha256-nSSGYR3+AEgHTjs7x11A2gy2h4q7pDp58rbss5cTn/0=';

/**
 * The headers every answer carries: what a production server of this app must send too
 * (docs/ARCHITECTURE.md). `apiOrigins` names an API served from another origin than the app.
 */
export function securityHeaders(apiOrigins: readonly string[] = []): Record<string, string> {
  const api = apiOrigins.length > 0 ? ` ${apiOrigins.join(' ')}` : '';
  const policy = [
    "default-src 'self'",
    // The digest worker compiles its WebAssembly hasher; index.html's one inline script.
    `script-src 'self' 'wasm-unsafe-eval' '${FIRST_SCREEN_SCRIPT_HASH}'`,
    "style-src 'self'",
    "font-src 'self'",
    // Object URLs of media fetched with the API headers, and images the bundler inlined.
    `img-src 'self' blob: data:${api}`,
    `media-src 'self' blob:${api}`,
    `connect-src 'self'${api}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), microphone=(self)',
    'strict-transport-security': 'max-age=31536000',
  };
}

export function applySecurityHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
}
