// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chooseOption } from '../../app/ui/material/select_test_support';
import { addAsset, assetAnswer } from '../../../devserver/src/routes/assets';
import { appealsOf } from '../../../devserver/src/routes/business';
import { button, openPage, recordWrites, topPage } from '../../account/me_test_support';
import { appState, fakePerTest, serverPerFile } from '../../app/home/test_harness';
import { FakePicker, installPicker } from '../../app/platform/picker';
import { AppealForm, AppealsPage } from './index';

/**
 * The fake stands in for the system file dialog: tests put files in queue, read the requests from
 * asked, and can hold a pick open with whileOpen.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();
const slow = { timeout: 8000 };
const journal = 'j-sales-u_promoter';
/**
 * Queried anew on each use, so a check after a failed submit reads the field as it is then
 * rendered.
 */
const detailField = () => within(topPage()).getByRole('textbox', { name: '详细说明' });

/**
 * Prepares the API before the page opens, so the form never sees the real upload. The returned
 * list is live: writes made after this function returns still appear in it.
 */
async function openForm() {
  const state = await appState(t, 'u_promoter');
  // jsdom's files do not stream into a multipart body: uploads land in the store directly.
  state.api.upload = async (data, filename, kind) => {
    // Response is used to read the blob's bytes, which the store then keeps as a Buffer.
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    // Storing through addAsset gives the evidence a real id and kind, which a test can look up
    // after the appeal is sent.
    return assetAnswer(
      addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'image/png', bytes }),
    );
  };
  const sent = recordWrites(state.api);
  await openPage(state, <AppealForm referenceId={journal} />);
  return sent;
}

describe('AppealForm', () => {
  it('sends the untouched form with its default reason and opens the appeals', async () => {
    const sent = await openForm();
    expect(screen.getByText(journal)).toBeTruthy();
    fireEvent.click(button('提交申诉'));
    expect(await screen.findByRole('heading', { name: '我的申诉' }, slow)).toBeTruthy();
    // Comparing the whole list also proves that exactly one write was made. toEqual ignores keys
    // whose value is undefined, so it would not notice an assetId set to undefined.
    expect(sent).toEqual([
      {
        path: '/appeals',
        method: 'POST',
        body: {
          referenceId: journal,
          reason: '结算金额有异议',
          detail: '',
          evidence: { reference: journal },
        },
      },
    ]);
    await waitFor(() => expect(within(topPage()).getAllByText('结算金额有异议')).toHaveLength(1), slow);
    // One appeal was already in the store; the second is the one just filed.
    expect(appealsOf(t.store, 'u_promoter')).toHaveLength(2);
  });

  it('sends a blank detail as "", a chosen reason, and the uploaded evidence', async () => {
    const sent = await openForm();
    // Only spaces and line breaks, so the body must carry an empty string and not the raw input.
    fireEvent.change(detailField(), { target: { value: '  \n \n ' } });
    await chooseOption(within(topPage()).getByRole('combobox'), '提现处理有异议');
    // A single file is queued for two picks. The first click uploads it; the second finds the
    // queue empty and acts as a cancelled pick.
    picker.queue.push(new File([new Uint8Array([1, 2, 3])], 'receipt.png', { type: 'image/png' }));
    fireEvent.click(button('上传证据图片（可选）'));
    expect(await screen.findByRole('button', { name: '证据图片已上传' }, slow)).toBeTruthy();
    expect(picker.asked[0]!.extensions).toEqual(
      expect.arrayContaining(['png', 'jpg', 'jpeg', 'webp', 'pdf']),
    );
    // A cancelled pick keeps the uploaded image.
    fireEvent.click(button('证据图片已上传'));
    // Waiting for the second request matters: the uploaded label is already on screen, so checking
    // it earlier would pass before the pick had happened.
    await waitFor(() => expect(picker.asked).toHaveLength(2));
    expect(await screen.findByRole('button', { name: '证据图片已上传' })).toBeTruthy();

    fireEvent.click(button('提交申诉'));
    expect(await screen.findByRole('heading', { name: '我的申诉' }, slow)).toBeTruthy();
    const body = sent.find((s) => s.path === '/appeals')!.body as {
      detail: string;
      reason: string;
      evidence: { assetId?: string };
    };
    expect(body.detail).toBe('');
    expect(body.reason).toBe('提现处理有异议');
    // Follows the id from the sent body back into the store, which shows that the appeal refers to
    // the uploaded file and that it was stored as evidence.
    expect(t.store.assets.get(body.evidence.assetId!)?.kind).toBe('EVIDENCE');
  });

  it('keeps the label when the pick is cancelled, and cannot be sent while the evidence uploads', async () => {
    await openForm();
    // Does nothing until the picker opens and replaces it with the promise's resolver.
    let release = () => {};
    // The pick stays open until release is called, which keeps the form in its busy state long
    // enough to observe.
    picker.whileOpen = () => new Promise<void>((resolve) => (release = resolve));
    fireEvent.click(button('上传证据图片（可选）'));
    await waitFor(() => expect(button('提交申诉').disabled).toBe(true));
    // The arrow reads release at call time, so it gets the replaced function; act lets React apply
    // the updates that follow.
    act(() => release());
    await waitFor(() => expect(button('提交申诉').disabled).toBe(false));
    // No file was queued, so the finished pick counts as cancelled and the original label remains.
    expect(button('上传证据图片（可选）')).toBeTruthy();
  });

  it('counts an appeal whose re-read of the account fails as filed', async () => {
    await openForm();
    // Added after the form has opened, because count 1 spends the fault on the next read of the
    // account. The POST itself succeeds, so the form must move on to the appeals and not report a
    // failure that invites a second filing.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 500, text: '<html>oops</html>', count: 1 });
    fireEvent.click(button('提交申诉'));
    expect(await screen.findByRole('heading', { name: '我的申诉' }, slow)).toBeTruthy();
    await waitFor(() => expect(within(topPage()).getAllByText('结算金额有异议')).toHaveLength(1), slow);
  });

  it('keeps the input when the server refuses', async () => {
    await openForm();
    // Only the POST is refused, so the page stays in place and the typed text can be checked.
    t.store.addFault({ method: 'POST', path: '/api/v1/appeals', status: 503, text: '<html>busy</html>' });
    fireEvent.change(detailField(), { target: { value: '金额不符' } });
    fireEvent.click(button('提交申诉'));
    expect(await screen.findByText('连接未完成，请检查网络后重试', undefined, slow)).toBeTruthy();
    expect((detailField() as HTMLTextAreaElement).value).toBe('金额不符');
    expect(screen.queryByRole('heading', { name: '我的申诉' })).toBeNull();
  });
});

describe('AppealsPage', () => {
  it('shows each appeal, the resolution only when there is one', async () => {
    const state = await appState(t, 'u_promoter');
    // Changes the store's own list, so it has to run before the page loads. The open appeal joins
    // the resolved one already there.
    appealsOf(t.store, 'u_promoter').unshift({
      id: 'ap-open',
      accountId: 'u_promoter',
      reference_id: journal,
      reason: '数据核验有异议',
      status: 'OPEN',
      detail: '播放量偏低',
      created_at: '2025-03-07T02:00:00Z',
      resolution: null,
      evidence_asset_id: null,
    });
    await openPage(state, <AppealsPage />);
    await screen.findByText('数据核验有异议', undefined, slow);
    expect(screen.getByText('播放量偏低')).toBeTruthy();
    expect(screen.getByText('处理中')).toBeTruthy();
    expect(screen.getByText('已处理')).toBeTruthy();
    // One match for two appeals: the null resolution must not produce a line of its own.
    expect(screen.getAllByText(/经核验/)).toHaveLength(1);
  });

  it('says so when there are none', async () => {
    // This account has no appeals in the store, which leads to the empty view.
    const state = await appState(t, 'u_leader');
    await openPage(state, <AppealsPage />);
    expect(await screen.findByText('暂无申诉记录', undefined, slow)).toBeTruthy();
  });
});
