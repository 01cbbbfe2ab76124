// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { contentDraftsOf } from '../../devserver/src/routes/creator_content';
import { findContent } from '../../devserver/src/routes/productions';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { MotherDetail, bottomOf, firstTab, licenceText, versionMenu } from './mother_detail';

/**
 * The tests in this file share this one handle: `t.store` plants faults and reads server records,
 * and `t.requests` lists what the client sent to a path.
 */
const t = serverPerFile();
/**
 * Raises the wait of the async queries to 8 seconds from Testing Library's default of one. It goes
 * in as the third argument, which is why the `findByText` calls pass `undefined` before it.
 */
const slow = { timeout: 8000 };
/**
 * The collection path, where a POST creates a draft. Requests for one draft go to a longer path
 * and are looked up separately, so they do not disturb the counts taken on this one.
 */
const DRAFTS = '/api/v1/content-drafts';

describe('the bottom action and its line', () => {
  const approved = { status: 'APPROVED' };
  it.each([
    ['canProduce absent', approved, null, { kind: 'produce', label: '用于我的制作', enabled: true }, '下一步仍需本人逐次授权，不会在此步骤自动发布'],
    ['canProduce false', { ...approved, canProduce: false }, null, { kind: 'produce', label: '用于我的制作', enabled: false }, '当前版本、活动或许可不可用于制作'],
    ['from a group', approved, 'g1', { kind: 'produce', label: '选择直接成员', enabled: true }, '下一步仍需本人逐次授权，不会在此步骤自动发布'],
    ['an invitation', { status: 'REJECTED', receivedRequestId: 'r1' }, null, { kind: 'invitation', requestId: 'r1' }, null],
    ['rejected and revisable', { status: 'REJECTED', canRevise: true }, null, { kind: 'revise' }, '当前版本、活动或许可不可用于制作'],
    ['rejected only', { status: 'REJECTED' }, null, { kind: 'none' }, '当前版本、活动或许可不可用于制作'],
    ['suspended', { status: 'SUSPENDED' }, null, { kind: 'none' }, '当前版本、活动或许可不可用于制作'],
  ])('%s', (_case, content, groupId, action, line) => {
    // The whole action is compared, so a stray or missing key fails too. The invitation case is
    // also REJECTED, which pins that a received request wins over the status.
    expect(bottomOf(content, groupId)).toEqual({ action, line });
  });

  it('opens on "授权范围" when approved, else "内容说明"', () => {
    expect(firstTab({ status: 'APPROVED' })).toBe(1);
    expect(firstTab({ status: 'REJECTED' })).toBe(0);
  });

  it('reads the licence day in UTC+8', () => {
    // 16:30 UTC plus eight hours is 00:30 on the next day, so a licence ending on 31 March in UTC
    // reads 1 April.
    expect(licenceText({ rights_expires_at: '2026-03-31T16:30:00Z' })).toBe('内容许可至 2026-04-01，并受活动及本次授权期限约束。');
    // A value that is present but is no date keeps the licence sentence and shows a dash for the
    // day. Only a missing value gives the default limit below.
    expect(licenceText({ rights_expires_at: 'soon' })).toBe('内容许可至 —，并受活动及本次授权期限约束。');
    expect(licenceText({})).toBe('以活动期限和本次授权快照为限。');
  });
});

describe('the version menu', () => {
  // Seen from the default id `v2`, this version sits in the middle of a chain: `v1` is its parent
  // and `v3` the latest. The draft case passes `v3` instead, so the entry for the latest version
  // drops out.
  const content = { status: 'REJECTED', canRevise: true, latestContentId: 'v3', parent_content_id: 'v1' };
  const labels = (c: Record<string, unknown>, viewer: { creator: boolean; staff: boolean }, id = 'v2') =>
    versionMenu(c, id, viewer).map((e) => e.label);
  it.each([
    ['neither creator nor staff', content, { creator: false, staff: false }, 'v2', []],
    ['the creator', content, { creator: true, staff: false }, 'v2', ['修改后重新提交', '查看最新提交版本', '查看上一版本与审核意见', '停用与恢复记录']],
    ['staff', content, { creator: false, staff: true }, 'v2', ['修改后重新提交', '查看最新提交版本', '停用与恢复记录']],
    ['with a draft', { ...content, activeDraftId: 'd1' }, { creator: true, staff: false }, 'v3', ['继续修改草稿', '查看上一版本与审核意见', '停用与恢复记录']],
    ['approved, not revisable', { status: 'APPROVED', canRevise: false }, { creator: true, staff: false }, 'v2', ['停用与恢复记录']],
    ['approved and revisable', { status: 'APPROVED', canRevise: true }, { creator: false, staff: true }, 'v2', ['编辑新版本', '停用与恢复记录']],
  ])('%s', (_case, c, viewer, id, expected) => {
    expect(labels(c, viewer, id)).toEqual(expected);
  });
});

describe('MotherDetail', () => {
  it('shows the master, its first tab and no menu to a promoter; tabs switch', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MotherDetail contentId="content-1" />);
    await screen.findByRole('heading', { name: '升降书桌开箱讲解' }, slow);
    // The master is approved, so `firstTab` gives index 1 and the second tab is selected before
    // any click.
    expect(screen.getByRole('tab', { name: '授权范围' }).getAttribute('aria-selected')).toBe('true');
    screen.getByText('抖音 / 微信视频号；发布仍需本人确认。');
    screen.getByText('3 秒');
    screen.getByText('母内容封面');
    // `versionMenu` returns no entries for a viewer who is neither creator nor staff, and then the
    // button itself is left out.
    expect(screen.queryByRole('button', { name: '版本与审核' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '内容说明' }));
    screen.getByText('视频 · V2 · 已确认');
    // A regular expression is needed because the note and the review date share one text element,
    // parted by a line break.
    screen.getByText(/画面与授权材料完整，可用于制作。/);
    expect(screen.getByRole('button', { name: '用于我的制作' })).toHaveProperty('disabled', false);
  });

  it('offers only the invitation to an invited viewer', async () => {
    const state = await appState(t, 'u_leader');
    mountApp(state, <MotherDetail contentId="content-1" />);
    fireEvent.click(await screen.findByRole('button', { name: '查看制作邀请' }, slow));
    await screen.findByRole('heading', { name: '本次制作授权' }, slow);
    await screen.findByText('先补签本人基础授权', undefined, slow);
    expect(screen.queryByText('下一步仍需本人逐次授权，不会在此步骤自动发布')).toBeNull();
  });

  it('a review without a note shows its date; a master without video says so', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <MotherDetail contentId="content-image" />);
    fireEvent.click(await screen.findByRole('tab', { name: '内容说明' }, slow));
    screen.getByText('图片 · V1 · 已确认');
    screen.getByText('审核意见');
    // The play button needs both the kind VIDEO and an asset id, so an image master has none.
    expect(screen.queryByRole('button', { name: '预览母片' })).toBeNull();
  });

  it('a failed load shows only the error view', async () => {
    // Planted before mounting, since mounting the page starts the load.
    t.store.addFault({ path: '/api/v1/contents/content-1', status: 500, body: { error: { code: 'X', message: '读取失败' } } });
    const state = await appState(t, 'u_creator');
    mountApp(state, <MotherDetail contentId="content-1" />);
    await screen.findByText('读取失败', undefined, slow);
    expect(screen.queryByRole('button', { name: '版本与审核' })).toBeNull();
    expect(screen.queryByText('当前版本、活动或许可不可用于制作')).toBeNull();
  });

  it('revises a rejected master: one draft even when the first answer is lost, then the open draft without a POST', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <MotherDetail contentId="content-rejected" />);
    const revise = await screen.findByRole('button', { name: '修改后重新提交' }, slow);
    expect(screen.getByRole('tab', { name: '内容说明' }).getAttribute('aria-selected')).toBe('true');
    screen.getByText('需修改');
    // The handler runs and stores the draft, but its answer is dropped. With a count of 1 the
    // fault is then used up, and the next POST gets through.
    t.store.addFault({ path: DRAFTS, method: 'POST', afterHandler: true, drop: true, count: 1 });
    fireEvent.click(revise);
    // The second click falls while the first revision is running and must not send another POST,
    // hence the single request expected below.
    fireEvent.click(revise);
    await screen.findByText('连接未完成，请检查网络后重试', undefined, slow);
    await waitFor(() => expect(t.requests(DRAFTS)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '修改后重新提交' }));
    await screen.findByRole('heading', { name: '投稿母内容' }, slow);
    await waitFor(() => expect(t.requests(DRAFTS)).toHaveLength(2));
    const keys = t.requests(DRAFTS).map((e) => e.idempotencyKey);
    // The retry repeats the key of the lost attempt, and the store holds one draft after two
    // POSTs.
    expect(keys[0]).toBe(keys[1]);
    const drafts = contentDraftsOf(t.store, 'u_creator').filter((d) => d.sourceContentId === 'content-rejected');
    expect(drafts).toHaveLength(1);

    // The record now names the draft: opening it again sends no POST.
    mountApp(state, <MotherDetail contentId="content-rejected" />);
    await waitFor(() => expect(findContent(t.store, 'content-rejected')).toBeTruthy());
    const again = await screen.findAllByRole('button', { name: '修改后重新提交' }, slow);
    // The app mounted first is not unmounted here, so several buttons may match; the last belongs
    // to the newest one.
    fireEvent.click(again.at(-1)!);
    await waitFor(() => expect(t.requests(`/api/v1/content-drafts/${drafts[0]!.id}`).length).toBeGreaterThan(1), slow);
    // Still the two POSTs from before: the page took the draft id from the record instead of
    // asking for a new draft.
    expect(t.requests(DRAFTS)).toHaveLength(2);
  });
});
