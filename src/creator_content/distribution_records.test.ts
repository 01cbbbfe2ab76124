/*
 * Checks the distribution rules as plain functions over hand-built rows, with no server or
 * rendering. The cases follow a distribution from the ordered team list, through the avatars a
 * selection yields, to the paged options query, the batch body and the expiry. Selections and
 * caches are maps whose insertion order matters, since it decides which team's avatar a shared
 * member receives. Expected arrays are therefore compared in exact order.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../app/records';
import {
  _eligibleRecipients,
  _recipientsByUser,
  CAMPAIGN_INCOMPLETE,
  campaignTerms,
  distributionBody,
  distributionExpiry,
  listedCount,
  optionsBody,
  readTeamRows,
  selectedRecipients,
  teamFullySelected,
  visibleTeams,
  withTeamSet,
  withoutTeams,
} from './distribution_records';

/**
 * `eligible` is unknown so that a case can pass a non-boolean, such as the string 'true'.
 */
const row = (user: string, avatar: string, eligible: unknown = true): Row => ({ user_id: user, avatar_id: avatar, eligible });

/**
 * `extra` is spread last, so a case overrides a default such as the zero member count.
 */
const team = (id: string, extra: Row = {}): Row => ({ id, name: id, category: 'REGION', member_count: 0, ...extra });

describe('visibleTeams', () => {
  const teams = [
    team('b', { member_count: 3, created_at: '2026-03-01T00:00:00Z', name: '北区' }),
    team('a', { member_count: 3, created_at: 'soon', name: 'Zeta', category: 'SKILL' }),
    team('c', { member_count: 5, recipient_count: 1, name: 'alpha', criterion: '杭州', description: '探店' }),
    team('d', { member_count: 2, name: '东区' }),
  ];
  const selection = new Map([['d', new Set(['x', 'y'])]]);
  // The cache is empty by default, so the order rests on the counts the team rows carry; `q`
  // overrides only what a case names.
  const ids = (q: { category?: string; search?: string; sort?: string }, cache = new Map<string, Row[]>()) =>
    visibleTeams(teams, { category: 'ALL', search: '', sort: 'MEMBERS_DESC', ...q }, cache, selection).map((t) => t.id);

  // Unread, the teams list a 3, b 3, c 1 and d 2: c's recipient_count of 1 beats its member_count
  // of 5. For the time orders, 'soon' and a missing created_at both count as 0, so a, c and d tie
  // and fall back to id. By name, capital Z sorts before small a, and both before the Chinese
  // names.
  it.each<[string, { category?: string; search?: string; sort?: string }, string[]]>([
    ['by listed count (recipient_count first), ties by id', {}, ['a', 'b', 'd', 'c']],
    ['smallest first', { sort: 'MEMBERS_ASC' }, ['c', 'd', 'a', 'b']],
    ['newest first, an unreadable or missing time last', { sort: 'NEWEST' }, ['b', 'a', 'c', 'd']],
    ['oldest first, unreadable or missing times first', { sort: 'OLDEST' }, ['a', 'c', 'd', 'b']],
    ['by name in code units', { sort: 'NAME' }, ['a', 'c', 'd', 'b']],
    ['by selected count', { sort: 'SELECTED' }, ['d', 'a', 'b', 'c']],
    ['an unknown sort as the default', { sort: 'LOUDEST' }, ['a', 'b', 'd', 'c']],
    ['a category', { category: 'SKILL' }, ['a']],
    ['search over name, criterion and description, any case, trimmed', { search: '  ALPHA ' }, ['c']],
    ['search in the criterion', { search: '杭州' }, ['c']],
    ['search in the description', { search: '探店' }, ['c']],
  ])('%s', (_, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('counts the distinct users of a read team, ineligible ones included', () => {
    // Once c's rows are cached, its four rows give three distinct users, replacing the
    // recipient_count of 1. That lifts c into the tie at 3, where its id places it after a and b.
    const cache = new Map([['c', [row('u1', 'x'), row('u1', 'y', false), row('u2', 'z', false), row('u3', 'w')]]]);
    expect(listedCount(teams[2]!, cache)).toBe(3);
    expect(ids({}, cache)).toEqual(['a', 'b', 'c', 'd']);
    expect(listedCount(team('e'), new Map())).toBe(0);
  });
});

describe('selection', () => {
  // u2 is in both teams under different avatars, b1 and b2, which is what the duplicate cases
  // below turn on.
  const cache = new Map<string, Row[]>([
    ['t1', [row('u1', 'a1', false), row('u1', 'a2'), row('u2', 'b1'), row('u3', 'c1', false)]],
    ['t2', [row('u2', 'b2'), row('u4', 'd1')]],
  ]);

  it('takes each member once with the first eligible avatar', () => {
    // u1's first row is ineligible, so a2 is taken instead; u3 has no eligible row and yields
    // nothing, yet still counts as a member.
    expect([..._eligibleRecipients(cache.get('t1')!)]).toEqual(['a2', 'b1']);
    expect([..._recipientsByUser(cache.get('t1')!).keys()]).toEqual(['u1', 'u2', 'u3']);
    // Only the boolean true is eligible; the string 'true' is not.
    expect(_eligibleRecipients([row('u1', 'a', 'true')]).size).toBe(0);
  });

  it('counts a member of two teams once, with the avatar of the team chosen first', () => {
    const both = new Map([
      ['t2', new Set(['b2', 'd1'])],
      ['t1', new Set(['a2', 'b1'])],
    ]);
    // t2 was chosen first, so u2 is sent b2; when t1 follows, b1 is skipped because u2 is already
    // served.
    expect(selectedRecipients(both, cache)).toEqual(['b2', 'd1', 'a2']);
    // Deleting t2 before setting it again moves it behind t1, so u2 now gets b1. Setting it
    // without the delete would keep its place.
    const reordered = withTeamSet(withoutTeams(both, ['t2']), 't2', new Set(['b2', 'd1']));
    expect([...reordered.keys()]).toEqual(['t1', 't2']);
    expect(selectedRecipients(reordered, cache)).toEqual(['a2', 'b1', 'd1']);
    // An empty set still leaves the team's key in the selection, at its old position.
    expect([...withTeamSet(both, 't2', new Set()).keys()]).toEqual(['t2', 't1']);
  });

  it('never counts an ineligible or uncached avatar, and a team with an ineligible member is never full', () => {
    // The chosen sets are not trusted as they stand: a1 and c1 are in the set but ineligible, and
    // t9 has no cached rows.
    const chosen = new Map([
      ['t1', new Set(['a1', 'a2', 'b1', 'c1'])],
      ['t9', new Set(['z'])],
    ]);
    expect(selectedRecipients(chosen, cache)).toEqual(['a2', 'b1']);
    const t1 = team('t1');
    // t1 lists three members but only two can be chosen, so 2 never reaches 3.
    expect(teamFullySelected(t1, cache, new Map([['t1', new Set(_eligibleRecipients(cache.get('t1')!))]]))).toBe(false);
    expect(teamFullySelected(team('t2'), cache, new Map([['t2', new Set(['b2', 'd1'])]]))).toBe(true);
    // Zero listed equals zero chosen here; the lower bound of one member is what keeps an empty
    // team from reading as full.
    expect(teamFullySelected(team('t0'), new Map(), new Map())).toBe(false);
  });
});

describe('the options query', () => {
  const choice = { platform: 'DOUYIN', useVoice: false, expiresAt: '2026-06-01T00:00:00.000Z', mode: 'HEAD' };
  const mother = { id: 'm1', kind: 'VIDEO' };

  it('reads three pages in order, the cursor from the second body on, guarded before each page and at the end', async () => {
    const bodies: Row[] = [];
    // The loop ends on a null nextCursor, so the third answer must be the last one shifted off.
    const answers = [
      { rows: [row('u1', 'a')], nextCursor: 'p2' },
      { rows: [row('u2', 'b')], nextCursor: 'p3' },
      { rows: [row('u3', 'c')], nextCursor: null },
    ];
    let guards = 0;
    const read = await readTeamRows(
      async (body) => {
        bodies.push(body);
        return answers.shift();
      },
      (cursor) => optionsBody(mother, 'g1', choice, cursor),
      () => void (guards += 1),
    );
    expect(read.map((r) => r.avatar_id)).toEqual(['a', 'b', 'c']);
    expect(bodies.map((b) => b.cursor)).toEqual([undefined, 'p2', 'p3']);
    // Comparing the keys shows that the first body has no cursor key at all, which the undefined
    // above could not tell apart from a key holding undefined.
    expect(Object.keys(bodies[0]!)).toEqual(['contentId', 'groupId', 'platform', 'useVoice', 'expiresAt', 'mode', 'size']);
    expect(bodies[0]).toMatchObject({ contentId: 'm1', groupId: 'g1', size: 30, mode: 'HEAD' });
    // One guard before each of the three pages plus the final one makes four.
    expect(guards).toBe(4);
  });

  it('fails on a cursor answered twice and stops at a failing guard', async () => {
    // The first 'same' is recorded and used for page two; its second appearance is the stall.
    // Without that check this reader would loop forever.
    const stuck = readTeamRows(
      async () => ({ rows: [], nextCursor: 'same' }),
      () => ({}),
      () => {},
    );
    await expect(stuck).rejects.toMatchObject({ code: 'CURSOR_STALLED', message: '分页位置未更新，请重新读取' });
    let sent = 0;
    const guarded = readTeamRows(
      async () => {
        sent += 1;
        return { rows: [] };
      },
      () => ({}),
      () => {
        // The guard throws synchronously, but inside an async function, so the caller sees a
        // rejected promise; `sent` stays 0 because the guard precedes the send.
        throw new Error('账号已切换，请重新进入分发页');
      },
    );
    await expect(guarded).rejects.toThrow('账号已切换，请重新进入分发页');
    expect(sent).toBe(0);
  });
});

describe('the batch body', () => {
  const choice = { platform: 'KUAISHOU', useVoice: true, expiresAt: '2026-06-01T00:00:00.000Z', mode: 'FACE' };
  // The choice carries FACE in each case; a POST master must still send a null mode.
  it.each([
    ['VIDEO', 'FACE'],
    ['IMAGE', 'FACE'],
    ['POST', null],
  ])('for a %s master', (kind, mode) => {
    const body = distributionBody({ id: 'm1', kind }, ['a', 'b'], ['g1', 'g2'], choice);
    // toEqual ignores key order, so the order of the keys is checked separately.
    expect(Object.keys(body)).toEqual(['contentId', 'avatarIds', 'groupIds', 'platforms', 'useVoice', 'expiresAt', 'replacementScope']);
    expect(body).toEqual({
      contentId: 'm1',
      avatarIds: ['a', 'b'],
      groupIds: ['g1', 'g2'],
      platforms: ['KUAISHOU'],
      useVoice: true,
      expiresAt: '2026-06-01T00:00:00.000Z',
      replacementScope: { version: 'replacement-scope-v1', mode },
    });
  });
});

describe('the campaign terms and the expiry', () => {
  // A month after the campaign's server_now, so a result shows which clock it was counted from.
  const device = new Date('2026-05-01T00:00:00Z');
  // Each row breaks one term, and each must end in the same message.
  it.each<[string, Row]>([
    ['no end', { pricing: { allowedPlatforms: ['DOUYIN'] } }],
    ['an unreadable end', { ends_at: 'soon', pricing: { allowedPlatforms: ['DOUYIN'] } }],
    ['no pricing', { ends_at: '2026-06-01T00:00:00Z' }],
    ['no platform', { ends_at: '2026-06-01T00:00:00Z', pricing: { allowedPlatforms: [] } }],
  ])('refuses a campaign with %s', (_, campaign) => {
    expect(() => campaignTerms(campaign)).toThrow(CAMPAIGN_INCOMPLETE);
  });

  it('counts 7 days from the server, else from the device, cut by the campaign end and the rights', () => {
    // The end lies far beyond seven days, so it does not cut the expiry until a case moves it
    // closer.
    const campaign = { ends_at: '2026-08-01T00:00:00Z', server_now: '2026-04-01T10:00:00Z', pricing: { allowedPlatforms: ['XIAOHONGSHU', 'DOUYIN'] } };
    const terms = campaignTerms(campaign);
    // The first allowed platform is taken, not a sorted or preferred one.
    expect(terms.platform).toBe('XIAOHONGSHU');
    expect(distributionExpiry(terms, {}, device)).toBe('2026-04-08T10:00:00.000Z');
    // An unreadable server_now becomes null, so the seven days run from the device's 1 May to 8
    // May.
    expect(distributionExpiry(campaignTerms({ ...campaign, server_now: 'now' }), {}, device)).toBe('2026-05-08T00:00:00.000Z');
    // Midnight on 3 April at +08:00 is 16:00 UTC on 2 April, earlier than the seven-day limit of 8
    // April, so the rights end wins.
    expect(distributionExpiry(terms, { rights_expires_at: '2026-04-03T00:00:00+08:00' }, device)).toBe('2026-04-02T16:00:00.000Z');
    expect(distributionExpiry(campaignTerms({ ...campaign, ends_at: '2026-04-05T00:00:00Z' }), {}, device)).toBe('2026-04-05T00:00:00.000Z');
  });
});
