// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findGroup, groupsOf } from '../../devserver/src/group_invites';
import { allBatches } from '../../devserver/src/request_batches';
import { joinRequestsOf } from '../../devserver/src/service_groups';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import {
  BatchDetail,
  ChooseMembers,
  batchCounts,
  canSend,
  initialChooseMembers,
  invitationBody,
  itemState,
  memberMatches,
} from './leader';

const slow = { timeout: 8000 };
const t = serverPerFile();
const DAY = 86_400_000;
const NOW = new Date('2030-01-01T00:00:00Z');

describe('ChooseMembers rules', () => {
  it.each([
    ['POST without a mode', 'POST', ['a1'], null, true],
    ['VIDEO without a mode', 'VIDEO', ['a1'], null, false],
    ['VIDEO with a mode', 'VIDEO', ['a1'], 'FACE', true],
    ['nobody ticked', 'POST', [], null, false],
  ])('%s: sending enabled %s', (_case, kind, selection, mode, enabled) => {
    expect(canSend({ ...initialChooseMembers(), selection, mode }, kind, true)).toBe(enabled);
  });

  it('a campaign without platforms keeps sending disabled', () => {
    expect(canSend({ ...initialChooseMembers(), selection: ['a1'] }, 'POST', false)).toBe(false);
  });

  it('searches the name and the avatar name joined by a space, any case', () => {
    const member = { display_name: 'Lin Xiao', avatar_name: 'Rain' };
    expect(['lin', 'XIAO RA', 'rain'].map((q) => memberMatches(member, q))).toEqual([true, true, true]);
    expect(memberMatches(member, 'snow')).toBe(false);
    expect(memberMatches({ display_name: '林' }, '林 ')).toBe(true);
  });

  const mother = { id: 'c1', kind: 'VIDEO', campaign_id: 'k', rights_expires_at: null };
  const campaign = (days: number, allowed: string[]) => ({
    ends_at: new Date(NOW.getTime() + days * DAY).toISOString(),
    pricing: { allowedPlatforms: allowed },
  });

  it('sends the ticks in order, the first allowed platform when untouched, and the campaign end before 30 days', () => {
    const s = {
      ...initialChooseMembers(),
      selection: ['a3', 'a1'],
      mode: 'FACE',
      days: 30 as const,
      useVoice: true,
    };
    const body = invitationBody(mother, 'g1', s, campaign(10, ['KUAISHOU', 'DOUYIN']), NOW);
    expect(body).toEqual({
      contentId: 'c1',
      avatarIds: ['a3', 'a1'],
      groupId: 'g1',
      platforms: ['KUAISHOU'],
      useVoice: true,
      replacementScope: { version: 'replacement-scope-v1', mode: 'FACE' },
      expiresAt: new Date(NOW.getTime() + 10 * DAY).toISOString(),
    });
    expect(Object.keys(body)).toEqual([
      'contentId',
      'avatarIds',
      'groupId',
      'platforms',
      'useVoice',
      'replacementScope',
      'expiresAt',
    ]);
    const post = invitationBody(
      { ...mother, kind: 'POST' },
      'g1',
      { ...s, mode: null, days: 7 },
      campaign(30, ['DOUYIN']),
      NOW,
    );
    expect([post.useVoice, post.replacementScope.mode, post.expiresAt]).toEqual([
      false,
      null,
      new Date(NOW.getTime() + 7 * DAY).toISOString(),
    ]);
    expect(() => invitationBody(mother, 'g1', s, campaign(10, []), NOW)).toThrow('此活动尚未配置可用渠道');
  });
});

describe('BatchDetail counts', () => {
  const at = NOW.getTime();
  const expires = NOW.toISOString();
  it.each([
    ['VIEWED before expiry', 'VIEWED', at - 1, { waiting: true, expired: false }],
    ['VIEWED at expiry', 'VIEWED', at, { waiting: false, expired: false }],
    ['VIEWED after expiry', 'VIEWED', at + 1, { waiting: false, expired: true }],
    ['APPROVED after expiry', 'APPROVED', at + 1, { waiting: false, expired: true }],
  ])('%s', (_case, status, now, shown) => {
    expect(itemState({ status, expires_at: expires }, now)).toEqual(shown);
  });

  it('counts approved items whatever their expiry', () => {
    const items = [
      { status: 'APPROVED', expires_at: expires },
      { status: 'REQUESTED', expires_at: expires },
      { status: 'REJECTED', expires_at: expires },
    ];
    expect(batchCounts(items, at + 1)).toEqual({ invited: 3, waiting: 0, approved: 1 });
    expect(batchCounts(items, at - 1)).toEqual({ invited: 3, waiting: 1, approved: 1 });
  });
});

describe('ChooseMembers', () => {
  const BATCHES = '/api/v1/request-batches';
  const mother = {
    id: 'content-post',
    kind: 'POST',
    title: '图文',
    campaign_id: 'campaign-shoe',
    rights_expires_at: null,
  };

  let seeded = 0;
  /** The creator's group with one member who has an ACTIVE avatar and one who has none. */
  async function openChoice() {
    joinRequestsOf(t.store);
    const group = groupsOf(t.store).find((g) => g.leaderId === 'u_creator')!;
    findGroup(t.store, group.id)!.memberIds = new Set(['u_promoter', 'u_newcomer']);
    seeded = ownBatches().length;
    const state = await appState(t, 'u_creator');
    mountApp(state, <ChooseMembers mother={mother} groupId={group.id} />);
    await screen.findByText('数字人尚未就绪', {}, slow);
    return state;
  }
  const ownBatches = () =>
    allBatches(t.store).filter((b) => b.requester_id === 'u_creator' && b.content_id === 'content-post');
  const batchesSent = () => ownBatches().slice(seeded);
  const keysSent = () => t.store.keysSeen.filter((k) => k.path === BATCHES).map((k) => k.key);
  const tickActive = () =>
    fireEvent.click(screen.getAllByRole('checkbox').find((b) => !b.hasAttribute('data-disabled'))!);
  const sendButton = () => screen.getByRole('button', { name: '向 1 位成员发送制作邀请' });

  it('sends a ticked member hidden by the search, then the batch page counts the invitation', async () => {
    await openChoice();
    const boxes = screen.getAllByRole('checkbox');
    const enabled = boxes.filter((b) => !b.hasAttribute('data-disabled'));
    expect([boxes.length, enabled.length]).toEqual([2, 1]);
    fireEvent.click(enabled[0]!);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索直接成员' }), { target: { value: 'nobody' } });
    await waitFor(() => expect(screen.queryAllByRole('checkbox')).toHaveLength(0), slow);
    fireEvent.click(sendButton());
    await screen.findByRole('heading', { name: '邀请批次' }, slow);
    expect(batchesSent()).toHaveLength(1);
    expect(batchesSent()[0]!.items).toHaveLength(1);
    await screen.findByText('提醒成员查看', {}, slow);
  });

  it.each([
    ['timed out', { headersDelayMs: 5000 }],
    ['dropped', { drop: true }],
  ])('an applied batch whose answer %s, sent again, is one batch under one key', async (_case, fault) => {
    const state = await openChoice();
    tickActive();
    t.store.addFault({ path: BATCHES, method: 'POST', afterHandler: true, count: 1, ...fault });
    state.api.timeouts.requestMs = 2000;
    fireEvent.click(sendButton());
    await screen.findByText('连接未完成，请检查网络后重试', {}, slow);
    expect(batchesSent()).toHaveLength(1);
    state.api.timeouts.requestMs = 8000;
    await waitFor(() => expect(sendButton()).toHaveProperty('disabled', false), slow);
    fireEvent.click(sendButton());
    await screen.findByRole('heading', { name: '邀请批次' }, slow);
    const keys = keysSent();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(batchesSent()).toHaveLength(1);
    await screen.findByText('提醒成员查看', {}, slow);
  });

  it('a failed re-read of the account after the batch still opens the batch page, with one write', async () => {
    await openChoice();
    tickActive();
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂不可用' } }, count: 1 });
    fireEvent.click(sendButton());
    await screen.findByRole('heading', { name: '邀请批次' }, slow);
    await screen.findByText('提醒成员查看', {}, slow);
    expect(t.requests('/api/v1/me').at(-1)?.status).toBe(500);
    expect(screen.queryByText('服务暂不可用')).toBeNull();
    expect(keysSent()).toHaveLength(1);
    expect(batchesSent()).toHaveLength(1);
  });
});

describe('BatchDetail', () => {
  it('reads an item without its keys as dashes', async () => {
    const batch = allBatches(t.store)[0]!;
    batch.items = [{ id: 'x' }];
    mountApp(await appState(t, batch.requester_id), <BatchDetail batchId={batch.id} />);
    await screen.findByText('尚未建单', {}, slow);
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(3);
  });
});
