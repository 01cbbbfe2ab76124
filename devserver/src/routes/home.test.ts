/*
 * Drives the campaign feed and the notification inbox over HTTP, signing in as different accounts
 * and comparing what each one gets. The campaign test covers page size, filters and the split
 * between ordinary and demonstration lists. The inbox tests mark rows read and read the feed again
 * to see the effect, then walk a long inbox by following `nextCursor` until it is null.
 */
import { describe, expect, it } from 'vitest';
import { testDevserver, type Json } from '../test_support.ts';

const { call, signIn } = testDevserver();

const ids = (body: Json) => (body.rows as Json[]).map((r) => r.id as string);

describe('campaigns feed', () => {
  it('pages by size, filters by mode and search, and shows the demonstration campaigns to demo accounts only', async () => {
    const promoter = await signIn('promoter');
    const demo = await signIn('demo');

    const first = await call('/api/v1/mobile/feed/campaigns?size=6', { token: promoter });
    expect(first.status).toBe(200);
    expect(ids(first.body)).toHaveLength(6);
    expect(first.body.nextCursor).toEqual(expect.any(String));
    expect(ids(first.body)).not.toContain('campaign-bottle');

    const sales = await call('/api/v1/mobile/feed/campaigns?size=6&mode=SALES_CPS', { token: demo });
    const modes = (sales.body.rows as Json[]).map((r) => r.mode);
    expect(modes.length).toBeGreaterThan(0);
    // Collapsing the modes to a set shows that no row of another mode slipped into the page,
    // however many rows there are.
    expect(new Set(modes)).toEqual(new Set(['SALES_CPS']));

    // The server's order is not the display order; the app sorts the demonstration rows first.
    const all = ids((await call('/api/v1/mobile/feed/campaigns?size=6', { token: demo })).body);
    expect(all).toEqual(expect.arrayContaining(['campaign-bottle', 'campaign-desk', 'campaign-clean']));
    expect(all[0]).not.toBe('campaign-bottle');

    // The spaces around the word are sent on purpose: the match succeeds because the provider
    // trims the search before comparing.
    const found = await call(`/api/v1/mobile/feed/campaigns?search=${encodeURIComponent(' 跑鞋 ')}`, { token: promoter });
    expect(ids(found.body)).toEqual(['campaign-shoe']);

    // A mode outside the known list is refused instead of answering an empty page.
    const wrong = await call('/api/v1/mobile/feed/campaigns?mode=FREE', { token: promoter });
    expect(wrong.status).toBe(400);
  });
});

describe('inbox', () => {
  // 100 is the largest page the feed route gives, so this sees a whole inbox only while it holds
  // at most 100 rows.
  const feed = async (token: string) =>
    (await call('/api/v1/mobile/feed/notifications?size=100', { token })).body.rows as Json[];

  it('marks one notification read, then all, for the signed-in account only', async () => {
    const promoter = await signIn('promoter');
    const leader = await signIn('leader');
    const before = await feed(promoter);
    expect(before.find((n) => n.id === 'ntf-avatar')).toMatchObject({ route: '/avatars/a1', read_at: null });

    const one = await call('/api/v1/notifications/ntf-avatar/read', { body: {}, token: promoter });
    expect(one.status).toBe(200);
    const afterOne = await feed(promoter);
    expect(afterOne.find((n) => n.id === 'ntf-avatar')?.read_at).toEqual(expect.any(String));
    expect(afterOne.find((n) => n.id === 'ntf-request')?.read_at).toBeNull();
    // Marking a row read changes it in place and must not move it in the list.
    expect(afterOne.map((n) => n.id)).toEqual(before.map((n) => n.id));

    expect((await call('/api/v1/notifications/nope/read', { body: {}, token: promoter })).status).toBe(404);

    const all = await call('/api/v1/notifications/read', { body: {}, token: promoter });
    // `before` was read while "ntf-avatar" was still unread; that row has been marked since, hence
    // one fewer.
    expect(all.body.updated).toBe(before.filter((n) => n.read_at === null).length - 1);
    expect((await feed(promoter)).every((n) => n.read_at !== null)).toBe(true);
    expect((await feed(leader)).some((n) => n.read_at === null)).toBe(true);

    // Nothing left to mark: the request still answers.
    expect((await call('/api/v1/notifications/read', { body: {}, token: promoter })).body).toEqual({ ok: true, updated: 0 });
  });

  it('fills 2,000 notifications for the benchmark, all reachable by cursor', async () => {
    const token = await signIn('promoter');
    const fill = await call('/__control/notifications/fill', { body: { account: 'promoter', count: 2000 } });
    expect(fill.status).toBe(200);
    const seen = new Set<string>();
    let cursor: string | null = null;
    // The first request carries no cursor. With 2,000 rows and pages of 100, the twentieth page
    // starts at 1,900 and ends the list, so its cursor is null.
    do {
      const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
      const page = await call(`/api/v1/mobile/feed/notifications?size=100${query}`, { token });
      for (const id of ids(page.body)) seen.add(id);
      cursor = page.body.nextCursor as string | null;
    } while (cursor);
    // The set drops repeated ids, so reaching 2,000 needs distinct ids and no row skipped between
    // pages.
    expect(seen.size).toBe(2000);
  });
});
