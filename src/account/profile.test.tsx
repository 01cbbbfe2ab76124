// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../app/app_language';
import { mountApp } from '../app/home/test_harness';
import type { Row } from '../app/records';
import { button, stateWith, topPage } from './me_test_support';
import { connectedText, creatorRowSubtitle, ProfilePage } from './profile';

// Removes the rendered tree after each test; otherwise getByText could find the same text twice
// and throw.
afterEach(cleanup);

/**
 * Builds an account record that each test varies. Keys in extra replace whole top-level entries,
 * so passing empty capabilities switches verification off, while user is merged field by field. A
 * field passed as undefined overrides the default.
 */
const promoter = (extra: Row = {}, user: Row = {}): Row => ({
  actor: { id: 'u_p', displayName: '账号名', roles: ['DISTRIBUTOR'] },
  user: { display_name: '林小满', public_uuid: 'uuid-1', identity_status: 'VERIFIED', metadata: {}, ...user },
  accountProfile: { type: 'CREATOR_TEAM' },
  capabilities: { identityVerificationEnabled: true },
  ...extra,
});

function showTab(me: Row) {
  const state = stateWith(me);
  const app = mountApp(state, <ProfilePage />);
  return { state, app };
}

describe('counters', () => {
  it('shows "0 个" and "待连接" for an account record without counts', () => {
    showTab(promoter());
    screen.getByText('0 个');
    screen.getByText('待连接');
  });

  // Zero counts as not connected whether it is a number or text. Text that is no number is not
  // zero, so it is shown as it stands with the unit added.
  it.each<[unknown, string]>([
    [undefined, '待连接'],
    [0, '待连接'],
    ['0', '待连接'],
    [3, '3 个'],
    ['12', '12 个'],
    ['很多', '很多 个'],
  ])('shows the social count %j as "%s"', (connected, shown) => {
    const counts = connected === undefined ? {} : { connected };
    expect(connectedText(AppLanguage.chinese, counts)).toBe(shown);
  });

  it('opens the social accounts page from its tile', async () => {
    showTab(promoter({ counts: { avatars: 2, connected: 1 } }));
    screen.getByText('2 个');
    // The async act lets the updates caused by the click settle before the page on top is
    // examined.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /社交账号/ }));
    });
    await waitFor(() => expect(topPage().textContent).toContain('登记本人账号'));
  });
});

describe('account card', () => {
  // The two fallbacks differ: without a display name the heading takes the actor's name, but the
  // portrait does not look there and shows the fixed character.
  it('falls back to the actor name and the "人" circle, and shows the real-name line', () => {
    showTab(promoter({ demo: true }, { display_name: undefined, identity_status: 'PENDING' }));
    screen.getByText('账号名');
    screen.getByText('人');
    screen.getByText('未实名（演示数据）');
    screen.getByText('推广员');
    expect(screen.queryByText(/切换工作台/)).toBeNull();
  });

  // A null letter stands for a picture being expected. Blanks before the name are skipped, and an
  // empty asset id counts as no picture.
  it.each<[string, Row, string | null]>([
    ['leading blanks', { display_name: '  ✨小满' }, '✨'],
    ['an empty picture id', { display_name: '周启航', metadata: { profileAvatarAssetId: '' } }, '周'],
    ['a picture', { display_name: '周启航', metadata: { profileAvatarAssetId: 'asset_1' } }, null],
  ])('draws the portrait for %s', (_case, user, letter) => {
    showTab(promoter({}, user));
    const portrait = screen.getByRole('button', { name: '个人资料' });
    if (letter === null) expect(portrait.querySelector('[data-photo="asset"]')).not.toBeNull();
    else expect(portrait.textContent).toBe(letter);
  });

  it('hides the real-name line when identity verification is off', () => {
    showTab(promoter({ capabilities: {} }));
    expect(screen.queryByText(/实名/)).toBeNull();
  });
});

describe('creator card', () => {
  // The flags decide before the status does; REJECTED gives its own text only when the account is
  // neither enabled nor pending.
  it.each<[string, boolean, boolean, unknown, string]>([
    ['creator', true, false, undefined, '查看需求、创作母内容与管理分发'],
    ['pending', false, true, 'PENDING', '查看申请进度，审核通过后开放工作台'],
    ['rejected', false, false, 'REJECTED', '查看原因并重新申请'],
    ['none', false, false, undefined, '提交创作能力说明，平台审核后开通'],
  ])('reads "%s" by the application state', (_case, enabled, pending, status, subtitle) => {
    expect(creatorRowSubtitle(enabled, pending, status)).toBe(subtitle);
  });

  // The assertions follow the click without waiting, so the workspace and tab must change
  // synchronously. The added LEADER role is what enables the creator side here.
  it('switches a creator-enabled account to the creator workspace at once', async () => {
    const { state } = showTab(promoter({ actor: { id: 'u_l', roles: ['DISTRIBUTOR', 'LEADER'] } }));
    screen.getByText('⇄ 切换工作台 ›');
    expect(state.workspaceRole).toBe('DISTRIBUTOR');
    fireEvent.click(screen.getByText('创作者工作台'));
    expect(state.workspaceRole).toBe('CREATOR');
    expect(state.tab).toBe(0);
  });

  // Depth 2 means the application page was pushed on top of the tab rather than replacing it. The
  // description from the record must be visible there too.
  it('opens the application of a promoter in its pending state', async () => {
    const { app } = showTab(promoter({ creatorApplication: { status: 'PENDING', description: '擅长剪辑' } }));
    screen.getByText('查看申请进度，审核通过后开放工作台');
    await act(async () => {
      fireEvent.click(screen.getByText('创作者工作台'));
    });
    await waitFor(() => expect(app.nav().depth).toBe(2));
    await screen.findByText('申请已提交，等待平台审核');
    screen.getByText('擅长剪辑');
    expect(button('刷新审核状态')).toBeTruthy();
  });
});
