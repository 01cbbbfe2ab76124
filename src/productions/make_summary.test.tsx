// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findRequest, requestBatches } from '../../devserver/src/routes/productions';
import { setAvatars } from '../../devserver/src/routes/avatars';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { chooseOption } from '../app/ui/material/select_test_support';
import {
  MakeSummary,
  batchExpiry,
  effectiveAvatar,
  effectivePlatform,
  ringCount,
  setupBody,
  type _MakeSummaryState,
} from './make_summary';

/**
 * One server for the whole file, used by the page tests; the groups on pure functions do not touch
 * it.
 */
const t = serverPerFile();
const slow = { timeout: 8000 };
const BATCHES = '/api/v1/request-batches';

const a = (id: string, status = 'ACTIVE') => ({ id, status, name: id });
/**
 * A set-up with no choice made; the body tests override just the fields they are about.
 */
const idle: _MakeSummaryState = {
  avatarId: null,
  platform: null,
  replacementMode: null,
  useMyVoice: false,
  reviewed: false,
  submitting: false,
};

describe('what the set-up uses', () => {
  // The last row matters most: y was chosen but is no longer ACTIVE, and the result is null even
  // though x is the only one left. The choice is not moved to another avatar silently.
  it.each([
    ['one ACTIVE and no choice', [a('x')], null, 'x'],
    ['two ACTIVE and no choice', [a('x'), a('y')], null, null],
    ['none', [], null, null],
    ['a choice among two', [a('x'), a('y')], 'y', 'y'],
    ['a choice no longer ACTIVE', [a('x')], 'y', null],
  ])('avatar: %s', (_case, active, chosen, expected) => {
    expect(effectiveAvatar(active, chosen)?.['id'] ?? null).toBe(expected);
  });

  // Unlike an avatar, a channel that is no longer allowed gives way to the first allowed one. An
  // empty list gives null whatever was chosen.
  it.each([
    [['DOUYIN', 'KUAISHOU'], 'KUAISHOU', 'KUAISHOU'],
    [['DOUYIN', 'KUAISHOU'], 'XIAOHONGSHU', 'DOUYIN'],
    [['DOUYIN'], null, 'DOUYIN'],
    [[], 'DOUYIN', null],
  ])('platform among %j with %s: %s', (allowed, chosen, expected) => {
    expect(effectivePlatform(allowed, chosen)).toBe(expected);
  });

  it('counts the ring from its shown value', () => {
    // 0.8 already shows 1, since 0.8 − 0.75 rounds up to 1, while 1.7 still shows 1 and 2.5 shows
    // 2. A step is thus counted once the ring has passed three quarters of it.
    expect([0, 0.2, 0.8, 1, 1.7, 2.5, 3].map(ringCount)).toEqual([0, 0, 1, 1, 1, 2, 3]);
  });
});

describe('the batch body', () => {
  // A fixed present, so the thirty day limit falls on 2026-01-31T00:00:00Z in each run.
  const now = new Date('2026-01-01T00:00:00Z');
  it('keeps its key order; a text post sends no voice and no mode', () => {
    // Voice and mode are both set on purpose, to show that a POST drops them.
    const post = setupBody({ id: 'c1', kind: 'POST' }, 'a1', 'DOUYIN', { ...idle, useMyVoice: true, replacementMode: 'FACE' }, 'E');
    // The keys are compared as a list because toEqual ignores their order.
    expect(Object.keys(post)).toEqual(['contentId', 'avatarIds', 'platforms', 'useVoice', 'replacementScope', 'expiresAt']);
    expect(post).toEqual({
      contentId: 'c1',
      avatarIds: ['a1'],
      platforms: ['DOUYIN'],
      useVoice: false,
      replacementScope: { version: 'replacement-scope-v1', mode: null },
      expiresAt: 'E',
    });
    const image = setupBody({ id: 'c2', kind: 'IMAGE' }, 'a1', 'DOUYIN', { ...idle, useMyVoice: true, replacementMode: 'HEAD' }, 'E');
    expect(image.useVoice).toBe(true);
    // The idle state has no mode, and a VIDEO without one must fail while its body is built,
    // before anything is sent.
    expect(() => setupBody({ id: 'c3', kind: 'VIDEO' }, 'a1', 'DOUYIN', idle, 'E')).toThrow('请明确选择本次人物替换范围');
  });

  // The earliest of three instants wins. Midnight on 5 January at +08:00 is 16:00 UTC on the 4th;
  // the six digit fraction of the rights expiry is cut to milliseconds; a rights expiry that
  // cannot be read is passed over, so the thirty days apply in the last row.
  it.each([
    ['the rights expiry when earliest', '2026-03-01T00:00:00Z', '2026-01-10T08:00:00.123456Z', '2026-01-10T08:00:00.123Z'],
    ['the campaign end', '2026-01-05T00:00:00+08:00', null, '2026-01-04T16:00:00.000Z'],
    ['thirty days', '2027-01-01T00:00:00Z', 'not a date', '2026-01-31T00:00:00.000Z'],
  ])('expires at %s', (_case, end, rights, expected) => {
    expect(batchExpiry(end, rights, 30, now)).toBe(expected);
  });

  // An unreadable or missing campaign end is an error, in contrast to the unreadable rights expiry
  // above.
  it('fails on an unreadable campaign end', () => {
    expect(() => batchExpiry('soon', null, 30, now)).toThrow('活动结束时间无法读取');
    expect(() => batchExpiry(undefined, null, 30, now)).toThrow('活动结束时间无法读取');
  });
});

/**
 * The rights run forty days from now, later than the thirty day limit, so they do not shorten the
 * expiry in the page tests.
 */
const content = (extra: Record<string, unknown> = {}) => ({
  id: 'content-1',
  campaign_id: 'campaign-desk',
  kind: 'VIDEO',
  title: '升降书桌开箱讲解',
  cover_key: 'desk',
  duration_seconds: 3,
  rights_expires_at: new Date(Date.now() + 40 * 86_400_000).toISOString(),
  ...extra,
});

const choose = (label: string, combobox: HTMLElement) => chooseOption(combobox, label);

/**
 * A function and not a stored element, so each check looks up the button as it is at that moment.
 */
const main = () => screen.getByRole('button', { name: '继续，查看本次授权' });
const tick = () => screen.getByRole('checkbox');

describe('MakeSummary', () => {
  it('uses the one ACTIVE avatar, needs a scope and the tick; a channel change clears the tick', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MakeSummary content={content()} />);
    await screen.findByText('林小满', undefined, slow);
    screen.getByText('视频时长 3 秒');
    screen.getByText('品牌曝光');
    // Two points without a tap: the only ACTIVE avatar and the first allowed channel are taken by
    // default, and the tick is still missing.
    screen.getByText('已确认 2 项');
    expect(main()).toHaveProperty('disabled', true);
    // Page order: the replacement scope comes before the channel.
    const [scope, channel] = screen.getAllByRole('combobox');
    await choose('仅替换人脸', scope!);
    fireEvent.click(tick());
    await screen.findByText('已加入制作资料');
    // The ring runs up to its new count over several frames, so the 3 is waited for.
    await waitFor(() => screen.getByText('已确认 3 项'));
    expect(main()).toHaveProperty('disabled', false);
    await choose('微信视频号', channel!);
    await waitFor(() => expect(main()).toHaveProperty('disabled', true));
    // The label of an unticked box is back, so the tick itself was withdrawn and not just the
    // button disabled.
    screen.getByText('我已核对制作配置与活动规则');
  });

  it('with two ACTIVE avatars asks for a choice; none offers the creation page', async () => {
    // z is PAUSED and must be missing from the sheet, which leaves two avatars and so no default.
    setAvatars(t.store, 'u_promoter', [a('x'), a('y'), a('z', 'PAUSED')]);
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MakeSummary content={content()} />);
    fireEvent.click(await screen.findByRole('button', { name: '选择数字人' }, slow));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByText('z')).toBeNull();
    fireEvent.click(within(sheet).getByText('y'));
    await screen.findByRole('radio', { name: '选择y' });

    setAvatars(t.store, 'u_promoter', [a('z', 'PAUSED')]);
    // The store was changed behind the page's back; this call makes the page load the avatars
    // again.
    state.recordsChanged();
    await screen.findByText('暂无可用数字人，请先完成本人资料。', undefined, slow);
    fireEvent.click(screen.getByRole('button', { name: '创建数字人' }));
    await screen.findByRole('heading', { name: '创建数字人' }, slow);
  });

  it('a campaign without channels shows the red line', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MakeSummary content={content({ campaign_id: 'campaign-private' })} />);
    await screen.findByText('此活动尚未配置可用渠道', undefined, slow);
    // The avatar is the one point left, as there is no channel to count.
    screen.getByText('已确认 1 项');
  });

  it('a batch answered late and retried makes one batch, then opens its consent screen', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MakeSummary content={content({ id: 'content-post', campaign_id: 'campaign-shoe', kind: 'POST' })} />);
    await screen.findByText('本次为文案，不向工作流提供本人肖像和声音。', undefined, slow);
    // Chosen to show that the stored snapshot still says false: the voice of a text post is
    // dropped when the body is built.
    fireEvent.click(screen.getByRole('radio', { name: /使用我的声音/ }));
    fireEvent.click(tick());
    // The batch is made and its answer dropped, so the page cannot know the outcome and must keep
    // the body for the retry.
    t.store.addFault({ path: BATCHES, method: 'POST', afterHandler: true, drop: true, count: 1 });
    fireEvent.click(main());
    await screen.findByText('连接未完成，请检查网络后重试', undefined, slow);
    await waitFor(() => expect(main()).toHaveProperty('disabled', false));
    fireEvent.click(main());
    await screen.findByRole('heading', { name: '本次制作授权' }, slow);
    // Equal keys show that the second tap repeated the first body; the store below confirms that
    // one batch came of it.
    const keys = t.requests(BATCHES).map((e) => e.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    const batches = requestBatches(t.store);
    expect(batches).toHaveLength(1);
    const snapshot = findRequest(t.store, batches[0]!.request_ids[0]!)!.snapshot as Record<string, unknown>;
    expect(snapshot).toMatchObject({ useVoice: false, replacementScope: { mode: null, kind: 'POST' } });
  });

  it('leaving while the batch is sent pushes nothing', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <div />);
    // Pushed on top of an empty page, so that there is something to go back to.
    act(() => void app.nav().push(<MakeSummary content={content({ id: 'content-post', campaign_id: 'campaign-shoe', kind: 'POST' })} />));
    await screen.findByText('本次为文案，不向工作流提供本人肖像和声音。', undefined, slow);
    fireEvent.click(tick());
    // Holds the answer back, which leaves time to go back while submit is still running.
    t.store.addFault({ path: BATCHES, method: 'POST', headersDelayMs: 600, count: 1 });
    fireEvent.click(main());
    act(() => app.nav().pop());
    // The batch is made although its page has gone: leaving does not undo the send, it just keeps
    // the consent screen from opening.
    await waitFor(() => expect(requestBatches(t.store)).toHaveLength(1), slow);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('heading', { name: '本次制作授权' })).toBeNull();
  });
});
