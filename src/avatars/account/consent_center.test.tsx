// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setConsents } from '../../../devserver/src/routes/avatars';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import { ConsentCenter, ManageConsentPage, RevokePage } from './consent_center';

/**
 * Exercises the consent centre, the management page and the revocation page in a mounted app
 * against the development server. Tests put consent records or faults into the server's store,
 * open a page through one helper and read the DOM, the request log or the captured writes. The
 * revocation tests go further and wrap the app's request function, so that the exact path and body
 * of a write can be compared. Elements are found through the data attributes the pages set on
 * their cards and lines.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Counted from the moment of the call, so at(-1) has already passed and at(100) stays in the
 * future for the whole run.
 */
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * The defaults describe a record in force for another 100 days. `extra` is spread last, so a test
 * overrides just the field it is about.
 */
const record = (id: string, scopes: string[], extra: Record<string, unknown> = {}) => ({
  id,
  avatar_id: 'a1',
  avatar_name: '林小满',
  scopes,
  revoked_scopes: [],
  expires_at: at(100),
  revoked_at: null,
  ...extra,
});

/**
 * Opens as u_promoter, the same user that setConsents writes for; another user here would not see
 * the seeded records.
 */
async function open(page: React.ReactNode) {
  const state = await appState(t, 'u_promoter');
  const app = mountApp(state, page);
  return { state, app };
}

/**
 * The cast hides a null: before the records are drawn nothing is found, so callers wait for the
 * card first.
 */
const card = (id: string) => document.querySelector(`[data-consent="${id}"]`) as HTMLElement;
const line = (id: string, code: string) => card(id).querySelector(`[data-scope="${code}"]`) as HTMLElement;

describe('ConsentCenter', () => {
  // In the last case c0 ran out two days ago and is skipped, c1 is the first record in force and
  // gives 2031-05-06, and the later end of c2 is ignored. The 04:00 UTC times fall on the same
  // calendar day in zones from UTC−4 to UTC+14.
  it.each([
    {
      name: 'all revoked',
      records: [record('c1', ['IMAGE_GENERATION', 'VOICE_CONVERSION'], { revoked_at: at(-1) })],
      portrait: '尚无有效授权',
      until: '未设置',
      voice: '未开启',
      voiceButton: '了解并授权',
    },
    {
      name: 'VIDEO_FACE_SWAP alone',
      records: [record('c1', ['VIDEO_FACE_SWAP'])],
      portrait: '尚无有效授权',
      until: '未设置',
      voice: '未开启',
      voiceButton: '了解并授权',
    },
    {
      name: 'portrait and voice in force, the first record in force gives the end',
      records: [
        record('c0', ['IMAGE_GENERATION'], { expires_at: at(-2) }),
        record('c1', ['IMAGE_GENERATION'], { expires_at: '2031-05-06T04:00:00.000Z' }),
        record('c2', ['IMAGE_GENERATION', 'VOICE_CONVERSION'], { expires_at: '2032-01-01T04:00:00.000Z' }),
      ],
      portrait: '已授权 · 有效',
      until: '2031-05-06',
      voice: '已授权 · 有效',
      voiceButton: '管理授权',
    },
  ])('$name', async ({ records, portrait, until, voice, voiceButton }) => {
    // Written before mounting, so the first read already returns these records.
    setConsents(t.store, 'u_promoter', records);
    await open(<ConsentCenter />);
    // The status is inside the head but the end date is drawn below it, so the search climbs from
    // the title to the head and then one step up. The voice card needs only its head.
    const portraitCard = (await screen.findByText('肖像合成授权', {}, slow)).closest('[data-card]')!.parentElement!;
    within(portraitCard).getByText(portrait);
    within(portraitCard).getByText(until);
    const voiceCard = document.querySelector('[data-card="voice"]') as HTMLElement;
    within(voiceCard).getByText(voice);
    within(voiceCard).getByRole('button', { name: voiceButton });
  });

  it('lists recent use from one page of three of the USED feed', async () => {
    await open(<ConsentCenter />);
    const row = await waitFor(() => {
      const found = document.querySelector('[data-request="req-approved-job"]') as HTMLElement;
      expect(found).toBeTruthy();
      return found;
    }, slow);
    within(row).getByText('书桌收纳三分钟');
    const used = t.requests('/api/v1/mobile/feed/requests');
    // The drawn row alone would not show that the page filtered and limited its request, so the
    // query of the last call is checked.
    expect(used.at(-1)!.query).toContain('state=USED');
    expect(used.at(-1)!.query).toContain('size=3');
  });

  it('shows a failed consent read in place of the cards only', async () => {
    // Only the consent read fails; the permission card and the withdraw button do not depend on it
    // and have to stay.
    t.store.addFault({ path: '/api/v1/consents', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } } });
    await open(<ConsentCenter />);
    await screen.findByText('服务暂时不可用', {}, slow);
    screen.getByText('母内容使用许可');
    screen.getByRole('button', { name: '撤回未来使用授权' });
  });
});

describe('ManageConsentPage', () => {
  it('without a list: one line per use, a withdrawn use beside valid ones, whole-record button only while not revoked', async () => {
    // c1 has one of its uses withdrawn, c2 is revoked as a whole and c3 ran out yesterday, so a
    // line becomes unavailable in three different ways.
    setConsents(t.store, 'u_promoter', [
      record('c1', ['IMAGE_GENERATION', 'COMMERCIAL_USE', 'NEW_USE'], { revoked_scopes: ['COMMERCIAL_USE'] }),
      record('c2', ['VIDEO_FACE_SWAP'], { revoked_at: at(-1) }),
      record('c3', ['SOCIAL_DISTRIBUTION'], { expires_at: at(-1) }),
    ]);
    await open(<ManageConsentPage />);
    await waitFor(() => expect(card('c1')).toBeTruthy(), slow);
    const cases: [string, string, string, boolean][] = [
      ['c1', 'IMAGE_GENERATION', '有效', true],
      ['c1', 'COMMERCIAL_USE', '不可用', false],
      ['c1', 'NEW_USE', '有效', true],
      ['c2', 'VIDEO_FACE_SWAP', '不可用', false],
      ['c3', 'SOCIAL_DISTRIBUTION', '不可用', false],
    ];
    for (const [id, code, chip, enabled] of cases) {
      within(line(id, code)).getByText(chip);
      expect((within(line(id, code)).getByRole('button', { name: '撤回' }) as HTMLButtonElement).disabled).toBe(!enabled);
    }
    // A code with no label of its own is shown as the code itself.
    within(line('c1', 'NEW_USE')).getByText('NEW_USE');
    within(card('c1')).getByRole('button', { name: '撤回这份授权的全部范围' });
    expect(within(card('c2')).queryByRole('button', { name: '撤回这份授权的全部范围' })).toBeNull();
    // Expired is not the same as revoked, so this record keeps its button.
    within(card('c3')).getByRole('button', { name: '撤回这份授权的全部范围' });
  });

  it('with the voice set: only voice lines, empty cards for the others, no whole-record button', async () => {
    // c1 has no voice use and should keep a card without lines, while c2 should lose its
    // COMMERCIAL_USE line.
    setConsents(t.store, 'u_promoter', [record('c1', ['IMAGE_GENERATION']), record('c2', ['VOICE_CONVERSION', 'COMMERCIAL_USE'])]);
    await open(<ManageConsentPage scopes={['VOICE_CONVERSION']} />);
    await waitFor(() => expect(card('c2')).toBeTruthy(), slow);
    expect(card('c1').querySelectorAll('[data-scope]')).toHaveLength(0);
    expect([...card('c2').querySelectorAll('[data-scope]')].map((e) => e.getAttribute('data-scope'))).toEqual(['VOICE_CONVERSION']);
    expect(screen.queryByRole('button', { name: '撤回这份授权的全部范围' })).toBeNull();
  });

  it('with no records shows the empty view under the note', async () => {
    setConsents(t.store, 'u_promoter', []);
    await open(<ManageConsentPage />);
    await screen.findByText('尚无授权记录', {}, slow);
    screen.getByText('撤回某一范围只停止依赖该范围的任务。重新授权会建立新的记录，已撤回的单次邀请不会自动恢复。');
  });
});

describe('RevokePage', () => {
  async function revoke(props: { id: string; consent: boolean; scope?: string }) {
    // A plain page underneath gives the revocation page something to pop back to.
    const { state, app } = await open(<div>below</div>);
    const sent: { path: string; body: unknown }[] = [];
    // Taken before the method is replaced, since the wrapper still calls the real one, and bound
    // so that it keeps its `this`.
    const request = state.api.request.bind(state.api);
    state.api.request = (path, options) => {
      // Only calls with a body are recorded, which keeps the reads after a revocation out of the
      // exact comparison.
      if (options?.body !== undefined) sent.push({ path, body: options.body });
      return request(path, options);
    };
    // Settles when the page is popped, which lets a test await the closing.
    const closed = app.nav().push(<RevokePage {...props} />);
    return { state, app, sent, closed };
  }

  // The third case passes a scope with `consent` false: it shapes the title, yet neither the path
  // nor the empty body carries it.
  it.each([
    [{ id: 'consent-a1-portrait', consent: true, scope: 'VIDEO_FACE_SWAP' }, '撤回视频人脸替换授权', '/consents/consent-a1-portrait/revoke-scope', { scope: 'VIDEO_FACE_SWAP' }],
    [{ id: 'consent-a1-portrait', consent: true }, '撤回授权', '/consents/consent-a1-portrait/revoke', {}],
    [{ id: 'req-approved', consent: false, scope: 'VIDEO_FACE_SWAP' }, '撤回视频人脸替换授权', '/requests/req-approved/revoke', {}],
  ])('%o sends its path and body, then closes with the message', async (props, title, path, body) => {
    const { sent, closed } = await revoke(props);
    await screen.findByRole('heading', { name: title }, slow);
    const confirm = screen.getByRole('button', { name: '确认撤回授权' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤回授权' }));
    await closed;
    // The whole list is compared, so a second write would fail the test too.
    expect(sent).toEqual([{ path, body }]);
    await screen.findByText('已撤回并停止本平台后续使用', {}, slow);
  });

  it('encodes the id into the path', async () => {
    // Left raw, the slash would add a path segment and the question mark would start a query;
    // encoded, they become %2F and %3F.
    const { sent } = await revoke({ id: 'a/b?c', consent: true });
    fireEvent.click(await screen.findByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }, slow));
    fireEvent.click(screen.getByRole('button', { name: '确认撤回授权' }));
    await screen.findByText('授权记录不存在', {}, slow);
    expect(sent[0]!.path).toBe('/consents/a%2Fb%3Fc/revoke');
    // The failure leaves the page open and ticked.
    expect((screen.getByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }) as HTMLElement).getAttribute('aria-checked')).toBe('true');
  });

  it('a revocation whose account re-read fails still closes with the message, sent once', async () => {
    const { closed } = await revoke({ id: 'req-approved', consent: false });
    // Added once the app is open, so that it meets the account read after the write and not the
    // one at start-up.
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } } });
    fireEvent.click(await screen.findByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }, slow));
    const confirm = screen.getByRole('button', { name: '确认撤回授权' });
    fireEvent.click(confirm);
    // Arrives while the first revocation is still running and must not lead to another POST.
    fireEvent.click(confirm);
    await closed;
    await screen.findByText('已撤回并停止本平台后续使用', {}, slow);
    expect(screen.queryByText('服务暂时不可用')).toBeNull();
    expect(t.store.log.filter((e) => e.method === 'POST' && e.path === '/api/v1/requests/req-approved/revoke')).toHaveLength(1);
  });

  it('leaving while the revocation runs: it completes, the records are read again, no message', async () => {
    const { state, app } = await revoke({ id: 'req-approved', consent: false });
    // Holds one answer back for 400 ms, so the pop below happens while the revocation is still in
    // flight.
    t.store.addFault({ path: '/api/v1/requests/req-approved/revoke', headersDelayMs: 400, count: 1 });
    fireEvent.click(await screen.findByRole('checkbox', { name: '我已理解撤回的影响，确认撤回' }, slow));
    // Taken before the click; a higher number later shows that the reload ran although the page
    // had gone.
    const version = state.recordsVersion;
    fireEvent.click(screen.getByRole('button', { name: '确认撤回授权' }));
    app.nav().pop();
    await waitFor(() => expect(state.recordsVersion).toBeGreaterThan(version), slow);
    expect(t.store.log.some((e) => e.path === '/api/v1/requests/req-approved/revoke' && e.status === 200)).toBe(true);
    // The message would follow the reload, so its absence means something only after a short wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('已撤回并停止本平台后续使用')).toBeNull();
  });
});
