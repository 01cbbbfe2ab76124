// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addAsset } from '../../devserver/src/routes/assets';
import { holdsOf } from '../../devserver/src/routes/productions';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakePicker, installPicker } from '../app/platform/picker';
import { ContentLifecyclePage, ContentRestorationPage, lifecycleRights } from './content_lifecycle';

/**
 * Made anew for each test, so files queued by one test cannot be picked in the next.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();
/**
 * Given to the finds that wait for a server round trip; the default wait of the library is much
 * shorter.
 */
const slow = { timeout: 8000 };

describe('who may act', () => {
  // SUSPENDED is one of the two statuses that allow a stop, so a refused stop in the first rows
  // comes from the person or from their own open hold and not from the status.
  const content = { creator_id: 'u_creator', status: 'SUSPENDED' };
  const ownerHold = { id: 'h1', kind: 'OWNER', created_by: 'u_creator', resolved_at: null, requests: [] };
  const reviewHold = { id: 'h2', kind: 'REVIEW', created_by: 'u_reviewer', resolved_at: null, requests: [] };
  const answer = { content, holds: [ownerHold, reviewHold] };
  // Builds just the two parts of the app state that lifecycleRights reads, the actor and the
  // roles.
  const as = (id: string, roles: string[] = []) => ({ actor: { id }, roles });

  // Each row gives the state, the lifecycle answer, the expected canStop and the expected
  // canRestore of each hold in list order: first the OWNER hold, then the REVIEW hold. A reviewer
  // therefore expects false, true, since the OWNER hold is left to the creator. The row with the
  // REJECTED version has no holds, so its list is empty and the status alone refuses the stop.
  it.each([
    ['a promoter', as('u_promoter', ['DISTRIBUTOR']), answer, false, [false, false]],
    ['the creator with an open hold', as('u_creator'), answer, false, [true, true]],
    ['a reviewer with an open hold', as('u_reviewer', ['REVIEWER']), answer, false, [false, true]],
    ['another reviewer', as('u_other', ['ADMIN']), answer, true, [false, true]],
    ['the creator of a rejected version', as('u_creator'), { content: { ...content, status: 'REJECTED' }, holds: [] }, false, []],
  ])('%s', (_who, state, data, canStop, restore) => {
    const rights = lifecycleRights(state, data);
    expect(rights.canStop).toBe(canStop);
    expect(data.holds.map((h) => rights.canRestore(h))).toEqual(restore);
  });

  // All three cases vary the creator's own OWNER hold, which the creator could otherwise ask to
  // lift, so the request status or the resolved date alone decides the result.
  it('a pending request blocks another; after a refusal a new one may be made; a lifted hold none', () => {
    const rights = lifecycleRights(as('u_creator'), answer);
    expect(rights.canRestore({ ...ownerHold, requests: [{ status: 'PENDING' }] })).toBe(false);
    expect(rights.canRestore({ ...ownerHold, requests: [{ status: 'REJECTED' }] })).toBe(true);
    expect(rights.canRestore({ ...ownerHold, resolved_at: '2026-01-01T00:00:00Z' })).toBe(false);
  });
});

describe('ContentLifecyclePage', () => {
  it('shows the holds to a promoter without the buttons', async () => {
    const creator = await appState(t, 'u_creator');
    // The stop is sent before the page is mounted, so the promoter's first load already lists the
    // hold.
    await creator.api.request('/contents/content-1/suspend', { method: 'POST', body: { reason: '商品包装已更换' } });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ContentLifecyclePage contentId="content-1" />);
    await screen.findByText('商品包装已更换', undefined, slow);
    screen.getByText('原因待解除');
    screen.getByText(/苏映 · /);
    // These queries run after the hold's text has been found. Asked earlier, a missing button
    // would prove nothing, since the page would still be loading.
    expect(screen.queryByRole('button', { name: '停用此版本' })).toBeNull();
    expect(screen.queryByRole('button', { name: '申请解除此停用原因' })).toBeNull();
  });

  it('stops after a reason of four characters; a lost answer keeps the reason and the retry makes one hold', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <ContentLifecyclePage contentId="content-1" />);
    await screen.findByText('暂无停用记录', undefined, slow);
    fireEvent.click(screen.getByRole('button', { name: '停用此版本' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('停用原因（至少 4 个字）');
    const confirm = within(dialog).getByRole('button', { name: '确认停用此版本' });
    // Trimmed, this is three characters and stays under the minimum; the spaces around it must not
    // help it over. The next value trims to five and opens the button.
    fireEvent.change(field, { target: { value: '  三个字  ' } });
    expect(confirm).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '  包装已更换  ' } });
    expect(confirm).toHaveProperty('disabled', false);
    // The handler runs and then its answer is dropped: the server has made the hold while the page
    // sees a failed connection. This is the case in which a careless retry would make a second
    // hold.
    t.store.addFault({ path: '/api/v1/contents/content-1/suspend', afterHandler: true, drop: true, count: 1 });
    fireEvent.click(confirm);
    await screen.findByText('连接未完成，请检查网络后重试', undefined, slow);

    fireEvent.click(await screen.findByRole('button', { name: '停用此版本' }));
    const again = await screen.findByRole('dialog');
    // The spaces typed before are gone, because the dialog answers with the trimmed text and the
    // page keeps that answer for the next opening.
    expect(within(again).getByLabelText('停用原因（至少 4 个字）')).toHaveProperty('value', '包装已更换');
    fireEvent.click(within(again).getByRole('button', { name: '确认停用此版本' }));
    await screen.findByText('此版本已停用，旧申请不会自动恢复', undefined, slow);
    await screen.findByText('原因待解除', undefined, slow);
    // Two sends reached the server, yet one hold exists. The equal keys checked below are what let
    // the server recognise the second send as a repeat.
    expect(holdsOf(t.store, 'content-1')).toHaveLength(1);
    const keys = t.requests('/api/v1/contents/content-1/suspend').map((e) => e.idempotencyKey);
    expect(keys[0]).toBe(keys[1]);
    // The creator now has an open hold of their own, so canStop is false even though a SUSPENDED
    // version can be stopped by others.
    expect(screen.queryByRole('button', { name: '停用此版本' })).toBeNull();
  });
});

describe('ContentRestorationPage', () => {
  it('needs evidence for a review hold, sends reason and evidence, then reads "恢复待复核"', async () => {
    // The reviewer makes the stop, which gives a REVIEW hold, the kind that demands evidence.
    const reviewer = await appState(t, 'u_reviewer');
    await reviewer.api.request('/contents/content-1/suspend', { method: 'POST', body: { reason: '授权材料过期' } });
    const state = await appState(t, 'u_creator');
    // The picked file goes up as the creator's evidence asset (the multipart upload has its own tests).
    const evidence = addAsset(t.store, { kind: 'EVIDENCE', owner: 'u_creator', name: 'proof.png', mime: 'image/png', bytes: Buffer.from('png') });
    // Replaces the upload on this one state object, so the page receives the id of the asset
    // stored above and the last check can compare the two.
    state.api.upload = async () => ({ id: evidence.id });
    mountApp(state, <ContentLifecyclePage contentId="content-1" />);
    fireEvent.click(await screen.findByRole('button', { name: '申请解除此停用原因' }, slow));
    await screen.findByText('原停用原因：授权材料过期', undefined, slow);
    const submit = screen.getByRole('button', { name: '提交独立复核' });
    fireEvent.change(screen.getByLabelText('恢复依据与整改说明'), { target: { value: '已补充新的授权书' } });
    // The reason is long enough here, so the missing evidence alone keeps the button disabled.
    expect(submit).toHaveProperty('disabled', true);
    // Queued before the click, so that the fake picker has a file to answer with.
    picker.queue.push(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'proof.png', { type: 'image/png' }));
    fireEvent.click(screen.getByRole('button', { name: '上传整改证明（必填）' }));
    await screen.findByRole('button', { name: '整改证明已上传，重新选择' }, slow);
    await waitFor(() => expect(submit).toHaveProperty('disabled', false));
    fireEvent.click(submit);
    await screen.findByText('恢复申请已提交，等待独立复核', undefined, slow);
    await screen.findByText('恢复待复核', undefined, slow);
    const [request] = holdsOf(t.store, 'content-1')[0]!.requests;
    expect(request).toMatchObject({ reason: '已补充新的授权书', status: 'PENDING' });
    expect(request?.evidence_asset_id).toBe(evidence.id);
  });

  it('an owner hold may go without evidence; a refusal keeps the text', async () => {
    const state = await appState(t, 'u_creator');
    await state.api.request('/contents/content-1/suspend', { method: 'POST', body: { reason: '暂停使用一段时间' } });
    // Read from the store because its id is needed twice, in the path of the fault and in the hold
    // given to the page.
    const hold = holdsOf(t.store, 'content-1')[0]!;
    t.store.addFault({ path: `/api/v1/content-holds/${hold.id}/restorations`, status: 409, body: { error: { code: 'RESTORATION_PENDING', message: '已有恢复申请等待复核' } }, count: 1 });
    mountApp(state, <ContentRestorationPage hold={{ ...hold }} />);
    // Found without waiting: the page draws from the hold it is given and loads nothing first.
    screen.getByRole('button', { name: '上传整改证明（可选）' });
    fireEvent.change(screen.getByLabelText('恢复依据与整改说明'), { target: { value: '恢复使用' } });
    fireEvent.click(screen.getByRole('button', { name: '提交独立复核' }));
    await screen.findByText('已有恢复申请等待复核', undefined, slow);
    expect(screen.getByLabelText('恢复依据与整改说明')).toHaveProperty('value', '恢复使用');
    // The message can appear before the page has finished its clean-up, so the enabled button is
    // waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交独立复核' })).toHaveProperty('disabled', false));
  });
});
