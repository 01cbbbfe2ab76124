// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, LanguageProvider } from '../app/app_language';
import { RequestPurposeFacts, bpsPercent, replacementModeName, replacementProposal } from './replacement_scope';

// Unmounts after each test, since the text queries search the whole document: a card left from an
// earlier test would make `getByText` find duplicates and the absence checks fail.
afterEach(cleanup);

describe('replacementProposal', () => {
  // POST wins over a given mode, so 'FACE' becomes null. `toEqual` ignores key order and undefined
  // properties, so the `Object.keys` check is what pins the exact shape.
  it.each([
    ['POST drops a given mode', 'POST', 'FACE', { version: 'replacement-scope-v1', mode: null }],
    ['POST without a mode', 'POST', null, { version: 'replacement-scope-v1', mode: null }],
    ['IMAGE with HEAD', 'IMAGE', 'HEAD', { version: 'replacement-scope-v1', mode: 'HEAD' }],
    ['VIDEO with FULL_APPEARANCE', 'VIDEO', 'FULL_APPEARANCE', { version: 'replacement-scope-v1', mode: 'FULL_APPEARANCE' }],
  ])('%s', (_case, kind, mode, expected) => {
    const scope = replacementProposal(kind, mode);
    expect(scope).toEqual(expected);
    expect(Object.keys(scope)).toEqual(['version', 'mode']);
  });

  // Modes match by exact key, so 'head' fails where 'HEAD' passes. An undefined kind counts as not
  // POST and therefore still needs a mode.
  it.each([
    ['VIDEO without a mode', 'VIDEO', null],
    ['IMAGE with a lower-case mode', 'IMAGE', 'head'],
    ['VIDEO with an unknown code', 'VIDEO', 'BODY'],
    ['no kind and no mode', undefined, undefined],
  ])('fails for %s', (_case, kind, mode) => {
    expect(() => replacementProposal(kind, mode)).toThrow('请明确选择本次人物替换范围');
  });
});

describe('replacementModeName', () => {
  // A value that isn't a record, lists included, reads as never recorded; a record without a known
  // mode gets the other label. `kind` is tested before `mode`, so a POST that carries FACE keeps
  // the text label.
  it.each([
    ['absent', undefined, '历史申请未记录范围，需重新申请'],
    ['a text', 'FACE', '历史申请未记录范围，需重新申请'],
    ['a list', ['FACE'], '历史申请未记录范围，需重新申请'],
    ['a text post', { kind: 'POST', mode: 'FACE' }, '文案，不使用肖像或声音'],
    ['FACE', { mode: 'FACE' }, '仅替换人脸'],
    ['HEAD', { kind: 'VIDEO', mode: 'HEAD' }, '替换头部（含头发与头部外观）'],
    ['FULL_APPEARANCE', { mode: 'FULL_APPEARANCE' }, '替换完整人物外观'],
    ['no mode', { mode: null }, '范围未记录'],
    ['an unknown mode', { mode: 'face' }, '范围未记录'],
  ])('%s', (_case, scope, label) => {
    expect(replacementModeName(scope)).toBe(label);
  });
});

describe('percentages of basis points', () => {
  // One fractional digit always stays and a second appears only when needed: 2550 gives 25.5, 1234
  // gives 12.34. Text that isn't numeric counts as 0.
  it.each([
    [3000, '30.0%'],
    ['2550', '25.5%'],
    [1234, '12.34%'],
    [undefined, '0.0%'],
    ['n/a', '0.0%'],
    [5, '0.05%'],
  ])('%s → %s', (value, shown) => {
    expect(bpsPercent(value)).toBe(shown);
  });
});

/**
 * The language is fixed to Chinese because the assertions look for the Chinese source strings.
 */
function facts(snapshot: Record<string, unknown>) {
  render(
    <LanguageProvider language={AppLanguage.chinese}>
      <RequestPurposeFacts snapshot={snapshot} />
    </LanguageProvider>,
  );
}

describe('RequestPurposeFacts', () => {
  // `getByText` throws on no match and on several, so each bare call is an assertion; '0.0%' must
  // occur exactly once. A missing mode falls to the exposure branch, with absent amounts shown as
  // zero.
  it('shows only the closing note and the three fixed rows when nothing else is known', () => {
    facts({});
    screen.getByText('本次用途与收益规则');
    screen.getByText('历史申请未记录范围，需重新申请');
    screen.getByText('按已核验有效曝光结算');
    screen.getByText('0.0%');
    screen.getByText('¥0.00 / 千次');
    screen.getByText('收益以核验与结算记录为准。下载、提交链接和原始点击都不会自动产生可提现收益。');
    for (const gone of ['内容创作者分成', '品牌', '目标曝光', '商品佣金率']) expect(screen.queryByText(gone)).toBeNull();
  });

  // The policy code only decides whether the split appears. The 30.0% in the note comes from
  // `distributorBps`, whatever numbers the code contains.
  it.each([
    ['OWNER_PUBLISHER_30_V1', true],
    ['SALES_SPLIT_55_20_25_V1', true],
    ['OTHER_V1', false],
  ])('the split for policy %s: %s', (policy, shown) => {
    facts({ pricing: { promotionPolicy: policy, distributorBps: 3000, creatorBps: 2500, platformBps: 4500 } });
    expect(screen.queryByText('本人提供形象／声音，并由本人账号发布；本人取得推广佣金池的30.0%，不是商品售价的该比例。') !== null).toBe(shown);
    expect(screen.queryByText('内容创作者分成') !== null).toBe(shown);
    expect(screen.queryByText('平台服务分成') !== null).toBe(shown);
  });

  // The link value holds a line break, which the default text matching would collapse to a space,
  // so a function compares the raw `textContent`. The absent commission basis and brand exercise
  // their fallback texts, and a brief without `targetExposureViews` omits that row.
  it('a sales snapshot with links, catalogue and brief', () => {
    facts({
      mode: 'SALES_CPS',
      replacementScope: { kind: 'VIDEO', mode: 'FACE' },
      pricing: { distributorBps: 4000, commissionBps: 1800 },
      productPlatformLinks: [{ platform: 'KUAISHOU', shopName: '茶铺', externalProductId: 'K1', url: 'https://k.example/1' }],
      productCatalog: { skus: [{ code: 'S1', attributes: [{ name: '规格', value: '500g' }, { name: '口味', value: '原味' }], priceCents: 4990 }] },
      campaignOperatingBrief: { brief: { regions: ['华东', '华南'], targetAudience: '上班族' } },
    });
    screen.getByText('按已核验成交结算');
    screen.getByText('快手商品');
    screen.getByText((_, el) => el?.textContent === '茶铺 · K1\nhttps://k.example/1');
    screen.getByText('18.0%');
    screen.getByText('见活动冻结规则');
    screen.getByText('本版本未关联品牌');
    screen.getByText('规格 S1');
    screen.getByText('规格：500g / 口味：原味 · ¥49.90');
    screen.getByText('华东、华南');
    screen.getByText('上班族');
    expect(screen.queryByText('目标曝光')).toBeNull();
    expect(screen.queryByText('商家合同 CPM')).toBeNull();
  });

  // 1500 cents shows as ¥15.00. The CPM row and the commission rows are two sides of one
  // condition, so they never appear together.
  it('an exposure snapshot shows the contract CPM and no commission rows', () => {
    facts({ mode: 'EXPOSURE_CPM', pricing: { cpmCents: 1500 } });
    screen.getByText('¥15.00 / 千次');
    expect(screen.queryByText('商品佣金率')).toBeNull();
  });
});
