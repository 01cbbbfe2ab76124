/*
 * Sends keyed writes over HTTP to one devserver and checks when a key replays, refuses, expires or
 * is ignored. JSON requests go through `keyed`, which reduces a response to its status, replay
 * header and body. The form test calls `fetch` itself, because its body is not JSON. Assertions on
 * the store and on the saved feedback then show what the server kept, which the responses alone
 * cannot prove.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_TTL_MS } from './idempotency.ts';
import { codeOf, demo, testDevserver, type Json } from './test_support.ts';
import { feedbackOf } from './routes/account.ts';

const devserver = testDevserver();
const { signIn } = devserver;

/**
 * Only a character from 0-9 or a-f gives a valid key here: `key('a')` passes the format check,
 * `key('A')` does not.
 */
const key = (c: string) => c.repeat(48);

/**
 * Without a token the server files the key under the account `anonymous`. `replay` is null when
 * the header is absent, which is how a freshly computed answer is told from a stored one.
 */
async function keyed(path: string, idempotencyKey: string, body: unknown, token?: string, method = 'POST') {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key': idempotencyKey };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${devserver.server.url}/api/v1${path}`, { method, headers, body: JSON.stringify(body) });
  return { status: res.status, replay: res.headers.get('idempotent-replay'), body: (await res.json()) as Json };
}

describe('idempotency keys bound to their request', () => {
  it('replays the same request, refuses another under the key, and expires after a day', async () => {
    const token = await signIn('promoter');
    const first = await keyed('/me/profile', key('a'), { displayName: '小满' }, token, 'PATCH');
    const again = await keyed('/me/profile', key('a'), { displayName: '小满' }, token, 'PATCH');
    expect([first.status, again.status, again.replay]).toEqual([200, 200, 'true']);
    expect(again.body).toEqual(first.body);

    // Each case changes just one part of the fingerprint: the body, then the method, then the
    // path.
    for (const [path, body, method] of [
      ['/me/profile', { displayName: '别人' }, 'PATCH'],
      ['/me/profile', { displayName: '小满' }, 'POST'],
      ['/social-accounts', { displayName: '小满' }, 'PATCH'],
    ] as const) {
      const other = await keyed(path, key('a'), body, token, method);
      expect([other.status, codeOf(other), other.replay]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED', null]);
    }

    // A record expires once its age reaches the TTL, so one extra second puts it clearly past the
    // limit.
    await devserver.advance(IDEMPOTENCY_TTL_MS + 1000);
    const later = await keyed('/me/profile', key('a'), { displayName: '别人' }, await signIn('promoter'), 'PATCH');
    expect([later.status, later.replay]).toEqual([200, null]);
    // The expired record sat under the same account and key, so the new one takes its place and
    // the size stays 1.
    expect(devserver.server.store.idempotency.size).toBe(1);
  });

  it('never stores or replays a sign-in answer', async () => {
    const right = await keyed('/auth/login', key('b'), { username: 'promoter', password: demo('promoter').password });
    // Both logins are anonymous and share a key, so a stored first answer would surface here as a
    // 422 instead of this request's own 401.
    const wrong = await keyed('/auth/login', key('b'), { username: 'leader', password: 'wrong-password' });
    expect([right.status, wrong.status, codeOf(wrong), wrong.body.token]).toEqual([200, 401, 'INVALID_CREDENTIALS', undefined]);
  });

  it('refuses keys that are not the client format', async () => {
    const token = await signIn('promoter');
    // In order: too short, upper case, 49 characters, and the right length with a letter outside
    // hex.
    for (const bad of ['k1', key('A'), key('a') + 'a', 'z'.repeat(48)]) {
      const answer = await keyed('/me/profile', bad, { displayName: '小满' }, token, 'PATCH');
      expect([answer.status, codeOf(answer)]).toEqual([400, 'IDEMPOTENCY_KEY_INVALID']);
    }
  });

  it('binds a form to its fields and files, whatever the boundary', async () => {
    const token = await signIn('promoter');
    // Each call builds a new form and leaves out the content type, so `fetch` writes a boundary of
    // its own for every request.
    const send = (message: string) => {
      const form = new FormData();
      form.append('message', message);
      form.append('language', 'zh');
      form.append('attachment', new Blob(['PNG!']), 'a.png');
      return fetch(`${devserver.server.url}/api/v1/feedback`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key('c') },
        body: form,
      });
    };
    const first = await send('卡住了');
    const again = await send('卡住了');
    const other = await send('另一个问题');
    expect([first.status, again.status, again.headers.get('idempotent-replay'), other.status]).toEqual([200, 200, 'true', 422]);
    expect(((await other.json()) as { error: Json }).error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    // Three sends leave one entry: the replay and the refusal both stop before a second one is
    // saved.
    expect(feedbackOf(devserver.server.store)).toHaveLength(1);
  });
});
