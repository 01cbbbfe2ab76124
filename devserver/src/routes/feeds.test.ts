/*
 * Checks paging, errors, account-bound rows and switchable quirks of named cursor feeds. Rows are
 * placed with `setFeed`, supplied by a provider function or posted to the control path, then read
 * back through `page`, which injects requests into the app with the current token. A test that
 * resets the store opens a new session before it reads again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../http.ts';
import { testDevserver } from '../test_support.ts';
import { feedRows, setFeed, setFeedProvider } from './feeds.ts';

/**
 * `dev` is the holder here, not the server as in the batch tests, so the code reads `dev.server`
 * at each use.
 */
const dev = testDevserver();
let token: string;
beforeEach(() => {
  token = openSession(dev.server.store, 'acct_a');
});

async function page(url: string) {
  const res = await dev.server.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() as { rows: { id: number }[]; nextCursor: string | null; error?: { code: string } } };
}

/**
 * Ids run from 1 to n, so an expected page can be read straight from its position: `rows(5)` at
 * size 2 gives 1–2, 3–4 and 5.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('cursor feeds', () => {
  it('pages by size and ends with a null cursor', async () => {
    setFeed(dev.server.store, 'list', rows(5));
    const first = await page('/mobile/feed/list?size=2');
    const second = await page(`/mobile/feed/list?size=2&cursor=${first.body.nextCursor}`);
    const third = await page(`/mobile/feed/list?size=2&cursor=${second.body.nextCursor}`);
    expect([first, second, third].map((p) => p.body.rows.map((r) => r.id))).toEqual([[1, 2], [3, 4], [5]]);
    expect(third.body.nextCursor).toBeNull();
    // Without a size all five rows fit on one page, so the default is at least 5.
    expect((await page('/mobile/feed/list')).body.rows).toHaveLength(5);
  });

  it.each([
    ['/mobile/feed/list?cursor=bogus', 400, 'INVALID_CURSOR'],
    ['/mobile/feed/list?size=0', 400, 'VALIDATION_ERROR'],
    ['/mobile/feed/list?size=abc', 400, 'VALIDATION_ERROR'],
    ['/mobile/feed/nothing', 404, 'NOT_FOUND'],
  ])('%s fails with %i %s', async (url, status, code) => {
    // The feed is filled for every case, so the 400 answers come from the query itself; the 404
    // case asks for a name that was not set.
    setFeed(dev.server.store, 'list', rows(3));
    const res = await page(url);
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
  });

  it('asks a provider with the account and the query; the provider outlives a reset', async () => {
    setFeedProvider(dev.server.store, 'mine', ({ accountId, query }) => ({
      rows: [{ id: 1, accountId, state: query.state }],
      total: 1,
    }));
    // The provider is registered before the reset and asked after it under another account, so
    // `acct_z` in the answer shows that it receives the current caller. Its extra field `total` is
    // passed on beside the rows.
    dev.server.store.reset();
    token = openSession(dev.server.store, 'acct_z');
    const res = await page('/mobile/feed/mine?state=USED&size=5');
    expect(res.body).toEqual({ total: 1, rows: [{ id: 1, accountId: 'acct_z', state: 'USED' }], nextCursor: null });
  });

  it('switches quirks and rows through the control API; a reset clears them', async () => {
    const control = (body: unknown) => dev.server.app.inject({ method: 'POST', url: '/__control/feeds/list', payload: body as object });
    await control({ rows: rows(4), quirks: { repeatCursor: true, duplicateRows: true } });
    const first = await page('/mobile/feed/list?size=2');
    const second = await page(`/mobile/feed/list?size=2&cursor=${first.body.nextCursor}`);
    // With duplicates on, the second page starts again at row 2, the last of the page before, and
    // so holds three rows at size 2.
    expect(second.body.rows.map((r) => r.id)).toEqual([2, 3, 4]);
    expect(second.body.nextCursor).toBe(first.body.nextCursor);
    dev.server.store.reset();
    expect(feedRows(dev.server.store, 'list')).toEqual([]);
    await control({ rows: rows(4) });
    token = openSession(dev.server.store, 'acct_a');
    // The cursor was issued before the reset and still points past row 2. With the quirks gone,
    // the page is 3 and 4 and ends with null although it is full.
    const plain = await page(`/mobile/feed/list?size=2&cursor=${first.body.nextCursor}`);
    expect([plain.body.rows.map((r) => r.id), plain.body.nextCursor]).toEqual([[3, 4], null]);
  });

  it('requires a session', async () => {
    setFeed(dev.server.store, 'list', rows(1));
    // Injected directly because `page` adds the authorization header to each request.
    const res = await dev.server.app.inject({ method: 'GET', url: '/api/v1/mobile/feed/list' });
    expect(res.statusCode).toBe(401);
  });
});
