/*
 * Drives the publication routes over HTTP calls against one dev server shared by both tests. The
 * first test reads the seeded publications as they are, the second verifies one of them through
 * the control route, so their order matters: the first expects pub-waiting to be unverified.
 */
import { describe, expect, it } from 'vitest';
import { demo, testDevserver, type Json } from '../test_support.ts';

const { call } = testDevserver();

/**
 * Logs in with the demo account's password and returns the token for later calls; a failed login
 * stops the test here.
 */
async function signIn(username: string): Promise<string> {
  const { password } = demo(username);
  const answer = await call('/api/v1/auth/login', { body: { username, password } });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

describe('publications', () => {
  it('lists the owner\'s publications newest first and shows one to its owner only', async () => {
    const promoter = await signIn('promoter');
    const feed = await call('/api/v1/mobile/feed/publications', { token: promoter });
    const rows = feed.body.rows as Json[];
    expect(rows.map((r) => r.id)).toEqual(['pub-cpm', 'pub-sales', 'pub-waiting', 'pub-no-baseline', 'pub-bad-link']);
    // Index 2 is pub-waiting, where the list leaves the key out instead of sending null.
    expect(rows[2]).not.toHaveProperty('verified_at');
    const detail = await call('/api/v1/publications/pub-cpm', { token: promoter });
    expect(detail.status).toBe(200);
    expect((detail.body.metrics as Json[]).length).toBe(3);
    expect(detail.body).not.toHaveProperty('user_id');
    const leader = await signIn('leader');
    // A publication of someone else answers like one that does not exist.
    expect((await call('/api/v1/publications/pub-cpm', { token: leader })).status).toBe(404);
  });

  it('verifies through the control and books the journals into the owner\'s ledger', async () => {
    const promoter = await signIn('promoter');
    const verified = await call('/__control/publications/pub-waiting/verify', {
      body: {
        source: 'OFFICIAL_API',
        metrics: [{ raw_views: 900, invalid_views: 5, settlement_views: 880 }],
        baseline: { views: 20 },
        income: { amountCents: 2640 },
        journals: [{ kind: 'CPM_ACCRUAL' }],
      },
    });
    expect(verified.status).toBe(200);
    const detail = (await call('/api/v1/publications/pub-waiting', { token: promoter })).body;
    expect(detail.status).toBe('VERIFIED');
    expect(detail.verified_at).toEqual(expect.any(String));
    expect(detail.baseline).toEqual({ views: 20 });
    // A verification puts its metrics in front, so index 0 is the one just sent.
    expect((detail.metrics as Json[])[0]).toMatchObject({ source: 'OFFICIAL_API', settlement_views: 880 });
    const journal = (detail.journals as Json[])[0]!;
    expect(journal.kind).toBe('CPM_ACCRUAL');
    const ledger = await call('/api/v1/mobile/feed/ledger?size=100', { token: promoter });
    // The ledger entry carries the same id as the journal in the detail.
    expect((ledger.body.rows as Json[]).some((r) => r.id === journal.id)).toBe(true);
    expect((await call('/__control/publications/nope/verify', { body: {} })).status).toBe(404);
    // This publication exists, so the call gets past the 404 and fails on the metrics type.
    expect((await call('/__control/publications/pub-cpm/verify', { body: { metrics: 'x' } })).status).toBe(400);
  });
});
