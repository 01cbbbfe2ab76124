/*
 * Checks which team members' avatars can receive a batch under given terms, and that sending a
 * batch applies the same conditions again. `options` asks for the rows and `batchBody` builds a
 * matching send request with the same master, platform and mode, so a reason seen in one can be
 * expected in the other. Each request carries a key, and the two routes treat a repeated key
 * differently: options are worked out afresh, while a batch already created is returned again.
 * `control` changes eligibility, paging or faults between calls.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devserver } from '../server.ts';
import { testDevserver } from '../test_support.ts';
import { openSession } from '../http.ts';
import { requestBatches } from './productions.ts';

const devserver = testDevserver({ resetBy: 'request' });
let dev: Devserver;
let token = '';

beforeAll(() => {
  dev = devserver.server;
});
beforeEach(() => {
  token = openSession(dev.store, 'u_creator');
});

let keys = 0;
/**
 * The counter is written in hex and padded on the left to 48 characters, so the first key is 47
 * times `c` followed by `1`.
 */
const newKey = () => (++keys).toString(16).padStart(48, 'c');

/**
 * `newKey()` runs for each call that leaves `key` out or passes undefined, which is what `options`
 * does when it has none. A test that wants a repeated request must hold the key itself and pass
 * it.
 */
const call = (method: string, path: string, body?: unknown, as = token, key = newKey()) =>
  devserver.send(method, path, body, as, key);

const control = (path: string, body: unknown) =>
  fetch(`${dev.url}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Counts from the store's clock, not the test's own, so an expiry stays in the future as the
 * server sees it.
 */
const inDays = (days: number) => new Date(dev.store.nowMs() + days * 24 * 3600 * 1000).toISOString();
const MOTHER = 'mother_fx_available';

const options = (groupId: string, terms: Record<string, unknown> = {}, as = token, key?: string) =>
  call(
    'POST',
    '/creator/distribution-options',
    { contentId: MOTHER, groupId, platform: 'DOUYIN', useVoice: false, expiresAt: inDays(7), mode: 'FULL_APPEARANCE', size: 30, ...terms },
    as,
    key,
  );

type Row = { user_id: string; avatar_id: string | null; eligible: boolean; reason: string | null; existingBatchId?: string };
/**
 * Reduces a row to user, avatar, eligibility and reason, in that order; the voice check below
 * reads eligibility as index 2.
 */
const brief = (rows: Row[]) => rows.map((r) => [r.user_id, r.avatar_id, r.eligible, r.reason]);

const batchBody = (avatarIds: string[], groupIds: string[], extra: Record<string, unknown> = {}) => ({
  contentId: MOTHER,
  avatarIds,
  groupIds,
  platforms: ['DOUYIN'],
  useVoice: false,
  expiresAt: inDays(7),
  replacementScope: { version: 'replacement-scope-v1', mode: 'FULL_APPEARANCE' },
  ...extra,
});

describe('distribution options', () => {
  it('answers one row per member and avatar with the reason under the terms, the leader left out', async () => {
    // Chen has two avatars and so two rows, one usable and one not. An unusable avatar stays in
    // the list with its reason instead of being dropped.
    expect(brief((await options('g_creator_reach')).body.rows)).toEqual([
      ['u_member_chen', 'm-chen-new', false, '数字人当前不可用'],
      ['u_member_chen', 'm-chen-1', true, null],
      ['u_member_wang', 'm-wang-1', true, null],
    ]);
    expect(brief((await options('g_creator_skill')).body.rows)).toEqual([
      ['u_member_wang', 'm-wang-1', true, null],
      ['u_member_zhao', 'm-zhao-1', false, '未授权该人物替换范围'],
    ]);
    // Changing nothing but the mode to `FACE` turns Zhao's row eligible, which ties the reason
    // above to the replacement scope.
    expect((await options('g_creator_skill', { mode: 'FACE' })).body.rows[1]).toMatchObject({ user_id: 'u_member_zhao', eligible: true });
    // With voice asked for, `m-chen-1` loses its eligibility while `m-wang-1` keeps it, so the
    // same group gives false, false, true.
    const voice = (await options('g_creator_reach', { useVoice: true })).body.rows;
    expect(brief(voice).map((r) => r[2])).toEqual([false, false, true]);
    expect(voice[1].reason).toBe('未授权声音或未提供声音素材');
    // A member without an avatar still gets one row, with a null `avatar_id` and a reason, whereas
    // a group with nobody to list gives an empty page.
    expect(brief((await options('g_creator_custom')).body.rows)).toEqual([['u_member_sun', null, false, '尚未创建数字人']]);
    expect((await options('g_creator_region')).body).toEqual({ rows: [], nextCursor: null });
    expect(voice[2]).toMatchObject({ display_name: '王子悦', phone: '139****9002', public_uuid: expect.any(String) });

    expect((await options('g_creator_reach', { platform: 'XIAOHONGSHU' })).status).toBe(400);
    // Modes are matched by case: `face` is refused although `FACE` is accepted above.
    expect((await options('g_creator_reach', { mode: 'face' })).status).toBe(400);
    expect((await options('g_qihang')).status).toBe(404);
    expect((await options('g_creator_reach', {}, openSession(dev.store, 'u_leader'))).status).toBe(404);
  });

  it('pages by cursor, repeats its cursor when told, and never replays an answer by key', async () => {
    const first = await options('g_creator_reach', { size: 1 });
    const second = await options('g_creator_reach', { size: 1, cursor: first.body.nextCursor });
    const third = await options('g_creator_reach', { size: 1, cursor: second.body.nextCursor });
    expect([first, second, third].map((p) => p.body.rows[0].avatar_id)).toEqual(['m-chen-new', 'm-chen-1', 'm-wang-1']);
    expect(third.body.nextCursor).toBeNull();

    // Switched on after the normal paging above, which relies on the cursor moving. From here the
    // second page hands back the very cursor it was asked with, which a client must notice or it
    // would loop.
    await control('/distribution/options', { repeatCursor: true });
    const stuck = await options('g_creator_reach', { size: 1 });
    expect((await options('g_creator_reach', { size: 1, cursor: stuck.body.nextCursor })).body.nextCursor).toBe(stuck.body.nextCursor);

    // Both requests below share this key, and the avatar is withdrawn between them. The second
    // answer shows the new reason, so it was not stored from the first.
    const key = newKey();
    expect((await options('g_creator_skill', {}, token, key)).body.rows[0].eligible).toBe(true);
    await control('/distribution/avatars/m-wang-1', { eligible: false, reason: '授权已撤回' });
    expect((await options('g_creator_skill', {}, token, key)).body.rows[0]).toMatchObject({ eligible: false, reason: '授权已撤回' });
  });
});

describe('a batch to team members', () => {
  it('checks every avatar again, then names the batch on the members’ rows', async () => {
    // The refusal message joins the member's name with the same reason the options gave for this
    // avatar.
    expect((await call('POST', '/request-batches', batchBody(['m-zhao-1'], ['g_creator_skill']))).body.error).toEqual({
      code: 'RECIPIENT_NOT_ELIGIBLE',
      message: '赵一宁的数字人暂不能接收本次分发：未授权该人物替换范围',
    });
    // Chen belongs to `g_creator_reach`, not `g_creator_skill`, so an avatar that is eligible
    // elsewhere is still refused when its owner is outside the chosen groups.
    expect((await call('POST', '/request-batches', batchBody(['m-chen-1'], ['g_creator_skill']))).body.error.code).toBe('NOT_IN_GROUP');
    expect((await call('POST', '/request-batches', batchBody(['a1'], ['g_creator_reach']))).body.error.code).toBe('NOT_IN_GROUP');
    expect((await call('POST', '/request-batches', batchBody(['m-wang-1'], ['g_qihang']))).status).toBe(404);

    // Wang is in both groups but gets one request, so two avatars across two overlapping groups
    // make two requests, not three.
    const sent = await call('POST', '/request-batches', batchBody(['m-chen-1', 'm-wang-1'], ['g_creator_reach', 'g_creator_skill']));
    expect(sent.status).toBe(200);
    expect(sent.body.requests).toHaveLength(2);
    const batch = await call('GET', `/batches/${sent.body.id}`);
    expect(batch.body).toMatchObject({ content_title: '升降桌开箱', work_version: 1 });
    expect(batch.body.items.map((i: Row & { status: string }) => [i.user_id, i.status])).toEqual([
      ['u_member_chen', 'REQUESTED'],
      ['u_member_wang', 'REQUESTED'],
    ]);
    const rows = (await options('g_creator_skill')).body.rows as Row[];
    // Wang's row carries the id of the batch just sent; Zhao received nothing, so that field stays
    // undefined.
    expect(rows.map((r) => r.existingBatchId)).toEqual([sent.body.id, undefined]);
  });

  it('keeps a batch whose answer was lost, and gives it again for the same key', async () => {
    // The fault acts after the handler has run, so the batch is stored though the caller gets no
    // answer. `count: 1` leaves the retry below unaffected.
    await control('/faults', { method: 'POST', path: '/api/v1/request-batches', afterHandler: true, drop: true, count: 1 });
    const key = newKey();
    // Built once so that the retry repeats the same expiry; a second `batchBody` call would
    // compute a new one.
    const body = batchBody(['m-wang-1'], ['g_creator_skill']);
    await expect(call('POST', '/request-batches', body, token, key)).rejects.toThrow();
    expect(requestBatches(dev.store)).toHaveLength(1);
    const again = await call('POST', '/request-batches', body, token, key);
    // The retry returns the id of the stored batch, and the count stays at 1, so no member is
    // asked twice.
    expect(again.body.id).toBe(requestBatches(dev.store)[0]!.id);
    expect(requestBatches(dev.store)).toHaveLength(1);
  });

  it('answers the campaign of a demand with the server time; one allows no platform', async () => {
    const desk = await call('GET', '/campaigns/p-desk');
    expect(desk.body).toMatchObject({ ends_at: expect.any(String), pricing: { allowedPlatforms: ['DOUYIN', 'KUAISHOU'] } });
    // The five-second tolerance allows for the time between the server's answer and this reading
    // of its clock.
    expect(Math.abs(Date.parse(desk.body.server_now) - dev.store.nowMs())).toBeLessThan(5000);
    // A campaign that allows no platform answers an empty list, not a missing field.
    expect((await call('GET', '/campaigns/act-1')).body.pricing).toEqual({ allowedPlatforms: [] });
    expect((await call('GET', '/campaigns/campaign-desk')).body.server_now).toEqual(expect.any(String));
  });
});
