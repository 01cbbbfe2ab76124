/*
 * Checks cursor paging from both ends: whole reads by `readAllPages` against an in-process
 * devserver, then the pure helpers `withCursor` and `rowIdentity` on fixed inputs. The read tests
 * set up a feed, quirk or fault in the server's store, read through a signed-in client, and
 * compare the merged rows, the error code or the request log. One server and its store are shared
 * by the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFeed, setFeedProvider, setFeedQuirks } from '../../../devserver/src/routes/feeds.ts';
import { ApiException } from './client.ts';
import { rowIdentity, withCursor } from './paging.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The exact request counts below depend on a log that starts empty.
beforeEach(() => t.store.reset());

/**
 * Log entries are matched by the full path without its query, whereas `read` takes a path relative
 * to the API prefix.
 */
const FEED_LOG = '/api/v1/mobile/feed/list';
const read = (path = '/mobile/feed/list?size=2') => t.signedIn('acct_a').readAllPages(path);

describe('readAllPages', () => {
  it('merges a row repeated on a later page into its first position, with the newer content', async () => {
    let calls = 0;
    setFeedProvider(t.store, 'versions', () => {
      calls += 1;
      // `v` records which provider call supplied a row. `b` ends with 2 because the second page's
      // copy replaced the first, yet it stays after `a`: setting an existing Map key keeps its
      // position.
      return ['a', 'b', 'c', 'd', 'e'].map((entry_id) => ({ entry_id, v: calls }));
    });
    setFeedQuirks(t.store, 'versions', { duplicateRows: true });
    const rows = await read('/mobile/feed/versions?size=2');
    expect(rows.map((r) => [r.entry_id, r.v])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 2],
      ['d', 3],
      ['e', 3],
    ]);
    expect(calls).toBe(3);
  });

  it('treats an id of 7 and an id of "7" as one row, and keeps rows without identity apart', async () => {
    // With two rows a page, the text "7" arrives on page two and overwrites the numeric 7 in first
    // place. The `e1` row also has id 7 but stays separate, since `entry_id` wins.
    setFeed(t.store, 'list', [{ id: 7, n: 1 }, { n: 'x' }, { entry_id: 'e1', id: 7 }, { id: '7', n: 2 }, { n: 'y' }]);
    expect(await read()).toEqual([{ id: '7', n: 2 }, { n: 'x' }, { entry_id: 'e1', id: 7 }, { n: 'y' }]);
  });

  it('a repeated cursor fails with CURSOR_STALLED and no partial list', async () => {
    setFeed(t.store, 'list', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }]);
    setFeedQuirks(t.store, 'list', { repeatCursor: true });
    const result = await read().catch((e: unknown) => e);
    expect(result).toBeInstanceOf(ApiException);
    expect(result).toMatchObject({ code: 'CURSOR_STALLED', message: '分页位置未更新，请重新读取' });
    // The second answer repeats the cursor already seen, so the read stops before a third request.
    expect(t.requests(FEED_LOG)).toHaveLength(2);
  });

  it('a one-page list makes one request with the path’s own query', async () => {
    setFeed(t.store, 'list', [{ id: 1 }]);
    expect(await read('/mobile/feed/list?size=5&state=USED')).toEqual([{ id: 1 }]);
    expect(t.requests(FEED_LOG).map((l) => l.query)).toEqual(['size=5&state=USED']);
  });

  it('continues with the cursor next to the path’s own query', async () => {
    setFeed(t.store, 'list', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    await read('/mobile/feed/list?size=2&state=A');
    const queries = t.requests(FEED_LOG).map((l) => new URLSearchParams(l.query));
    expect(queries.map((q) => [q.get('size'), q.get('state'), q.get('cursor') !== null])).toEqual([
      ['2', 'A', false],
      ['2', 'A', true],
    ]);
  });

  it.each([
    ['a sign-out while a page loads', 'ACCOUNT_CHANGED'],
    ['a failing page', 'BOOM'],
  ])('%s ends the read with that failure', async (what, code) => {
    setFeed(t.store, 'list', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    const api = t.signedIn('acct_a');
    let pages = 0;
    const inner = api.httpClient;
    (api as { httpClient: typeof inner }).httpClient = async (url, init) => {
      pages += 1;
      if (pages === 2 && what.startsWith('a sign-out')) {
        // The answer is held for 100 ms and the sign-out starts at 20 ms, so the session changes
        // while page two is pending.
        t.store.addFault({ path: FEED_LOG, headersDelayMs: 100 });
        setTimeout(() => void api.clearLocalSession(), 20);
      }
      if (pages === 2 && what === 'a failing page') {
        t.store.addFault({ path: FEED_LOG, status: 500, body: { error: { code: 'BOOM', message: '坏了' } } });
      }
      return inner(url, init);
    };
    await expect(api.readAllPages('/mobile/feed/list?size=2')).rejects.toMatchObject({ code });
    expect(pages).toBe(2);
  });

  it('an answer that is not a page is a failed read', async () => {
    // Missing `rows` would count as an empty page; a string there is rejected.
    t.store.addFault({ path: FEED_LOG, body: { rows: 'nope' } });
    await expect(read()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('paging helpers', () => {
  it.each([
    ['/l', 'c1', '/l?cursor=c1'],
    ['/l?size=2', 'a b/c', '/l?size=2&cursor=a%20b%2Fc'],
    ['/l?cursor=old&size=2&cursor=older', 'new', '/l?size=2&cursor=new'],
    ['/l?x=%E4%B8%AD&', 'c', '/l?x=%E4%B8%AD&cursor=c'],
  ])('withCursor(%s, %s)', (path, cursor, expected) => {
    expect(withCursor(path, cursor)).toBe(expected);
  });

  it.each([
    [{ entry_id: 'e', id: 'i' }, 'e'],
    [{ entry_id: null, id: 3 }, '3'],
    [{ entry_id: '', id: 'i' }, 'i'],
    [{ id: true }, null],
  ])('rowIdentity(%j)', (row, expected) => {
    expect(rowIdentity(row)).toBe(expected);
  });
});
