// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chooseOption } from '../../app/ui/material/select_test_support';
import { setAvatars } from '../../../devserver/src/routes/avatars';
import { fastTimeouts } from '../../app/api/test_server';
import { appState, mountApp, serverPerFile } from '../../app/home/test_harness';
import { AuthorizationHistory, GrantConsentPage } from './consent_grant';

/**
 * Drives the consent form and the authorisation list through their rendered controls, and checks
 * both what leaves the client and what the server then holds. `openGrant` replaces
 * `state.api.request` with a recording wrapper before the page is mounted, so a test can compare
 * the bodies sent with the choices it made. The server side is reached through `t`: its store
 * supplies the avatars and the injected faults, and its log shows the idempotency keys. Controls
 * are found by their visible labels, so a changed label breaks these tests.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();

const choose = chooseOption;

const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name }));
const grantButton = () => screen.getByRole('button', { name: '确认本人授权' }) as HTMLButtonElement;

/**
 * Pushes the page over a plain one, so that its own `pop` has a page to return to and `closed`
 * settles when the form leaves. The menus are told apart by position: the avatar menu is rendered
 * above the term menu.
 */
async function openGrant() {
  const state = await appState(t, 'u_promoter');
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // Bound before the property is replaced; the wrapper would otherwise call itself, or lose
  // `this`.
  const request = state.api.request.bind(state.api);
  state.api.request = (path, options) => {
    // Reads carry no body and stay out of `sent`, so the reload after a grant doesn't upset the
    // length checks.
    if (options?.body !== undefined) sent.push({ path, body: options.body as Record<string, unknown> });
    return request(path, options);
  };
  const app = mountApp(state, <div>below</div>);
  const closed = app.nav().push(<GrantConsentPage />);
  const boxes = await waitFor(() => {
    const found = screen.getAllByRole('combobox');
    // The term menu is there from the first render, the avatar menu only once `/avatars` has
    // answered. Taking the boxes at one would hand out the term menu as `avatar`.
    expect(found).toHaveLength(2);
    return found;
  }, slow);
  return { state, sent, closed, avatar: boxes[0]!, term: boxes[1]! };
}

const consentsOf = async (state: Awaited<ReturnType<typeof appState>>) =>
  (await state.api.request('/consents')) as Record<string, unknown>[];

describe('GrantConsentPage', () => {
  it('sends the ticked uses in ticking order with the chosen term, then closes with the message', async () => {
    const { sent, closed, avatar, term } = await openGrant();
    await choose(avatar, '林小满');
    // The list goes [voice], [voice, portrait], [portrait], [portrait, voice]: unticking removes
    // an entry and ticking again appends it. That is why IMAGE_GENERATION is expected first,
    // although voice was ticked first.
    tick('声音合成');
    tick('肖像合成');
    tick('声音合成');
    tick('声音合成');
    await choose(term, '365 天');
    tick('我确认仅使用本人的肖像与声音，并同意所选用途');
    expect(grantButton().disabled).toBe(true);
    tick('我单独同意为上述目的处理必要的生物识别素材');
    expect(grantButton().disabled).toBe(false);
    // The expiry is reckoned from the clock during the click, so it must lie between the two
    // readings plus 365 × 86,400,000 = 31,536,000,000 ms.
    const before = Date.now();
    fireEvent.click(grantButton());
    await closed;
    const after = Date.now();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/avatars/a1/consents');
    const body = sent[0]!.body;
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual(['scopes', 'expiresAt', 'acceptedBiometrics', 'acceptedAppearance', 'agreementVersion']);
    expect(body.scopes).toEqual(['IMAGE_GENERATION', 'VOICE_CONVERSION']);
    expect(body.expiresAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const end = Date.parse(String(body.expiresAt));
    expect(end).toBeGreaterThanOrEqual(before + 31_536_000_000);
    expect(end).toBeLessThanOrEqual(after + 31_536_000_000);
    await screen.findByText('新的授权记录已保存', {}, slow);
  });

  it('clearing every use disables the button even with both confirmations', async () => {
    const { avatar } = await openGrant();
    await choose(avatar, '林小满');
    tick('商业使用');
    tick('我确认仅使用本人的肖像与声音，并同意所选用途');
    tick('我单独同意为上述目的处理必要的生物识别素材');
    expect(grantButton().disabled).toBe(false);
    // The second tick takes the sole scope out again, leaving an empty list while avatar and
    // confirmations still stand.
    tick('商业使用');
    expect(grantButton().disabled).toBe(true);
  });

  it('offers no deleted or deleting avatar; with none left shows the empty view and stays disabled', async () => {
    setAvatars(t.store, 'u_promoter', [
      { id: 'x1', name: '甲', status: 'DELETED' },
      { id: 'x2', name: '乙', status: 'DELETION_PENDING' },
    ]);
    const state = await appState(t, 'u_promoter');
    mountApp(state, <GrantConsentPage />);
    await screen.findByText('请先创建本人的数字人', {}, slow);
    // With one use and both confirmations ticked, the missing avatar is the one condition left to
    // hold the button. `forEach` also passes an index, which `tick` ignores.
    ['肖像合成', '我确认仅使用本人的肖像与声音，并同意所选用途', '我单独同意为上述目的处理必要的生物识别素材'].forEach(tick);
    expect(grantButton().disabled).toBe(true);
  });

  it('drops the chosen avatar when a reload no longer offers it', async () => {
    const { state, avatar } = await openGrant();
    await choose(avatar, '林小满');
    tick('商业使用');
    tick('我确认仅使用本人的肖像与声音，并同意所选用途');
    tick('我单独同意为上述目的处理必要的生物识别素材');
    expect(grantButton().disabled).toBe(false);
    // The page still remembers `a1`, but the new answer offers no such id, so the choice no longer
    // counts as made.
    setAvatars(t.store, 'u_promoter', [{ id: 'a2', name: '林小满（草稿）', status: 'DRAFT' }]);
    act(() => state.recordsChanged());
    await waitFor(() => expect(grantButton().disabled).toBe(true), slow);
  });

  it('a grant applied and then timed out, sent again, makes one record under one key', async () => {
    const { state, sent, closed, avatar } = await openGrant();
    // Shortened after the page has loaded, so the opening requests ran with the usual limits. The
    // fault's 2000 ms delay has to outlast these values.
    state.api.timeouts = { ...state.api.timeouts, ...fastTimeouts };
    await choose(avatar, '林小满');
    tick('社交分发');
    tick('我确认仅使用本人的肖像与声音，并同意所选用途');
    tick('我单独同意为上述目的处理必要的生物识别素材');
    const records = (await consentsOf(state)).length;
    // `afterHandler` lets the server store the consent before the answer is held back, so the
    // client gives up on a write that did happen. `count: 1` leaves the second attempt
    // undisturbed.
    t.store.addFault({ method: 'POST', path: '/api/v1/avatars/a1/consents', afterHandler: true, headersDelayMs: 2000, count: 1 });
    fireEvent.click(grantButton());
    await waitFor(() => expect(grantButton().disabled).toBe(false), slow);
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.click(grantButton());
    await closed;
    expect(sent).toHaveLength(2);
    // Equal bodies include an equal `expiresAt`; a grant built afresh for the second press would
    // carry a later time.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    const keys = t.store.log.filter((e) => e.method === 'POST' && e.path === '/api/v1/avatars/a1/consents').map((e) => e.idempotencyKey);
    expect(new Set(keys).size).toBe(1);
    expect((await consentsOf(state)).length).toBe(records + 1);
  });
});

describe('AuthorizationHistory', () => {
  it('offers "撤回本次授权" only for APPROVED requests; the chip switches to the VALID feed', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <AuthorizationHistory />);
    // Finds a card by the attribute the page puts on it. The result is null once the card is gone,
    // which the cast hides from the type checker.
    const row = (id: string) => document.querySelector(`[data-request="${id}"]`) as HTMLElement;
    await waitFor(() => expect(row('req-expired')).toBeTruthy(), slow);
    const cases: [string, boolean][] = [
      ['req-1', false],
      ['req-2', false],
      ['req-approved-job', true],
      ['req-approved', true],
      ['req-revoked', false],
      ['req-rejected', false],
      ['req-expired', false],
    ];
    for (const [id, offered] of cases) {
      expect(within(row(id)).queryByRole('button', { name: '撤回本次授权' }) !== null).toBe(offered);
    }
    // The status label is drawn by a card inside `Suspense` and may come later than the button
    // next to it, hence the wait here and not in the loop above.
    await within(row('req-expired')).findByText('已过期', {}, slow);
    await within(row('req-1')).findByText('待授权', {}, slow);
    fireEvent.click(screen.getByRole('button', { name: '有效制作授权' }));
    // Both conditions are needed: while the new feed loads, `req-1` could be absent simply because
    // no card is shown.
    await waitFor(() => {
      expect(row('req-1')).toBeNull();
      expect(row('req-approved')).toBeTruthy();
    }, slow);
    expect(t.requests('/api/v1/mobile/feed/requests').at(-1)!.query).toContain('state=VALID');
    expect(row('req-revoked')).toBeNull();
  });

  it('shows the empty view without requests', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <AuthorizationHistory />);
    await screen.findByText('暂无相应视频制作授权记录', {}, slow);
  });
});
