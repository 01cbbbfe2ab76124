// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findAccount, updateAccount } from '../../devserver/src/accounts';
import { invitationPreferencesOf } from '../../devserver/src/routes/profile';
import { addAsset, assetAnswer } from '../../devserver/src/routes/assets';
import type { AppState } from '../app/api/app_state';
import { appState, fakePerTest, serverPerFile } from '../app/home/test_harness';
import { FakePicker, installPicker } from '../app/platform/picker';
import { button, openPage, recordWrites, topPage } from './me_test_support';
import { InvitationLimitStepper, InvitationSettingsPage, PersonalProfilePage, SocialPage } from './personal_profile';

/**
 * Renders the account pages and the limit stepper, drives them as a user would, and compares the
 * outcome on both sides: the writes the page sent and what the dev server store then holds. A page
 * test builds the state for one account, wraps its API with recordWrites where the request bodies
 * matter, and only then opens the page. Stored preferences have to be in place before appState is
 * called. The tests share the accounts in `t.store` and count on starting values: two plus clicks
 * must give 2, although the test before saved 20.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();

/**
 * Replaces the upload with one that puts the bytes straight into the dev server's store. The
 * returned answer carries the id of a real stored asset, which the avatar request can then refer
 * to. The owner is read when the upload runs, not when the helper is called, and the type is
 * image/png whatever the file name says.
 */
function storeUploads(state: AppState) {
  state.api.upload = async (data, filename, kind) => {
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    return assetAnswer(addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'image/png', bytes }));
  };
}

/**
 * Looks the account up again on each call, so it can be polled inside waitFor. An unknown id
 * throws, because the result is not checked.
 */
const metadataOf = (id: string) => findAccount(t.store, id)!.metadata;
/**
 * The async act lets React apply the updates the click sets off. It does not wait for a whole
 * request, so callers follow it with findByText or waitFor when they need the answer.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe('personal profile', () => {
  it('changes and removes the picture; removing sends null', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const sent = recordWrites(state.api);
    await openPage(state, <PersonalProfilePage />);
    expect(screen.queryByRole('button', { name: '移除头像' })).toBeNull();

    // The file has to be queued before the click, because the page asks the picker while handling
    // it.
    picker.queue.push(new File([new Uint8Array([7])], 'me.webp'));
    await click('更换头像');
    await screen.findByText('个人资料已保存');
    // The id is made during the upload, so it is read from the store and then compared with the
    // one the page sent.
    const assetId = metadataOf('u_promoter')['profileAvatarAssetId'];
    expect(typeof assetId).toBe('string');
    expect(sent.at(-1)).toEqual({ path: '/me/profile-avatar', method: 'POST', body: { assetId } });

    await click('移除头像');
    // The toast has the same text for a change and a removal and may still be showing, so the
    // write itself is awaited here.
    await waitFor(() => expect(sent.at(-1)).toEqual({ path: '/me/profile-avatar', method: 'POST', body: { assetId: null } }));
    await waitFor(() => expect(metadataOf('u_promoter')).not.toHaveProperty('profileAvatarAssetId'));
    await waitFor(() => expect(screen.queryByRole('button', { name: '移除头像' })).toBeNull());
  });

  it('sends nothing when the picker is cancelled or the account changes while it is open', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const sent = recordWrites(state.api);
    await openPage(state, <PersonalProfilePage />);
    // Nothing is queued yet, so this click stands for a cancelled picker: the asset id stays null
    // and the page stops before its request.
    await click('更换头像');
    // The account changes between the click and the picked file. The page compares accounts after
    // picking, so it drops the operation and shows neither a success nor an error.
    picker.whileOpen = () => {
      state.api.account = 'u_leader';
    };
    picker.queue.push(new File([new Uint8Array([7])], 'me.png'));
    await click('更换头像');
    expect(sent).toEqual([]);
    expect(screen.queryByText('个人资料已保存')).toBeNull();
    expect(screen.queryByText(/账号已切换/)).toBeNull();
  });

  it('refuses a blank nickname, stops typing at 40 characters and keeps typing across refreshes', async () => {
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    await openPage(state, <PersonalProfilePage />);
    const field = within(topPage()).getByLabelText('昵称') as HTMLInputElement;
    expect(field.value).toBe('林小满');
    // Three spaces trim to an empty text, which is refused before any request, hence the empty
    // list of writes.
    fireEvent.change(field, { target: { value: '   ' } });
    await click('保存昵称');
    await screen.findByText('请输入昵称');
    expect(sent).toEqual([]);

    fireEvent.change(field, { target: { value: '满'.repeat(41) } });
    expect(field.value).toBe('满'.repeat(40));
    fireEvent.change(field, { target: { value: ' 小满同学 ' } });
    // The refresh comes while the text is unsaved. The account is still the same, so the field
    // keeps even the outer spaces; they are trimmed only on saving.
    await act(async () => state.refresh());
    expect(field.value).toBe(' 小满同学 ');
    await click('保存昵称');
    await screen.findByText('个人资料已保存');
    expect(findAccount(t.store, 'u_promoter')!.displayName).toBe('小满同学');
  });
});

describe('invitation limit stepper', () => {
  // The columns are the value, the text shown, and whether minus and plus are enabled. The two
  // ends of the range, 0 and 20, each switch off one button.
  it.each<[number, string, boolean, boolean]>([
    [0, '不限次数', false, true],
    [7, '7 条 / 24 小时', true, true],
    [20, '20 条 / 24 小时', true, false],
  ])('at %i shows "%s"', (value, shown, minus, plus) => {
    render(<InvitationLimitStepper value={value} onChanged={() => {}} />);
    screen.getByText(shown);
    expect(button('减少').disabled).toBe(!minus);
    expect(button('增加').disabled).toBe(!plus);
  });

  it('disables both buttons without a callback', () => {
    render(<InvitationLimitStepper value={5} onChanged={null} />);
    expect(button('减少').disabled).toBe(true);
    expect(button('增加').disabled).toBe(true);
  });
});

describe('invitation settings', () => {
  it('brings a stored 25 back into range and shows a missing switch as on', async () => {
    // The record has no `enabled` key and a limit above 20, so one page load covers both the
    // default and the clamping. Saving without touching anything then sends 20, not 25.
    updateAccount(t.store, 'u_promoter', { metadata: { invitationPreferences: { dailyLimit: 25 } } });
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    await openPage(state, <InvitationSettingsPage />);
    screen.getByText('20 条 / 24 小时');
    expect(button('增加').disabled).toBe(true);
    expect(button('减少').disabled).toBe(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await click('保存设置');
    await screen.findByText('邀请设置已保存');
    expect(sent[0]!.body).toEqual({ enabled: true, dailyLimit: 20, blockedLeaderIds: [] });
  });

  it('blocking the current leader also saves an unsaved switch and limit', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <InvitationSettingsPage />);
    expect(screen.queryByRole('button', { name: '清空屏蔽名单' })).toBeNull();
    // The switch goes off and the limit goes from 0 to 2, but the save button is never pressed.
    // The values can reach the server only through the block request.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(button('增加'));
    fireEvent.click(button('增加'));
    fireEvent.click(await screen.findByText('屏蔽当前群长'));
    await screen.findByText('已屏蔽该群长的新邀请');
    expect(invitationPreferencesOf(findAccount(t.store, 'u_promoter')!)).toEqual({
      enabled: false,
      dailyLimit: 2,
      blockedLeaderIds: ['u_leader'],
    });
    await screen.findByRole('button', { name: '清空屏蔽名单' });
  });

  it('sends the block list unchanged for a leader already on it, and clears it', async () => {
    // The leader is already second in the list, so blocking again must neither add a duplicate nor
    // change the order.
    updateAccount(t.store, 'u_promoter', {
      metadata: { invitationPreferences: { enabled: false, dailyLimit: 3, blockedLeaderIds: ['u_x', 'u_leader'] } },
    });
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    await openPage(state, <InvitationSettingsPage />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(await screen.findByText('屏蔽当前群长'));
    await screen.findByText('已屏蔽该群长的新邀请');
    await click('清空屏蔽名单');
    await screen.findByText('已清空屏蔽名单');
    expect(sent.map((s) => s.body)).toEqual([
      { enabled: false, dailyLimit: 3, blockedLeaderIds: ['u_x', 'u_leader'] },
      { enabled: false, dailyLimit: 3, blockedLeaderIds: [] },
    ]);
  });

  it('shows no block card without a current group', async () => {
    const state = await appState(t, 'u_creator');
    await openPage(state, <InvitationSettingsPage />);
    // The card is also absent while the group is loading, so the check below proves something only
    // after the progress bar has gone.
    await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
    expect(screen.queryByText('屏蔽当前群长')).toBeNull();
  });
});

describe('social accounts', () => {
  it('registers an account and offers "断开登记" only for live registrations', async () => {
    const state = await appState(t, 'u_promoter');
    const sent = recordWrites(state.api);
    await openPage(state, <SocialPage />);
    // The outer spaces must not reach the server, and the untouched platform choice is sent as
    // DOUYIN.
    fireEvent.change(within(topPage()).getByLabelText('本人账号名 / 公开 ID'), { target: { value: ' xiaoman ' } });
    await click('保存账号登记');
    await screen.findByText('已登记，尚未完成平台授权');
    expect(sent[0]).toEqual({ path: '/social-accounts', method: 'POST', body: { platform: 'DOUYIN', handle: 'xiaoman' } });
    await screen.findByText('DOUYIN · xiaoman');
    expect(state.counts['connected']).toBe(1);

    await click('断开登记');
    await screen.findByText('已断开');
    // The registration stays on record as disconnected, so it is the button that disappears, and
    // the count falls back to 0.
    expect(screen.queryByRole('button', { name: '断开登记' })).toBeNull();
    expect(sent[1]!.method).toBe('DELETE');
    expect(sent[1]!.body).toEqual({});
    expect(state.counts['connected']).toBe(0);
  });
});
