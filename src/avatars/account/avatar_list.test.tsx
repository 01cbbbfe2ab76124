// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addAvatar, setAvatars } from '../../../devserver/src/routes/avatars';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import { AVATAR_LIST_NOTE, AvatarsPage } from './avatar_list';

/**
 * Mounts the avatar list in the app against the development server and checks what it draws and
 * where its taps lead. The tests share one server handle: a test may write avatars into its store,
 * then mounts the page as that user and reads the DOM or the server's request log. The long
 * timeout is for waits that depend on a server answer.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

/**
 * A string name must match the whole accessible name, so '林小满' does not also find '林小满（草稿）'.
 */
const card = (name: string) => screen.getByRole('button', { name });

describe('AvatarsPage', () => {
  it('shows the note first and then the empty view for an empty list', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <AvatarsPage />);
    const empty = await screen.findByText('创建你的第一个数字人', {}, slow);
    const note = screen.getByText(AVATAR_LIST_NOTE);
    // The FOLLOWING bit is set when the argument comes later in the document, so this requires the
    // empty view to come after the note.
    expect(note.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    screen.getByText('确认本人授权后，上传本人形象。');
    // The empty view offers no button of its own; creating an avatar is left to the page's bottom
    // button.
    expect(within(empty.parentElement!).queryByRole('button')).toBeNull();
  });

  it('draws the server list in its order with chips, voice lines and the note after the last card', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AvatarsPage />);
    const first = await screen.findByRole('button', { name: '林小满' }, slow);
    const second = card('林小满（草稿）');
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    within(first).getByText('可用');
    within(first).getByText('肖像使用');
    within(first).getByText('本人单独授权');
    within(first).getByText('声音：未提供');
    within(second).getByText('待完善');
    expect(
      second.compareDocumentPosition(screen.getByText(AVATAR_LIST_NOTE)) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.queryByText('创建你的第一个数字人')).toBeNull();
    // Pins the four spaces before the arrow, which the text queries would collapse to one.
    expect(within(first).getByText(/查看详情/).textContent).toBe('查看详情    ›');
  });

  it('opens the material update from the photo of an avatar without a face, and the detail elsewhere', async () => {
    // All three lack a face but differ in status: ACTIVE and DRAFT offer the photo button, PAUSED
    // does not. Only the first has a voice asset.
    setAvatars(t.store, 'u_promoter', [
      { id: 'x-active', name: '缺图可用', status: 'ACTIVE', face_asset_id: null, voice_asset_id: 'v1' },
      { id: 'x-draft', name: '缺图草稿', status: 'DRAFT', face_asset_id: null, voice_asset_id: null },
      { id: 'x-paused', name: '缺图暂停', status: 'PAUSED', face_asset_id: null, voice_asset_id: null },
    ]);
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <AvatarsPage />);
    const active = await screen.findByRole('button', { name: '缺图可用' }, slow);
    within(active).getByText('待完善形象');
    within(active).getByText('声音：已提供素材');
    within(card('缺图草稿')).getByText('待完善');
    expect(within(card('缺图暂停')).queryByRole('button', { name: '补充形象素材' })).toBeNull();

    // Pops a single page and then expects just the list to be left, so a deeper stack needs
    // another pop beforehand.
    const back = async () => {
      app.nav().pop();
      await waitFor(() => expect(app.nav().depth).toBe(1));
    };
    fireEvent.click(within(active).getByRole('button', { name: '补充形象素材' }));
    expect(await screen.findByRole('heading', { name: '补充或更新形象素材' }, slow)).toBeTruthy();
    // The page acts on the avatar it was opened for: its voice capture asks for that avatar's passage.
    const passageOf = (id: string) => t.requests(`/api/v1/avatars/${id}/voice-captures`).length;
    fireEvent.click(screen.getByRole('button', { name: '录制或处理本人声音' }));
    await waitFor(() => expect(passageOf('x-active')).toBe(1), slow);
    // Leaves the voice capture; back() then leaves the update page, taking the depth from 3 to 1.
    app.nav().pop();
    await back();
    fireEvent.click(within(card('缺图草稿')).getByRole('button', { name: '补充形象素材' }));
    await screen.findByRole('heading', { name: '补充或更新形象素材' }, slow);
    fireEvent.click(screen.getByRole('button', { name: '录制或处理本人声音' }));
    await waitFor(() => expect(passageOf('x-draft')).toBe(1), slow);
    app.nav().pop();
    await back();
    // The click lands on plain text inside the card and bubbles up to the card's own tap.
    fireEvent.click(within(card('缺图暂停')).getByText(/查看详情/));
    await screen.findByRole('heading', { name: '数字人详情' }, slow);
    await waitFor(() => expect(t.requests('/api/v1/avatars/x-paused').length).toBeGreaterThan(0));
    await back();
    fireEvent.click(screen.getByRole('button', { name: '＋ 创建数字人' }));
    expect(await screen.findByRole('heading', { name: '创建数字人' }, slow)).toBeTruthy();
    screen.getByText('先确认，是你自己');
  });

  it('polls the list every 3 s while it is the top page', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AvatarsPage />);
    await screen.findByRole('button', { name: '林小满' }, slow);
    // Added after the first draw, so only a later poll can bring it in; 6000 ms leaves room for
    // two intervals.
    addAvatar(t.store, 'u_promoter', { id: 'x-new', name: '新来的', status: 'DRAFT', face_asset_id: null });
    expect(await screen.findByRole('button', { name: '新来的' }, { timeout: 6000 })).toBeTruthy();
  });
});
