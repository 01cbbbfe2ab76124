/*
 * Checks the page-free rules behind the leader list with fixed inputs: reading a token, wording a
 * join, merging share histories, paging through teams and describing a card. Most groups are
 * tables of input and expected text, so a changed label or rule shows up as a single named case.
 * The paging tests use a small fake client that records the paths it was asked for. Rows are plain
 * objects holding just the fields the tested function reads or the test checks.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../app/api/client';
import type { Row } from '../app/records';
import {
  inviteToken,
  joinQuestion,
  joinedText,
  leaderCard,
  mergeShares,
  readPreview,
  readTeams,
} from './my_leader_records';

/**
 * Passed explicitly so that relative input resolves the same way wherever the tests run, instead
 * of against the current location.
 */
const BASE = 'https://app.example/e2e/';

describe('inviteToken', () => {
  it.each([
    ['mivra-team-qihang', 'mivra-team-qihang'],
    ['  tok 42  ', 'tok 42'],
    ['https://app.example/?invite=abc123&from=share', 'abc123'],
    ['https://app.example/?invite=a%2Fb%20c', 'a/b c'],
    ['  https://app.example/x?invite=  spaced ', '  spaced'],
    ['https://app.example/?from=share', 'https://app.example/?from=share'],
    ['?invite=relative', 'relative'],
    ['http://[broken', 'http://[broken'],
  ])('%j gives %j', (typed, token) => expect(inviteToken(typed, BASE)).toBe(token));
});

describe('the join texts', () => {
  // Goes through `readPreview`, so the texts are tested on a preview built from a raw answer.
  const preview = (ownTeam: boolean, joinMode: string) =>
    readPreview({ id: 'inv1', ownTeam, joinMode, groupName: '周末快闪组', creatorName: '周启航' });

  // The empty mode in the last row shows that anything other than DIRECT is worded as a join by
  // review.
  it.each([
    [
      false,
      'DIRECT',
      '确认创作者邀请',
      '创作者：周启航',
      '确认后即可加入。数字人分享和每条作品授权仍由你单独决定。',
      '确认加入',
    ],
    [
      false,
      'REVIEW',
      '确认创作者邀请',
      '创作者：周启航',
      '此邀请码需要创作者确认，提交后可在加入申请中查看进度。',
      '提交申请',
    ],
    [
      true,
      'DIRECT',
      '加入自己的团队',
      '「周末快闪组」',
      '确认后，你也可以作为推广员参与团队。创作者可直接关联本人数字人，不必依赖这次入团；逐条作品仍单独确认。',
      '确认加入',
    ],
    [
      true,
      '',
      '加入自己的团队',
      '「周末快闪组」',
      '此邀请码采用审核加入。提交后可在「我的加入申请」中处理。',
      '提交申请',
    ],
  ])('own %s, mode %j', (own, mode, title, line, detail, confirm) =>
    expect(joinQuestion(preview(own, mode))).toEqual({ title, line, detail, confirm }),
  );

  // A missing status is reported as waiting, so a join is never announced without an explicit
  // ACTIVE.
  it.each([
    ['ACTIVE', true, '已加入团队'],
    ['ACTIVE', false, '已添加队长'],
    ['PENDING', false, '申请已提交，等待创作者确认'],
    [undefined, true, '申请已提交，等待创作者确认'],
  ])('status %j, own %s: %s', (status, own, message) => expect(joinedText(status, own)).toBe(message));
});

/**
 * `extra` is spread last, so a case can override the ACTIVE default or add further fields.
 */
const share = (id: string, creator: string, createdAt: unknown, extra: Row = {}): Row => ({
  id,
  creator_id: creator,
  created_at: createdAt,
  status: 'ACTIVE',
  ...extra,
});

describe('mergeShares', () => {
  // Times are compared as instants: 16:00:00+08:00 is 08:00:00Z, one second before 08:00:01Z, so
  // s1 stays. Ids are compared as strings, where "s10" is less than "s2" because "1" comes before
  // "2". The microsecond case shares millisecond 123 and is decided by the remainders, 456000
  // against 457000 nanoseconds.
  it.each([
    ['a later instant wins', ['2026-03-01T08:00:00Z', '2026-03-01T08:00:01Z'], ['s1', 's2'], 's2'],
    ['an earlier one stays out', ['2026-03-01T08:00:01Z', '2026-03-01T16:00:00+08:00'], ['s1', 's2'], 's1'],
    [
      'equal text: a smaller id stays out',
      ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00Z'],
      ['s2', 's10'],
      's2',
    ],
    [
      'equal text: the greater id in code-unit order',
      ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00Z'],
      ['s10', 's2'],
      's2',
    ],
    [
      'equal instant, other text: the first stays',
      ['2026-03-01T08:00:00Z', '2026-03-01T16:00:00+08:00'],
      ['s1', 's9'],
      's1',
    ],
    [
      'microseconds count',
      ['2026-03-01T08:00:00.123456Z', '2026-03-01T08:00:00.123457Z'],
      ['s9', 's1'],
      's1',
    ],
  ])('%s', (_, [first, second], [firstId, secondId], kept) => {
    // Each share sits in its own history but has the same creator, so the two compete and the
    // first one listed is the one already kept.
    const merged = mergeShares([[share(firstId!, 'c1', first)], [share(secondId!, 'c1', second)]]);
    expect(merged.get('c1')?.['id']).toBe(kept);
  });

  it('keeps one row per creator in history order and fails on a compared unreadable created_at', () => {
    // The unreadable date does no harm here, because each creator has one row and `created_at` is
    // parsed only when two rows compete.
    const merged = mergeShares([[share('a', 'c1', 'bad'), share('b', 'c2', '2026-01-01T00:00:00Z')]]);
    expect([...merged.keys()]).toEqual(['c1', 'c2']);
    // A second row for c1 forces the comparison, and the whole merge fails instead of guessing
    // which share is newer.
    expect(() =>
      mergeShares([[share('a', 'c1', 'bad')], [share('b', 'c1', '2026-01-01T00:00:00Z')]]),
    ).toThrow('读取失败，请重试');
  });
});

describe('readTeams', () => {
  // Answers the nth request with the nth page and repeats the last page after that. One page with
  // `hasMore: true` therefore acts as a list that never ends.
  const api = (pages: unknown[]) => {
    const asked: string[] = [];
    const client = {
      request: async (path: string) => {
        asked.push(path);
        return pages[Math.min(asked.length - 1, pages.length - 1)];
      },
    } as unknown as ApiClient;
    return { client, asked };
  };

  it('one card per other leader in first-seen place, one per own team, page by page', async () => {
    const { client, asked } = api([
      {
        rows: [
          { id: 'g1', name: 'A', leader_id: 'u_l', leader_name: '旧名' },
          { id: 'g2', name: 'Own 1', leader_id: 'u_me', leader_name: '我' },
        ],
        hasMore: true,
      },
      {
        rows: [
          { id: 'g3', name: 'Other', leader_id: 'u_x', leader_name: '别人' },
          { id: 'g4', name: 'B', leader_id: 'u_l', leader_name: '新名' },
          { id: 'g5', name: 'Own 2', leader_id: 'u_me', leader_name: '我' },
        ],
        hasMore: false,
      },
    ]);
    const teams = await readTeams(client, 'u_me');
    // Leader u_l appears on both pages: g4 replaces g1 but keeps its first place, as a Map does
    // when an existing key is set again. Own teams are keyed by team id, so g2 and g5 both remain.
    expect(teams.map((t) => [t['id'], t['leader_name']])).toEqual([
      ['g4', '新名'],
      ['g2', '我'],
      ['g3', '别人'],
      ['g5', '我'],
    ]);
    expect(asked).toEqual(['/my-groups?page=0&size=100', '/my-groups?page=1&size=100']);
  });

  it('stops at a page without rows, and fails when hasMore never ends', async () => {
    const empty = api([
      { rows: [{ id: 'g1', leader_id: 'u_l' }], hasMore: true },
      { rows: [], hasMore: true },
    ]);
    // The empty second page ends the loop although it still says `hasMore`, and the row already
    // found is kept.
    expect(await readTeams(empty.client, 'u_me')).toHaveLength(1);
    expect(empty.asked).toHaveLength(2);
    const stuck = api([{ rows: [{ id: 'g1', leader_id: 'u_l' }], hasMore: true }]);
    await expect(readTeams(stuck.client, 'u_me')).rejects.toThrow('读取失败，请重试');
    // Pages 0 to 49 are requested; the limit is checked before page 50 is asked for.
    expect(stuck.asked).toHaveLength(50);
  });
});

describe('leaderCard', () => {
  const other = { id: 'g1', name: '团队名', leader_id: 'u_l', leader_name: '周启航' };
  const own = { id: 'g2', name: '我的团队名', leader_id: 'u_me', leader_name: '我' };
  // The key defaults to the other leader. A null row gives an empty map, which stands for a leader
  // with no share.
  const shares = (row: Row | null, key = 'u_l') => new Map(row === null ? [] : [[key, row]]);
  const active = share('s1', 'u_l', '2026-01-01T00:00:00Z', {
    avatar_name: '小映',
    expires_at: '2026-06-01T00:00:00Z',
    use_voice: true,
  });

  // Scope appears for an ACTIVE share alone, and a status without a label, such as PAUSED, falls
  // back to 授权不可用. An own team shows 队长兼成员 for a revoked share as well as for none, but the
  // avatar's name still tells the two apart.
  it.each([
    ['other, none', other, null, ['周启航', '未授权', '上次授权形象', '尚未选择', null, '授权数字人']],
    [
      'other, active',
      other,
      active,
      ['周启航', '已授权', '授权数字人', '小映', '形象与声音', '更换授权形象'],
    ],
    [
      'other, image only',
      other,
      { ...active, use_voice: false },
      ['周启航', '已授权', '授权数字人', '小映', '仅形象', '更换授权形象'],
    ],
    [
      'other, expired',
      other,
      { ...active, status: 'EXPIRED' },
      ['周启航', '授权已到期', '上次授权形象', '小映', null, '授权数字人'],
    ],
    [
      'other, revoked',
      other,
      { ...active, status: 'REVOKED' },
      ['周启航', '授权已撤回', '上次授权形象', '小映', null, '授权数字人'],
    ],
    [
      'other, changed',
      other,
      { ...active, status: 'ASSET_CHANGED' },
      ['周启航', '需重新授权', '上次授权形象', '小映', null, '授权数字人'],
    ],
    [
      'other, ended',
      other,
      { ...active, status: 'RELATIONSHIP_ENDED' },
      ['周启航', '关系已结束', '上次授权形象', '小映', null, '授权数字人'],
    ],
    [
      'other, unknown',
      other,
      { ...active, status: 'PAUSED' },
      ['周启航', '授权不可用', '上次授权形象', '小映', null, '授权数字人'],
    ],
    [
      'own, none',
      own,
      null,
      ['我的团队名', '队长兼成员', '上次授权形象', '尚未选择', null, '关联本人数字人'],
    ],
    [
      'own, active',
      own,
      active,
      ['我的团队名', '已关联本人', '关联数字人', '小映', '形象与声音', '更换关联形象'],
    ],
    [
      'own, revoked',
      own,
      { ...active, status: 'REVOKED' },
      ['我的团队名', '队长兼成员', '上次授权形象', '小映', null, '关联本人数字人'],
    ],
  ])('%s', (_, row, found, [title, status, label, value, scope, action]) => {
    // The share is filed under the row's own leader id because `leaderCard` looks it up by that
    // key and does not read the share's `creator_id`. The same `active` row can thus serve the
    // own-team cases.
    const card = leaderCard(row, shares(found, row.leader_id), 'u_me');
    expect([card.title, card.status, card.avatarLabel, card.avatarValue, card.scope, card.action]).toEqual([
      title,
      status,
      label,
      value,
      scope,
      action,
    ]);
    // `shared` means that a share exists, so it is true for expired and revoked ones too.
    expect(card.shared).toBe(found !== null);
    // Compares object identity, which works because the table passes the same `own` object.
    expect(card.note !== null).toBe(row === own);
  });
});
