// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addAvatar } from '../../devserver/src/routes/avatars';
import type { AppState } from '../app/api/app_state';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { AvatarSharingPage, shareEnd } from './avatar_sharing';

/**
 * Replaces the one second that the testing library waits by default, since these tests go through
 * a real HTTP server.
 */
const slow = { timeout: 10000 };
const t = serverPerFile();
const DAY = 86_400_000;

/**
 * Sets up the server with a plain fetch, past the app's client, so these calls do not show up in
 * the list that open returns. A refused setup fails the test here, not later at a puzzling spot.
 */
async function control(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * Writes straight into the server's store. Without voice the avatar has a face only, which makes
 * the page offer the likeness alone.
 */
function addActiveAvatar(id = 'a3', account = 'u_promoter', voice = false) {
  addAvatar(t.store, account, {
    id,
    name: '林小满·二号',
    status: 'ACTIVE',
    face_asset_id: 'asset-a1-face',
    voice_asset_id: voice ? 'asset-a1-voice-ref' : null,
    metadata: {},
  });
}

async function open(avatarId: string, account = 'u_promoter', creatorId: string | null = null) {
  const state = await appState(t, account);
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // Bound before the method is replaced, so the wrapper can call the original with its own object
  // as this.
  const request = state.api.request.bind(state.api);
  // Records only requests that carry a body, with the path as the app gives it, without /api/v1.
  // It is in place before mounting, so the first requests pass through it too.
  state.api.request = (path, options) => {
    if (options?.body !== undefined) sent.push({ path, body: options.body as Record<string, unknown> });
    return request(path, options);
  };
  mountApp(state, <AvatarSharingPage avatarId={avatarId} creatorId={creatorId} />);
  await screen.findByText('选择队长', {}, slow);
  return { state, sent };
}

const radio = (name: RegExp | string) => screen.getByRole('radio', { name });
/**
 * What reached the server, by its own log, whereas sent holds what the page handed to the client.
 * Tests that expect no share look here.
 */
const shares = () => t.store.log.filter((e) => e.method === 'POST' && e.path.endsWith('/shares'));

async function confirmDialog(yes: string) {
  const dialog = await screen.findByRole('dialog', {}, slow);
  // Read before the click, since confirming may take the dialog away.
  const text = dialog.textContent ?? '';
  fireEvent.click(within(dialog).getByRole('button', { name: yes }));
  return text;
}

describe('AvatarSharingPage load', () => {
  // The 249 added teams join the one the account already has: 100 + 100 + 50. The short third page
  // ends the reading, so no page=3 is asked for.
  it('reads 250 teams in pages 0, 1 and 2 of 100', async () => {
    await control('/__control/my-groups', { account: 'u_promoter', add: 249 });
    await open('a1');
    const pages = t.requests('/api/v1/my-groups').map((e) => e.query);
    expect(pages).toEqual(['page=0&size=100', 'page=1&size=100', 'page=2&size=100']);
    await screen.findByRole('radio', { name: /队长 249/ }, slow);
  });

  // Mounted without open, which waits for the loaded page. The 100 requests expected are the limit
  // at which the page gives up.
  it('a team list that never ends fails the load with "读取失败" and "重试"', async () => {
    await control('/__control/my-groups', { account: 'u_promoter', endless: true });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AvatarSharingPage avatarId="a1" />);
    await screen.findByText('读取失败', {}, slow);
    expect(t.requests('/api/v1/my-groups')).toHaveLength(100);
    screen.getByRole('button', { name: '重试' });
  });

  it('a leader of their own team sees it as the one own entry, chosen at first', async () => {
    await open('a-leader-1', 'u_leader');
    const own = radio(/周启航（创作者）/);
    expect(own.getAttribute('aria-checked')).toBe('true');
    // Exactly one radio: the leader's own team and the own entry must not appear as two choices.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    within(own.closest('label')!).getByText('可直接关联本人数字人');
    screen.getByRole('button', { name: '关联本人数字人' });
  });

  it('a creator without a team gets an own entry appended after the teams, chosen at first', async () => {
    addActiveAvatar('c1', 'u_demo');
    await control('/__control/my-groups', { account: 'u_demo', add: 1 });
    await open('c1', 'u_demo');
    const radios = screen.getAllByRole('radio');
    // Comparing the whole array checks the order as well: teams first, own entry last.
    expect(radios.map((r) => r.closest('label')!.textContent)).toEqual([
      expect.stringContaining('队长 1'),
      expect.stringContaining('演示用户（创作者）'),
    ]);
    expect(radio(/演示用户（创作者）/).getAttribute('aria-checked')).toBe('true');
  });

  // The leader already holds a share of another avatar, 林小满, so choosing him for a3 means
  // replacing it; the added leader holds none.
  it('leader lines: a share of another avatar to be replaced, a free leader', async () => {
    addActiveAvatar('a3');
    await control('/__control/my-groups', { account: 'u_promoter', add: 1 });
    await open('a3');
    within(radio(/周启航/).closest('label')!).getByText('将替换：林小满');
    within(radio(/队长 1/).closest('label')!).getByText('可直接授权');
    screen.getByText('林小满·二号');
  });

  it('an avatar that cannot be shared: every line says so, the blocked card, no switch', async () => {
    await open('a2');
    within(radio(/周启航/).closest('label')!).getByText('需完善数字人后授权');
    screen.getByText('数字人启用后才能授权');
    screen.getByRole('button', { name: '编辑数字人' });
    screen.getByRole('button', { name: '重新检查' });
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('AvatarSharingPage authorisation', () => {
  it('without a ready voice: no switch, "仅形象", useVoice false, a replaced share', async () => {
    const { sent } = await open('a1');
    within(radio(/周启航/).closest('label')!).getByText(/^已授权此形象 · .*到期$/);
    expect(screen.queryByRole('switch')).toBeNull();
    screen.getByText('当前可授权形象');
    // Chosen by hand because open was called without a creatorId. Tests that pass u_leader go
    // straight to the button.
    fireEvent.click(radio(/周启航/));
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    const text = await confirmDialog('确认授权');
    expect(text).toContain('确认替换授权');
    expect(text).toContain('范围：仅形象 · 90 天');
    expect(text).toContain('将替换原授权，停止其关联邀请与交付。');
    await screen.findByText('已授权给周启航', {}, slow);
    const body = sent.find((s) => s.path === '/avatars/a1/shares')!.body;
    expect(body).toMatchObject({ creatorId: 'u_leader', useVoice: false, confirmed: true });
    // Object.keys fixes the set of fields and their order, so an additional field would fail.
    // expiresAt is checked by name only, as its value depends on the time of the run.
    expect(Object.keys(body)).toEqual(['creatorId', 'useVoice', 'expiresAt', 'confirmed']);
  });

  it('counts the term from serverNow under a skewed device clock, including the voice when ready', async () => {
    addActiveAvatar('a3', 'u_promoter', true);
    // Puts the server 40 days behind the device. A term counted from the device clock would end
    // 130 days after the server's now and break the upper bound below.
    t.store.clockOffsetMs = -40 * DAY;
    const { sent } = await open('a3', 'u_promoter', 'u_leader');
    expect((screen.getByRole('switch', { name: '包含声音' }) as HTMLElement).getAttribute('aria-checked')).toBe('true');
    const before = t.store.nowMs();
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    const text = await confirmDialog('确认授权');
    expect(text).toContain('范围：形象与声音 · 90 天');
    await screen.findByText('已授权给周启航', {}, slow);
    const body = sent.find((s) => s.path === '/avatars/a3/shares')!.body;
    expect(body.useVoice).toBe(true);
    const end = Date.parse(String(body.expiresAt));
    // The bounds enclose the moment of sending: from the time before the click, less 5 s of slack,
    // to the time after the share is confirmed, each plus 90 days.
    expect(end).toBeGreaterThanOrEqual(before + 90 * DAY - 5000);
    expect(end).toBeLessThanOrEqual(t.store.nowMs() + 90 * DAY);
    // The leader's earlier share of a1 is replaced.
    await waitFor(() => expect(within(radio(/周启航/).closest('label')!).getByText(/^已授权此形象/)).toBeTruthy(), slow);
  });

  // Each row gives the changed options, whether the avatar has a voice, and the message expected.
  // A null reason falls back to a general text, while a given reason is shown as it is.
  it.each([
    [{ canShare: false, blockedReason: null }, false, '请先完善数字人资料'],
    [{ canShare: false, blockedReason: '素材审核中' }, false, '素材审核中'],
    [{ voiceReady: false }, true, '声音尚未准备完成'],
  ])('fresh options %o refuse before sending', async (override, voice, message) => {
    addActiveAvatar('a3', 'u_promoter', voice);
    await open('a3', 'u_promoter', 'u_leader');
    // Changed only after the page has loaded, so the refusal can come only from options read again
    // on confirming.
    await control('/__control/share-options', { avatarId: 'a3', ...override });
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    await confirmDialog('确认授权');
    await screen.findByText(message, {}, slow);
    expect(shares()).toHaveLength(0);
    expect((screen.getByRole('button', { name: '替换授权' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an account switch while authorising sends nothing and shows nothing', async () => {
    const { state } = await open('a1', 'u_promoter', 'u_leader');
    // Holds back the options read on confirming by 400 ms, leaving time to switch accounts while
    // it is under way.
    t.store.addFault({ path: '/api/v1/avatars/a1/share-options', headersDelayMs: 400, count: 1 });
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    await confirmDialog('确认授权');
    // The button losing its label shows that authorising has begun; switching earlier would test a
    // different case.
    await waitFor(() => expect(screen.queryByRole('button', { name: '替换授权' })).toBeNull(), slow);
    switchAccount(state);
    // Waits longer than the 400 ms delay, so a share sent by mistake would have reached the log by
    // now.
    await new Promise((r) => setTimeout(r, 700));
    expect(shares()).toHaveLength(0);
    expect(screen.queryByText('已授权给周启航')).toBeNull();
  });

  it('a share applied then timed out is sent again with the same body, one share', async () => {
    const { state, sent } = await open('a1', 'u_promoter', 'u_leader');
    state.api.timeouts = { ...state.api.timeouts, requestMs: 500 };
    // afterHandler lets the server apply the share first and delay only the answer. With 2000 ms
    // against the client's 500 ms, the page sees a timeout for a share that exists.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/a1/shares', afterHandler: true, headersDelayMs: 2000, count: 1 });
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    await confirmDialog('确认授权');
    const note = await screen.findByText(/超时|网络|请求/, {}, slow);
    expect(note).toBeTruthy();
    await waitFor(() => expect((screen.getByRole('button', { name: '替换授权' }) as HTMLButtonElement).disabled).toBe(false), slow);
    fireEvent.click(screen.getByRole('button', { name: '替换授权' }));
    await confirmDialog('确认授权');
    await screen.findByText('已授权给周启航', {}, slow);
    const bodies = sent.filter((s) => s.path === '/avatars/a1/shares').map((s) => s.body);
    expect(bodies).toHaveLength(2);
    // Equal bodies include expiresAt, so the retry must reuse the first end time; one counted anew
    // would differ by the time passed.
    expect(bodies[1]).toEqual(bodies[0]);
    // Both requests carry one idempotency key, by which the server can tell the second from a new
    // share.
    expect(new Set(shares().map((e) => e.idempotencyKey)).size).toBe(1);
  });
});

function switchAccount(state: AppState) {
  // Wrapped in act so that React has applied the updates caused by the switch before the test goes
  // on.
  act(() => {
    state.api.account = 'u_other';
  });
}

describe('shareEnd', () => {
  it('adds whole days to serverNow, else to the device clock', () => {
    // 2030 has no leap day, so 365 days end exactly on the next 1 January.
    expect(shareEnd('2030-01-01T00:00:00Z', 365)).toBe('2031-01-01T00:00:00.000Z');
    const device = new Date('2029-06-01T12:00:00.000Z');
    // A missing time and an unreadable one both fall back to the device date passed in; 30 days
    // from 1 June give 1 July at the same hour.
    expect(shareEnd(null, 30, device)).toBe('2029-07-01T12:00:00.000Z');
    expect(shareEnd('not a time', 30, device)).toBe('2029-07-01T12:00:00.000Z');
  });
});

describe('AvatarSharingPage failures', () => {
  it('a failing team page fails the load; "重试" reads again', async () => {
    // count: 1 makes only the first read fail, so the one started by "重试" gets the real teams.
    t.store.addFault({ path: '/api/v1/my-groups', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } }, count: 1 });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AvatarSharingPage avatarId="a1" />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }, slow));
    await screen.findByRole('radio', { name: /周启航/ }, slow);
    expect(screen.queryByText('读取失败')).toBeNull();
  });
});
