// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { addAsset } from '../../devserver/src/routes/assets';
import { contentDraftsOf, findContentDraft } from '../../devserver/src/routes/creator_content';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeFileSaver, installFileSaver } from '../app/platform/files';
import { FakePicker, installPicker } from '../app/platform/picker';
import { ContentDraftsPage, licenseDateRange, proofFileName, RATIO_HINT, SubmitContentPage, _SubmitContentPageState } from './creator';

/**
 * Checks the submission form in two ways. The first two groups build the form state or call its
 * helpers directly, with no page and no server. The later groups mount the real pages in jsdom,
 * drive them by their visible labels, and then look at the server store, its request log and the
 * fake picker and saver. Several tests count requests or drafts from a known start, so they need a
 * store untouched by the tests before them.
 */
const slow = { timeout: 8000 };
/**
 * Tests put files into its `queue` before pressing an upload button, and read the requested file
 * filters back from `asked`.
 */
const picker = fakePerTest(() => new FakePicker(), installPicker);
const saver = fakePerTest(() => new FakeFileSaver(), installFileSaver);
const t = serverPerFile();

/**
 * `setUp` is not run here, so the editor and host stay null; `payload` and `canSubmit` need
 * neither. The setters call the rebuild function directly, which is why a function that does
 * nothing has to be given.
 */
const blank = () => new _SubmitContentPageState(null, () => {});

/** A form state filled so that it may be submitted. */
function complete(kind = 'VIDEO') {
  const s = blank();
  // The kind has to be set before the asset, because `setKind` clears `assetId`.
  s.setKind(kind);
  // The spaces around the title let the payload cases show that it is trimmed.
  s.titleController.text = ' 春季新品 ';
  s.aspectRatioController.text = '9:16';
  s.assetId = kind === 'POST' ? null : 'asset_1';
  s.campaignId = 'campaign-tea';
  s.tickPlatform('DOUYIN', true);
  s.proofAssetIds = ['proof_1'];
  // 15:59:59.999 UTC is the last millisecond of 1 January 2030 in UTC+8, the form in which the
  // date picker's result is stored.
  s.rightsExpiresAt = '2030-01-01T15:59:59.999Z';
  for (const field of ['commercialUse', 'adaptation', 'preserveBranding'] as const) s.setDeclaration(field, true);
  return s;
}

// These cases read `payload` and `canSubmit` straight from the state object, so they cover the
// rules without any rendering.
describe('the submission payload and its submit condition', () => {
  it.each([
    ['VIDEO', { durationSeconds: 30, aspectRatio: '9:16', assetId: 'asset_1' }],
    ['IMAGE', { durationSeconds: 0, aspectRatio: '9:16', assetId: 'asset_1' }],
    ['POST', { durationSeconds: 0, aspectRatio: null, assetId: null }],
  ])('%s', (kind, expected) => {
    // The duration field keeps its starting text "30" for each kind, yet only VIDEO may send it:
    // IMAGE and POST must give 0. POST must also give a null ratio although "9:16" was typed.
    const s = complete(kind);
    expect(s.payload).toMatchObject({ kind, title: '春季新品', proofAssetId: 'proof_1', allowedPlatforms: ['DOUYIN'], ...expected });
    expect(s.canSubmit).toBe(true);
  });

  // Comparing the key arrays checks order as well as presence. `allowedPlatforms`, `aspectRatio`
  // and `targetAudience` are absent because nothing was ticked or typed, while unset ids remain as
  // null values.
  it('builds the untouched form in key order, leaving out what is empty', () => {
    const s = blank();
    expect(Object.keys(s.payload)).toEqual([
      'campaignId',
      'title',
      'kind',
      'durationSeconds',
      'assetId',
      'coverAssetId',
      'proofAssetId',
      'proofAssetIds',
      'rightsExpiresAt',
      'preserveBranding',
      'body',
      'commercialUse',
      'adaptation',
    ]);
    // An emptied duration field falls back to 0 instead of the starting 30.
    s.durationController.text = '';
    expect(s.payload['durationSeconds']).toBe(0);
    // The audience is trimmed but the body is sent exactly as typed, so its surrounding spaces
    // must survive.
    s.audienceController.text = ' 宝妈 ';
    s.bodyController.text = ' 文案 ';
    expect(s.payload).toMatchObject({ targetAudience: '宝妈', body: ' 文案 ' });
  });

  // Outer spaces are trimmed before the check and inner ones are not, so " 9:16 " passes and "9 :
  // 16" fails. A leading zero, a zero side, a slash and the full-width colon all fail.
  it.each([
    ['9:16', true],
    [' 9:16 ', true],
    ['16:9', true],
    ['09:16', false],
    ['9:0', false],
    ['9 : 16', false],
    ['9/16', false],
    ['9：16', false],
  ])('aspect ratio %j passes: %s', (ratio, passes) => {
    const s = complete();
    s.aspectRatioController.text = ratio;
    expect(s.canSubmit).toBe(passes);
    // For text that is not blank, the message and the submit condition must agree. A blank ratio
    // is different: it blocks submitting but shows no message.
    expect(s.ratioError).toBe(passes ? null : RATIO_HINT);
  });

  it('needs a title, every declaration, a date, a proof, a campaign, a platform and, but for a post, an asset', () => {
    const cases: [string, (s: _SubmitContentPageState) => void][] = [
      ['title', (s) => (s.titleController.text = '  ')],
      ['declaration', (s) => s.setDeclaration('adaptation', false)],
      ['date', (s) => (s.rightsExpiresAt = null)],
      ['proof', (s) => (s.proofAssetIds = [])],
      ['campaign', (s) => (s.campaignId = null)],
      ['platform', (s) => s.tickPlatform('DOUYIN', false)],
      ['asset', (s) => (s.assetId = null)],
    ];
    // Each case spoils one field of an otherwise complete form, so a false result can only come
    // from that field.
    for (const [name, spoil] of cases) {
      const s = complete();
      spoil(s);
      // The case name is part of the compared value, so a failure says which requirement was not
      // enforced.
      expect([name, s.canSubmit]).toEqual([name, false]);
    }
    // A post has neither asset nor ratio to check, so even an unreadable ratio left in the field
    // must not block it.
    const post = complete('POST');
    post.aspectRatioController.text = 'bad';
    expect(post.canSubmit).toBe(true);
  });

  it('a kind change drops the asset and keeps the ratio; a platform ticked again moves last', () => {
    const s = complete();
    s.tickPlatform('KUAISHOU', true);
    s.setKind('IMAGE');
    expect([s.assetId, s.aspectRatioController.text]).toEqual([null, '9:16']);
    // The set goes from DOUYIN, KUAISHOU to KUAISHOU alone and then to KUAISHOU, DOUYIN, because a
    // set keeps insertion order and a deleted entry returns at the end.
    s.tickPlatform('DOUYIN', false);
    s.tickPlatform('DOUYIN', true);
    expect(s.payload['allowedPlatforms']).toEqual(['KUAISHOU', 'DOUYIN']);
  });
});

describe('helpers of the form', () => {
  // Both kinds of slash separate path segments, and control characters vanish without splitting
  // the name. The fallback number is the index plus one, so index 2 gives 3; "dir/.." falls back
  // because its last segment is only dots.
  it.each([
    ['../证明.pdf', 0, '证明.pdf'],
    ['C:\\scans\\授权书.pdf', 1, '授权书.pdf'],
    ['a\u0000b\u001f.pdf', 0, 'ab.pdf'],
    ['', 2, '版权证明-3'],
    ['dir/..', 0, '版权证明-1'],
    [null, 4, '版权证明-5'],
  ])('saves %j as %j', (name, index, expected) => {
    expect(proofFileName(name, index as number)).toBe(expected);
  });

  it('opens the date picker on today for a past date and allows nothing earlier; a late year moves the last day', () => {
    const now = new Date('2026-12-26T17:00:00Z'); // already 27 December in UTC+8
    // The stored licence day lies before today, so the picker must open on today, the first day it
    // allows.
    const past = licenseDateRange('2025-01-01T15:59:59.999Z', now);
    // Reads the local calendar fields, since the range holds calendar days; the month is raised by
    // one because `getMonth` counts from 0.
    const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    expect(day(past.first)).toEqual([2026, 12, 27]);
    expect(day(past.initial)).toEqual([2026, 12, 27]);
    expect(day(past.last)).toEqual([2100, 12, 31]);
    const future = licenseDateRange('2030-06-30T15:59:59.999Z', now);
    expect(day(future.initial)).toEqual([2030, 6, 30]);
    // 2150 is beyond the usual last year 2100, so the range stretches to the end of 2150 and the
    // stored day stays selectable.
    expect(day(licenseDateRange('2150-03-01T15:59:59.999Z', now).last)).toEqual([2150, 12, 31]);
  });
});

const pdf = (name: string) => new File(['%PDF-1.4 proof'], name, { type: 'application/pdf' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Everything but reads under the drafts path, so saves and submits both count; tests use it to
 * prove that leaving sent nothing.
 */
const writes = () => t.store.log.filter((e) => e.path.startsWith('/api/v1/content-drafts') && e.method !== 'GET');

/**
 * Pushes the form over a plain home page, so that a back has somewhere to go. With `strict`, React
 * runs the mount effects twice.
 */
async function openForm(draftId: string | null, strict = false) {
  const state = await appState(t, 'u_creator');
  const app = mountApp(state, <main>首页</main>);
  let closed = false;
  const page = <SubmitContentPage draftId={draftId} />;
  act(() => {
    // The push is not awaited, since its promise settles only when the page is popped; that moment
    // sets `closed`.
    void app.nav()
      .push(strict ? <StrictMode>{page}</StrictMode> : page, { transition: 'none' })
      .then(() => (closed = true));
  });
  // The heading is there even while a draft is still being read, so tests that open a draft must
  // also wait for one of its fields.
  await screen.findByRole('heading', { name: '投稿母内容' }, slow);
  // `closed` is handed out as a function because the flag changes after this return.
  return { state, app, closed: () => closed };
}

/**
 * With several pages in the document, the last back button is taken as that of the page on top.
 */
const back = () => fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);

describe('SubmitContentPage', () => {
  it('leaves an untouched new form without asking or sending', async () => {
    const form = await openForm(null);
    back();
    await waitFor(() => expect(form.closed()).toBe(true), slow);
    expect(writes()).toHaveLength(0);
  });

  it('asks before leaving a typed form: keep editing, discard, or save and leave', async () => {
    const form = await openForm(null);
    fireEvent.change(screen.getByLabelText('内容标题'), { target: { value: '夏日饮品' } });
    back();
    const dialog = await screen.findByRole('alertdialog', undefined, slow);
    expect(within(dialog).getByText('保存后可从投稿草稿继续编辑。')).toBeTruthy();
    // Keep editing answers the dialog with undefined: the page stays, and the next back must be
    // able to open the dialog again.
    fireEvent.click(within(dialog).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(form.closed()).toBe(false);

    back();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '保存并离开' }));
    await waitFor(() => expect(form.closed()).toBe(true), slow);
    expect(await screen.findByText('草稿已保存，可在创作者工作台继续编辑')).toBeTruthy();
    // Exactly one request is expected: saving from the dialog creates the draft once, and leaving
    // adds nothing.
    expect(writes().map((e) => `${e.method} ${e.path}`)).toEqual(['POST /api/v1/content-drafts']);
  });

  // The double effect run is set up, tear down, set up. The tear-down drops the text listeners, so
  // this fails if the second set-up does not attach them again.
  it('follows every keystroke also when its effects run twice; the duration takes digits only', async () => {
    await openForm(null, true);
    const duration = screen.getByLabelText('原片时长（秒，最长 90 秒）') as HTMLInputElement;
    fireEvent.change(duration, { target: { value: '4a5' } });
    expect(duration.value).toBe('45');
    back();
    // The dialog appears only if the keystroke caused a render, because the back block is worked
    // out while rendering.
    expect(await screen.findByRole('alertdialog', undefined, slow)).toBeTruthy();
  });

  // Reading a draft into the fields and out again through `payload` must not look like an edit, or
  // every opened draft would ask before closing.
  it('leaves a loaded draft that the server made without asking', async () => {
    const form = await openForm('cd_untitled');
    expect(await screen.findByDisplayValue('还没有标题的草稿', undefined, slow)).toBeTruthy();
    back();
    await waitFor(() => expect(form.closed()).toBe(true), slow);
    expect(writes()).toHaveLength(0);
  });

  it('discards without a request', async () => {
    const form = await openForm(null);
    fireEvent.change(screen.getByLabelText('内容标题'), { target: { value: '夏日饮品' } });
    back();
    fireEvent.click(within(await screen.findByRole('alertdialog', undefined, slow)).getByRole('button', { name: '放弃本次修改' }));
    await waitFor(() => expect(form.closed()).toBe(true), slow);
    expect(writes()).toHaveLength(0);
  });

  it('blocks back while saving', async () => {
    const form = await openForm(null);
    fireEvent.change(screen.getByLabelText('内容标题'), { target: { value: '夏日饮品' } });
    // The delay keeps the first save pending long enough to press back in the middle of it; the
    // count of 1 leaves later requests alone.
    t.store.addFault({ method: 'POST', path: '/api/v1/content-drafts', headersDelayMs: 600, count: 1 });
    fireEvent.click(button('存草稿'));
    // The changed label shows that `saving` is set, so the back below really falls within the
    // save.
    await screen.findByRole('button', { name: '处理中' });
    back();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(form.closed()).toBe(false);
    await screen.findByText('草稿已保存，可在创作者工作台继续编辑', undefined, slow);
    // The saved contents are now the ones compared against, so this back closes without a dialog.
    back();
    await waitFor(() => expect(form.closed()).toBe(true), slow);
  });

  it('loads a draft with only its first proof and saves the proof under its last path segment', async () => {
    await openForm('cd_single_proof');
    expect((await screen.findByLabelText('内容标题', undefined, slow)) as HTMLInputElement).toHaveProperty('value', '春季保温杯开箱');
    // The draft is expected to name one proof, which must show as one row and take one of the nine
    // places.
    const rows = document.querySelectorAll('[data-proof-row]');
    expect(rows).toHaveLength(1);
    // The row shows the upload name unchanged, while the saved file below loses its path part.
    expect(rows[0]!.textContent).toContain('../证明.pdf');
    fireEvent.click(within(rows[0] as HTMLElement).getByRole('button', { name: '查看 / 保存' }));
    await waitFor(() => expect(saver.saves).toHaveLength(1));
    expect(saver.saves[0]).toMatchObject({ filename: '证明.pdf', mime: 'application/pdf' });
    expect(saver.saves[0]!.url).toMatch(/\/api\/v1\/assets\/asset_proof_single$/);
    expect(button('上传版权 / 授权证明（1/9）').disabled).toBe(false);
  });

  it('shows a campaign no longer offered under its saved title and submits it', async () => {
    const form = await openForm('cd_retired_campaign');
    expect(await screen.findByText('升降书桌新品曝光（当前不可投稿）', undefined, slow)).toBeTruthy();
    // Submitting needs a chosen campaign id, not one that is among the options on offer, so the
    // button becomes enabled.
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    fireEvent.click(button('提交审核'));
    await screen.findByText('母内容已提交，等待独立审核', undefined, slow);
    await waitFor(() => expect(form.closed()).toBe(true), slow);
    expect(findContentDraft(t.store, 'cd_retired_campaign')!.submittedContentId).toMatch(/^content_/);
  });

  it('shows a submitted draft read-only with the way to its content version', async () => {
    await openForm('cd_submitted');
    const view = await screen.findByRole('button', { name: '查看已提交版本' }, slow);
    expect(screen.queryByRole('button', { name: '提交审核' })).toBeNull();
    // A submitted draft keeps its save button visible but disabled, and the whole form is inert,
    // so no field can be changed.
    expect(button('存草稿').disabled).toBe(true);
    expect(document.querySelector('[data-submit-form]')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(view);
    // The submitted version, waiting for review.
    expect(await screen.findByRole('heading', { name: '轻量跑鞋试穿' }, slow)).toBeTruthy();
    expect(screen.getByText('审核中')).toBeTruthy();
  });

  it('shows a failed read with a retry, and no form', async () => {
    // Only the first read fails, so the retry button reaches the real draft.
    t.store.addFault({ method: 'GET', path: '/api/v1/content-drafts/cd_single_proof', status: 500, body: { error: { code: 'INTERNAL_ERROR', message: '草稿服务暂不可用' } }, count: 1 });
    await openForm('cd_single_proof');
    expect(await screen.findByText('草稿服务暂不可用', undefined, slow)).toBeTruthy();
    expect(button('存草稿').disabled).toBe(true);
    fireEvent.click(button('重新读取草稿'));
    expect(await screen.findByLabelText('内容标题', undefined, slow)).toBeTruthy();
  });

  it('takes at most nine proofs; removing one allows another', async () => {
    const { state } = await openForm(null);
    // jsdom's files cannot travel through node's fetch: the asset is stored as an upload would.
    state.api.upload = async (_file, name, kind) => {
      const asset = addAsset(t.store, { kind, owner: 'u_creator', name, mime: 'application/pdf', bytes: Buffer.from('%PDF') });
      return { id: asset.id, kind, filename: name, mime: asset.mime };
    };
    // The button's label carries the number of proofs, so finding the label with `i - 1` also
    // waits until the previous upload has been stored and the form is usable.
    for (let i = 1; i <= 9; i++) {
      picker.queue.push(pdf(`proof-${i}.pdf`));
      fireEvent.click(await screen.findByRole('button', { name: `上传版权 / 授权证明（${i - 1}/9）` }, slow));
      await screen.findByText(`proof-${i}.pdf`, undefined, slow);
    }
    // At nine the button is disabled; removing one proof brings the label to 8/9 and enables it
    // again.
    expect(button('上传版权 / 授权证明（9/9）').disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '移除此证明' })[0]!);
    expect(button('上传版权 / 授权证明（8/9）').disabled).toBe(false);
    expect(picker.asked.every((f) => f.extensions.includes('pdf'))).toBe(true);
  });

  it('stores a picked licence day as its last millisecond in UTC+8', async () => {
    await openForm(null);
    fireEvent.click(await screen.findByRole('button', { name: '授权有效至' }, slow));
    const calendar = await screen.findByRole('dialog');
    // Today is taken from the same helper as the page uses, so the test holds whatever time zone
    // the machine is in.
    const today = licenseDateRange(null).first;
    const label = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // On the first of a month this asks for day 0, which `Date` turns into the last day of the
    // month before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    // The previous day may lie in a month the calendar is not showing, so its absence is accepted;
    // if it is shown, it must be disabled.
    const earlier = within(calendar).queryByRole('button', { name: label(yesterday) }) as HTMLButtonElement | null;
    if (earlier) expect(earlier.disabled).toBe(true);
    fireEvent.click(within(calendar).getByRole('button', { name: label(today) }));
    fireEvent.click(within(calendar).getByRole('button', { name: '确认' }));
    // The hint is shown only while no date is set, so its disappearance proves that the picked day
    // was taken over.
    await waitFor(() => expect(screen.queryByText('按证明文件填写，不自动延长授权')).toBeNull());
    fireEvent.click(button('存草稿'));
    await screen.findByText('草稿已保存，可在创作者工作台继续编辑', undefined, slow);
    const stored = contentDraftsOf(t.store, 'u_creator')[0]!;
    // The day itself depends on when the test runs, so only the time of day is checked.
    expect(stored.payload['rightsExpiresAt']).toMatch(/T15:59:59\.999Z$/);
  });
});

describe('ContentDraftsPage', () => {
  it('lists the drafts newest first, a blank title as "未命名草稿", and opens one', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <ContentDraftsPage />);
    const first = await screen.findByRole('button', { name: /未命名草稿/ }, slow);
    // Other buttons are on the page too; the saved-at text picks out the draft rows, in document
    // order.
    const titles = screen.getAllByRole('button').map((b) => b.textContent ?? '').filter((x) => x.includes('上次保存'));
    expect(titles[0]).toContain('未命名草稿');
    expect(titles.map((x) => x.split('上次保存')[0])).toEqual(['未命名草稿', '升降书桌办公实拍', '春季保温杯开箱', '轻量跑鞋试穿']);
    fireEvent.click(first);
    expect(await screen.findByRole('heading', { name: '投稿母内容' }, slow)).toBeTruthy();
  });

  // This user is expected to own no drafts, so the list must give way to the empty view.
  it('shows the empty view without drafts', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ContentDraftsPage />);
    expect(await screen.findByText('暂无投稿草稿', undefined, slow)).toBeTruthy();
    expect(screen.getByText('投稿时点击“存草稿”，可在这里恢复编辑。')).toBeTruthy();
  });
});
