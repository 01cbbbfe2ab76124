// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sealRequest } from '../../devserver/src/production_requests';
import { addProductionRequest, findRequest } from '../../devserver/src/routes/productions';
import { avatarConsents } from '../../devserver/src/routes/avatars';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeOpener, installOpener } from '../app/platform/opener';
import {
  ConsentPage,
  approveBody,
  baseConsentExpiry,
  baseConsentReason,
  consentScopeName,
  distributorShare,
  productLink,
} from './consent_page';
import { requestOpen } from './production_records';

/**
 * Stands in for the platform's link opener: `result` sets whether opening succeeds and `opened`
 * collects the addresses it was asked for.
 */
const opener = fakePerTest(() => new FakeOpener(), installOpener);
const t = serverPerFile();
/**
 * Testing Library waits one second by default; steps that depend on answers from the test server
 * get eight.
 */
const slow = { timeout: 8000 };
const DAY = 86_400_000;

describe('the request’s derived values', () => {
  // A fixed clock is passed to the functions under test, so the expected values are exact and do
  // not depend on when the suite runs.
  const now = new Date('2026-01-01T00:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  it.each([
    ['VIEWED a minute ahead', 'VIEWED', at(60_000), true],
    ['REQUESTED a minute ahead', 'REQUESTED', at(60_000), true],
    ['VIEWED a minute past', 'VIEWED', at(-60_000), false],
    ['an unparsable end', 'VIEWED', 'tomorrow', false],
    ['APPROVED ahead', 'APPROVED', at(60_000), false],
  ])('%s: open %s', (_case, status, expires, open) => {
    // An open request needs both a status of REQUESTED or VIEWED and an end still ahead. An end
    // that cannot be parsed counts as closed.
    expect(requestOpen({ status, expires_at: expires }, now)).toBe(open);
  });

  // The grant lasts 365 days unless the need lies beyond that; then one day is added and the
  // result is capped at 366. So 400 becomes 401 and is cut to 366, and 365.5 becomes 366.5 and is
  // cut as well.
  it.each([
    ['400 days ahead', 400, 366],
    ['100 days ahead', 100, 365],
    ['absent', null, 365],
    ['just past a year', 365.5, 366],
  ])('the grant for a need %s ends after %s days', (_case, days, expected) => {
    const base = days === null ? {} : { requiredExpiresAt: at(days * DAY) };
    expect(baseConsentExpiry(base, now).getTime() - now.getTime()).toBe(expected * DAY);
  });

  it('explains each base-consent state', () => {
    expect(baseConsentReason({ state: 'SCOPE_INSUFFICIENT', missingScopes: ['VOICE_CONVERSION', 'COMMERCIAL_USE'] })).toBe(
      '已有基础授权缺少：声音合成、商业使用。补充签署覆盖本次用途后即可继续。',
    );
    expect(baseConsentReason({ state: 'MISSING' })).toBe('你的数字人还没有签署覆盖本次用途的基础授权，签署后即可确认本次制作。');
    // The expiry "x" is no readable date, so the sentence carries a dash in its place instead of
    // failing.
    expect(baseConsentReason({ state: 'EXPIRES_EARLY', expiresAt: 'x' })).toBe('已有基础授权到期日（—）早于本次授权期限，续期后即可继续。');
    expect(baseConsentReason({ state: 'ODD' })).toBe('需要覆盖本次用途的基础授权后才能确认本次制作。');
    expect(consentScopeName('HEAD_REPLACEMENT')).toBe('头部外观替换');
    expect(consentScopeName('OTHER')).toBe('OTHER');
  });

  it('approves with exactly five keys when the optional acknowledgements are absent or null', () => {
    // A null acknowledgement is left out like an absent one, while the replacement scope is copied
    // in every case; with the four fixed keys that makes five.
    const body = approveBody({ snapshot_hash: 'h', productCatalogAcknowledgement: null, replacementScopeAcknowledgement: { v: 1 } });
    expect(Object.keys(body)).toEqual(['snapshotHash', 'acceptedAppearance', 'acceptedBiometrics', 'acceptedPurpose', 'replacementScopeAcknowledgement']);
    // The values 3, "c" and false show that only null and undefined count as absent. The expected
    // order follows the page's own list, not the request, which names the catalog before the
    // commission.
    const full = approveBody({
      snapshot_hash: 'h',
      productCatalogAcknowledgement: 3,
      commissionBasisAcknowledgement: 'c',
      replacementScopeAcknowledgement: false,
    });
    expect(Object.keys(full)).toEqual([
      'snapshotHash',
      'acceptedAppearance',
      'acceptedBiometrics',
      'acceptedPurpose',
      'commissionBasisAcknowledgement',
      'productCatalogAcknowledgement',
      'replacementScopeAcknowledgement',
    ]);
  });

  it.each([
    ['https://shop.example.com/a?b=1', true],
    ['http://shop.example.com', true],
    ['javascript:alert(1)', false],
    ['ftp://shop.example.com/a', false],
    ['https://user:pw@shop.example.com/', false],
    ['https://@shop.example.com/', false],
    ['https://', false],
    ['', false],
  ])('product link %s: %s', (url, valid) => {
    expect(productLink(url) !== null).toBe(valid);
  });

  // Basis points are divided by 100 and trailing zeros removed. Both 1000 and 10000 guard against
  // stripping too much, as they must keep the zeros before the decimal point.
  it.each([
    [1250, '12.5'],
    [1000, '10'],
    [333, '3.33'],
    [0, '0'],
    ['2500', '25'],
    [undefined, '0'],
    [10000, '100'],
  ])('share %s → %s', (bps, shown) => {
    expect(distributorShare(bps)).toBe(shown);
  });
});

/**
 * These are functions, not stored elements, so each assertion looks at the button as it stands
 * after the latest render.
 */
const approve = () => screen.getByRole('button', { name: '同意本次授权并制作' });
const reject = () => screen.getByRole('button', { name: '拒绝' });
/**
 * The click lands on the title text and not on the box, so it goes through the row's own handler,
 * which reports the negated value.
 */
const tickAll = (...titles: string[]) => {
  for (const title of titles) fireEvent.click(screen.getByText(title));
};

describe('ConsentPage', () => {
  it('shows the terms; three ticks enable approval; a failing refresh still opens the job', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ConsentPage requestId="req-1" />);
    await screen.findByText('升降书桌开箱讲解', undefined, slow);
    screen.getByText('替换头部（含头发与头部外观）');
    screen.getByText('佣金池的 30%');
    screen.getByText('¥4.50');
    screen.getByText('商家承担制作费 · 收益按核验结果结算');
    screen.getByRole('button', { name: '查看原视频' });
    screen.getByRole('button', { name: '打开商品链接' });
    expect(screen.queryByText('先补签本人基础授权')).toBeNull();
    // The terms are drawn before the page itself holds the record, which arrives through an
    // effect. Waiting for the reject button makes sure that the checks on the approve button
    // concern the ticks and not the loading.
    await waitFor(() => expect(reject()).toHaveProperty('disabled', false));
    expect(approve()).toHaveProperty('disabled', true);
    tickAll('确认本次用途与收益规则', '同意本次形象合成');
    expect(approve()).toHaveProperty('disabled', true);
    tickAll('同意必要的形象信息处理');
    expect(approve()).toHaveProperty('disabled', false);

    // The fault is set only now, so the page has loaded normally and the approval itself succeeds;
    // what fails is the refresh after it. The job page must still open, with no error shown.
    t.store.addFault({ path: '/api/v1/me', status: 500, body: { error: { code: 'INTERNAL', message: '服务暂不可用' } } });
    fireEvent.click(approve());
    await screen.findByRole('heading', { name: '制作进度' }, slow);
    expect(findRequest(t.store, 'req-1')!.status).toBe('APPROVED');
    expect(screen.queryByText('服务暂不可用')).toBeNull();
  });

  it('a request without a recorded scope cannot be approved; it can be rejected', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <div />);
    // The page is pushed on top of another one, because rejecting pops it and the test then checks
    // that it is gone.
    act(() => void app.nav().push(<ConsentPage requestId="req-no-scope" />));
    await screen.findByText('此申请缺少明确人物范围，请联系创作者重新发起。', undefined, slow);
    tickAll('确认本次用途与收益规则', '同意本次形象合成', '同意必要的形象信息处理');
    expect(approve()).toHaveProperty('disabled', true);
    await waitFor(() => expect(reject()).toHaveProperty('disabled', false));
    fireEvent.click(reject());
    await screen.findByText('已拒绝，本次不会制作或扣费', undefined, slow);
    await waitFor(() => expect(screen.queryByText('此申请缺少明确人物范围，请联系创作者重新发起。')).toBeNull());
    expect(findRequest(t.store, 'req-no-scope')!.status).toBe('REJECTED');
  });

  it('a closed request disables both decisions', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ConsentPage requestId="req-viewed-expired" />);
    await screen.findByText('本次申请已处理或已过期', undefined, slow);
    // The terms button appears only once the page holds the record, so the disabled buttons below
    // are due to the closed request and not to a record still on its way.
    await screen.findByRole('button', { name: '授权全文' });
    tickAll('确认本次用途与收益规则', '同意本次形象合成', '同意必要的形象信息处理');
    expect(approve()).toHaveProperty('disabled', true);
    expect(reject()).toHaveProperty('disabled', true);
  });

  it('signs the missing base consent with the required scopes, then the card goes', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ConsentPage requestId="req-new-avatar" />);
    await screen.findByText('先补签本人基础授权', undefined, slow);
    screen.getByText('你的数字人还没有签署覆盖本次用途的基础授权，签署后即可确认本次制作。');
    screen.getByText('覆盖范围：肖像合成、头部外观替换、商业使用、社交分发');
    const sign = screen.getByRole('button', { name: /^签署基础授权（至 / });
    expect(sign).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('我确认以上用途范围，签署本人基础授权'));
    fireEvent.click(sign);
    await screen.findByText('基础授权已签署，请继续确认本次授权', undefined, slow);
    await waitFor(() => expect(screen.queryByText('先补签本人基础授权')).toBeNull(), slow);
    const [grant] = avatarConsents(t.store, 'a2');
    expect(grant!['scopes']).toEqual(['IMAGE_GENERATION', 'HEAD_REPLACEMENT', 'COMMERCIAL_USE', 'SOCIAL_DISTRIBUTION']);
    // The grant's end was computed a little before this line runs, so the difference falls
    // slightly short of 365 days and is rounded.
    const days = (Date.parse(grant!['expires_at'] as string) - Date.now()) / DAY;
    expect(Math.round(days)).toBe(365);
  });

  it('a text post with the creator paying: its own ticks and the payer on both screens', async () => {
    // The new request is built from a deep copy of an existing one with its own id and snapshot,
    // which leaves "req-1" as other code in this test finds it.
    const base = findRequest(t.store, 'req-1')!;
    const snapshot = { ...(base.snapshot as Record<string, unknown>), feePayer: 'CREATOR', replacementScope: { kind: 'POST', mode: null } };
    addProductionRequest(t.store, sealRequest({ ...structuredClone(base), id: 'req-post', snapshot }));
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ConsentPage requestId="req-post" />);
    await screen.findByText('同意本次文案制作', undefined, slow);
    screen.getByText('确认不使用本人形象与声音');
    screen.getByText('文案，不使用肖像或声音');
    screen.getByText('创作者承担制作费 · 收益按核验结果结算');
    fireEvent.click(await screen.findByRole('button', { name: '授权全文' }));
    await screen.findByText('授权全文与处理方说明', undefined, slow);
    screen.getByText('创作者');
    screen.getByText('核验曝光 CPM');
    screen.getByText('起算后 30 天，最迟至活动结束');
  });

  it('an approval answered too late is sent again under its key and makes one job; a refused link says so', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ConsentPage requestId="req-1" />);
    opener.result = false;
    fireEvent.click(await screen.findByRole('button', { name: '打开商品链接' }, slow));
    await screen.findByText('无法打开商品链接', undefined, slow);
    expect(opener.opened).toEqual(['https://shop.example.com/desk-pro']);
    await waitFor(() => expect(reject()).toHaveProperty('disabled', false));
    tickAll('确认本次用途与收益规则', '同意本次形象合成', '同意必要的形象信息处理');
    const path = '/api/v1/requests/req-1/approve';
    // The server carries out the approval and then drops the answer, once. The page therefore sees
    // a connection failure although the request is already APPROVED, which is what the second
    // click has to cope with.
    t.store.addFault({ path, method: 'POST', afterHandler: true, drop: true, count: 1 });
    fireEvent.click(approve());
    await screen.findByText('连接未完成，请检查网络后重试', undefined, slow);
    expect(findRequest(t.store, 'req-1')!.status).toBe('APPROVED');
    await waitFor(() => expect(approve()).toHaveProperty('disabled', false));
    fireEvent.click(approve());
    await screen.findByRole('heading', { name: '制作进度' }, slow);
    // Both clicks must reach the server with the same idempotency key; that is how the repeat is
    // recognised as the same approval and leads on to the job page.
    const keys = t.requests(path).map((e) => e.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});
