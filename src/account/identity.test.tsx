// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { updateAccount } from '../../devserver/src/accounts';
import { addAsset, assetAnswer } from '../../devserver/src/routes/assets';
import type { AppState } from '../app/api/app_state';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakePicker, installPicker } from '../app/platform/picker';
import { button, openPage, recordWrites, topPage } from './me_test_support';
import { IdentityPage, VerificationForm } from './identity';

/**
 * A fresh fake for each test. Tests put files into queue before clicking, and asked records what
 * the page requested from the picker.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const t = serverPerFile();

/** Uploads land in the devserver's store as the asset route would keep them. */
function storeUploads(state: AppState) {
  // Replaces the upload method of this state's API, so a proof goes straight into the store
  // without a request. The returned array is empty at first and gains one id per upload; read it
  // only after the upload has finished.
  const uploaded: string[] = [];
  state.api.upload = async (data, filename, kind) => {
    const bytes = Buffer.from(await new Response(data as Blob).arrayBuffer());
    // The mime type is fixed, so even the "id.pdf" used below is stored as a PNG. The tests depend
    // on the asset's id, not on its type.
    const asset = addAsset(t.store, { kind, owner: state.api.account, name: filename, mime: 'image/png', bytes });
    uploaded.push(asset.id);
    return assetAnswer(asset);
  };
  return uploaded;
}

describe('identity page', () => {
  it('shows the placeholders of an account without data', async () => {
    // Empty metadata removes the verified name, the masked number and the payout account together,
    // so every field falls back to its placeholder.
    updateAccount(t.store, 'u_creator', { metadata: {} });
    const state = await appState(t, 'u_creator');
    mountApp(state, <IdentityPage />);
    screen.getByText('实名与收款资料');
    screen.getByText('实名认证');
    screen.getByText('待核验');
    // One is the document number and three are the payout card's bank, holder and account ending.
    // The name has its own placeholder, "待核验", and is not among the four.
    expect(screen.getAllByText('未提供')).toHaveLength(4);
    // Both cards carry an "UNVERIFIED" chip.
    expect(screen.getAllByText('未核验')).toHaveLength(2);
  });

  it('is "收款资料" with only the payout card when identity verification is off', async () => {
    // With the capability off, the page drops the identity card and changes its title, while the
    // payout card still shows the account's stored bank.
    updateAccount(t.store, 'u_promoter', { capabilities: { identityVerificationEnabled: false, devIdentityBypass: false } });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <IdentityPage />);
    screen.getByText('收款资料');
    expect(screen.queryByText('实名认证')).toBeNull();
    expect(screen.queryByText('提交实名核验资料')).toBeNull();
    screen.getByText('招商银行');
  });

  it('lists the past requests with the reviewer note only where there is one', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <IdentityPage />);
    // The records are loaded after mounting, so this waits for the note; the synchronous checks
    // after it rely on the list being there.
    await screen.findByText('收款人姓名与实名信息不一致，请使用本人账户');
    expect(screen.getAllByText('PAYOUT_ACCOUNT')).toHaveLength(2);
    screen.getByText('IDENTITY');
    // Three records, one note.
    expect(document.querySelectorAll('p').length).toBe(1);
  });
});

describe('verification form', () => {
  // Looks only inside the top page, because openPage puts the form above another page that stays
  // in the stack.
  const fill = (label: string, value: string) => fireEvent.change(within(topPage()).getByLabelText(label), { target: { value } });
  const tick = () => fireEvent.click(within(topPage()).getByRole('checkbox'));

  it('offers the upload only after consent and submits only with consent and proof', async () => {
    const state = await appState(t, 'u_promoter');
    const uploads = storeUploads(state);
    const sent = recordWrites(state.api);
    const app = await openPage(state, <VerificationForm kind="IDENTITY" />);
    screen.getByText('实名资料核验');
    expect(within(topPage()).queryByLabelText('开户银行 / 收款机构')).toBeNull();
    // The spaces around both values are deliberate: the request expected below has them trimmed.
    fill('本人真实姓名', ' 林小满 ');
    fill('证件号码', ' 33010219900101123X ');
    expect(button('上传核验资料图片').disabled).toBe(true);
    expect(button('提交核验').disabled).toBe(true);

    tick();
    expect(button('上传核验资料图片').disabled).toBe(false);
    expect(button('提交核验').disabled).toBe(true);
    // Must be queued before the click, since the picker is asked as soon as the button is pressed.
    picker.queue.push(new File([new Uint8Array([1, 2, 3])], 'id.pdf'));
    await act(async () => {
      fireEvent.click(button('上传核验资料图片'));
    });
    await screen.findByText('核验资料已上传，重新选择');
    expect(picker.asked[0]!.extensions).toContain('pdf');
    expect(button('提交核验').disabled).toBe(false);

    // Withdrawing consent disables both buttons but keeps the proof, as the unchanged "already
    // uploaded" label shows. Ticking again is enough to submit, with no second upload.
    tick();
    expect(button('提交核验').disabled).toBe(true);
    expect(button('核验资料已上传，重新选择').disabled).toBe(true);
    tick();
    await act(async () => {
      fireEvent.click(button('提交核验'));
    });
    await screen.findByText('资料已提交，等待核验');
    // Comparing the whole list also proves that nothing else was written. bank is sent as an empty
    // string for an identity request, and the evidence id is that of the single upload.
    expect(sent).toEqual([
      {
        path: '/verifications',
        method: 'POST',
        body: {
          kind: 'IDENTITY',
          name: '林小满',
          number: '33010219900101123X',
          bank: '',
          evidenceAssetId: uploads[0],
          acceptedSensitiveProcessing: true,
        },
      },
    ]);
    // The form was opened at depth 2; success pops it and leaves 1.
    await waitFor(() => expect(app.nav().depth).toBe(1));
  });

  it('keeps the number out of autocomplete, autocorrection and spell checking', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <VerificationForm kind="PAYOUT_ACCOUNT" />);
    // The attributes are set by an effect on the element itself, so the test reads them from the
    // DOM.
    const number = within(topPage()).getByLabelText('本人收款账号') as HTMLInputElement;
    expect(number.getAttribute('autocomplete')).toBe('off');
    expect(number.getAttribute('autocorrect')).toBe('off');
    expect(number.spellcheck).toBe(false);
    within(topPage()).getByLabelText('开户银行 / 收款机构');
  });

  it('keeps the form and the proof when the server refuses the request', async () => {
    const state = await appState(t, 'u_promoter');
    storeUploads(state);
    const app = await openPage(state, <VerificationForm kind="PAYOUT_ACCOUNT" />);
    fill('本人真实姓名', '林小满');
    // Too short for the server but accepted by the form, which leaves judging the number to the
    // server.
    fill('本人收款账号', '12');
    fill('开户银行 / 收款机构', '招商银行');
    tick();
    picker.queue.push(new File([new Uint8Array([1])], 'card.png'));
    await act(async () => {
      fireEvent.click(button('上传核验资料图片'));
    });
    await screen.findByText('核验资料已上传，重新选择');
    await act(async () => {
      fireEvent.click(button('提交核验'));
    });
    await screen.findByText('收款账号格式不正确');
    // The refusal skips the pop, so the depth stays 2. The submit button is enabled again because
    // consent and proof are still held and busy has been reset.
    expect(app.nav().depth).toBe(2);
    expect((within(topPage()).getByLabelText('本人收款账号') as HTMLInputElement).value).toBe('12');
    expect(button('提交核验').disabled).toBe(false);
  });
});
