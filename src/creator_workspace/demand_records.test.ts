/*
 * Checks the rules that turn loosely typed demand records into labels, links, paths and request
 * bodies. Tables pass plain records straight to the functions, so no server or rendering is
 * involved. Many rows concern values of an unexpected type or missing fields, where the functions
 * must settle on a fixed result or throw.
 */
import { describe, expect, it } from 'vitest';
import { acceptanceRequest, demandBadge, demandType, demandLink, demandPath, demandsPath, parseDemandDetail, versionChanged } from './demand_records';

describe('demand rules', () => {
  // Only the boolean true marks an own-shop demand, and it outranks the kind: an ACTIVITY with it
  // still reads 本店商品, while the string 'true' falls back to the label of the kind.
  it.each([
    [{ demand_kind: 'PRODUCT', own_merchant: true }, '本店商品'],
    [{ demand_kind: 'PRODUCT', own_merchant: 'true' }, '商品销售'],
    [{ demand_kind: 'ACTIVITY', own_merchant: true }, '本店商品'],
    [{ demand_kind: 'OTHER' }, '品牌推广'],
  ])('badge of %j is %s', (demand, badge) => {
    expect(demandBadge(demand)).toBe(badge);
  });

  // Without an expected version there is nothing to report. Versions compare as text, so 5 equals
  // '5' but '05' differs from 5, and a current version that is missing counts as changed.
  it.each([
    [undefined, '5', false],
    [null, '5', false],
    ['4', '5', true],
    ['5', '5', false],
    [5, '5', false],
    ['5', 5, false],
    ['05', 5, true],
    ['5', undefined, true],
  ])('expected %j against current %j: note %s', (expected, current, note) => {
    expect(versionChanged(expected, current)).toBe(note);
  });

  it.each([
    [{ source_url: 'https://shop.example/p/1', external_url: 'https://other.example' }, 'https://shop.example/p/1'],
    [{ source_url: '', external_url: 'https://other.example' }, 'https://other.example'],
    [{ external_url: 'javascript:alert(1)' }, 'javascript:alert(1)'],
    [{}, null],
  ])('link of %j is %s', (detail, link) => {
    expect(demandLink({ detail })).toBe(link);
  });

  it('puts kind and id into paths as single encoded segments and the search as a query value', () => {
    // The slash in '../me' becomes %2F, so the id cannot climb to another path.
    expect(demandPath({ demand_kind: 'PRODUCT', id: '../me' })).toBe('/creator/demands/PRODUCT/..%2Fme');
    expect(demandsPath(2, '春季 新品&x')).toBe('/creator/demands?kind=ACTIVITY&search=%E6%98%A5%E5%AD%A3+%E6%96%B0%E5%93%81%26x');
    expect(demandsPath(0, '')).toBe('/creator/demands?kind=ALL&search=');
    // The kind decides both the path and the name of the version field; the version keeps its
    // type, the number 7 or the string '3'.
    expect(acceptanceRequest({ demand_kind: 'PRODUCT', id: 'p/1', source_version: 7 })).toEqual({
      path: '/products/p%2F1/creation-decision',
      body: { reviewId: 7, accepted: true },
    });
    expect(acceptanceRequest({ demand_kind: 'ACTIVITY', id: 'act-1', source_version: '3' })).toEqual({
      path: '/creator/activities/act-1/decision',
      body: { sourceVersion: '3', accepted: true },
    });
  });

  it('refuses a detail without its detail map', () => {
    expect(() => parseDemandDetail({ id: 'd1' })).toThrow('请求未完成');
    // An array is an object to typeof, so it needs its own refusal; an empty map is accepted.
    expect(() => parseDemandDetail({ id: 'd1', detail: [] })).toThrow('请求未完成');
    expect(parseDemandDetail({ id: 'd1', detail: {} })).toEqual({ id: 'd1', detail: {} });
  });
});

describe('demandType', () => {
  it.each([
    [{ demand_kind: 'PRODUCT' }, '商品销售'],
    [{ demand_kind: 'ACTIVITY' }, '品牌推广'],
    [{ demand_kind: 'BRIEF' }, '品牌推广'],
    [{}, '品牌推广'],
  ])('%j reads %s', (demand, label) => {
    expect(demandType(demand)).toBe(label);
  });
});
