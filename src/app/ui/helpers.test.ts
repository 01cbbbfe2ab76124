/*
 * Checks the money, date, record list, avatar and platform helpers as tables of inputs and
 * expected results. Malformed input is part of each contract: the display helpers fall back to a
 * fixed text, the input itself or null, while yuanToCents and dataRows throw an ApiException. The
 * date cases also depend on the process time zone, which they set themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import { amount, avatarPortraitAsset, dataRows, fullDate, platformName, shortDate, yuanToCents } from './helpers';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// Only whole cents count, so 12.5 and '1e3' fall back to zero. For -5 the yuan part is 0 and the
// rest is padded to '05'. The twenty-digit text keeps its last digits because the sum is done in
// BigInt.
describe('amount', () => {
  it.each([
    [0, '¥0.00'],
    [99, '¥0.99'],
    [123456, '¥1,234.56'],
    [-5, '-¥0.05'],
    [-123456789, '-¥1,234,567.89'],
    ['1000000', '¥10,000.00'],
    [' 250 ', '¥2.50'],
    ['-0', '¥0.00'],
    ['99999999999999999999', '¥999,999,999,999,999,999.99'],
    ['12.5', '¥0.00'],
    [12.5, '¥0.00'],
    ['1e3', '¥0.00'],
    ['', '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [{}, '¥0.00'],
  ])('%j gives %s', (value, shown) => {
    expect(amount(value)).toBe(shown);
  });
});

// ' 12.5 ' is trimmed and split into 12 and 5; the 5 is padded to 50, giving 12 * 100 + 50 = 1250.
describe('yuanToCents', () => {
  it.each([
    [' 12.5 ', '1250'],
    ['0.05', '5'],
    ['12', '1200'],
    ['1234567890.12', '123456789012'],
    ['9999999999.99', '999999999999'],
  ])('%j gives %s cents', (typed, cents) => {
    expect(yuanToCents(typed)).toBe(cents);
  });

  // The first entry has eleven digits, one over the limit; the last uses full-width digits, which
  // \d does not match.
  it.each(['12345678901', '1.234', '.5', '5.', '-1', '+1', '1,000', '', '   ', '1 000', '１２'])('%j fails', (typed) => {
    // Stays undefined when nothing is thrown, so the first expectation then fails.
    let failure: unknown;
    try {
      yuanToCents(typed);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('请输入正确金额，最多两位小数');
    expect((failure as ApiException).code).toBe('UNKNOWN');
  });
});

describe('shortDate and fullDate', () => {
  it.each([
    ['Asia/Shanghai', '2025-01-31T20:00:00Z', '2025-02-01', '2025-02-01 04:00'],
    ['America/New_York', '2025-01-31T20:00:00Z', '2025-01-31', '2025-01-31 15:00'],
    ['UTC', '2025-03-07T09:05:59.999+00:00', '2025-03-07', '2025-03-07 09:05'],
    ['Asia/Shanghai', '2025-03-01T00:30:00-05:00', '2025-03-01', '2025-03-01 13:30'],
    // No zone designator: a wall-clock time on the device, whatever its zone.
    ['America/New_York', '2025-03-07T09:05:00', '2025-03-07', '2025-03-07 09:05'],
    ['Asia/Shanghai', '2025-03-07', '2025-03-07', '2025-03-07 00:00'],
  ])('in %s, %s', (tz, value, short, full) => {
    // Must be set before the calls, since the same instant falls on different days: 20:00 UTC is
    // 04:00 the next day in Shanghai.
    process.env.TZ = tz;
    expect(shortDate(value)).toBe(short);
    expect(fullDate(value)).toBe(full);
  });

  // Impossible dates count as unreadable and are not rolled over, so 30 February never shows as 2
  // March. Epoch milliseconds are not accepted either.
  it.each([null, undefined, '', 'yesterday', '2025-02-30T00:00:00Z', '2025-13-01', '2025-03-07T24:00:00Z', 1741338300000])(
    '%j is shown as a dash',
    (value) => {
      expect(shortDate(value)).toBe('—');
      expect(fullDate(value)).toBe('—');
    },
  );
});

describe('dataRows', () => {
  it('copies each row and reads absent as empty', () => {
    const row = { id: 'a' };
    const copied = dataRows([row]);
    expect(copied).toEqual([{ id: 'a' }]);
    expect(copied[0]).not.toBe(row);
    expect(dataRows(null)).toEqual([]);
    expect(dataRows(undefined)).toEqual([]);
  });

  // The outer brackets are the argument list, so the third case passes one list whose single bad
  // element rejects it all.
  it.each([[{ rows: [] }], ['rows'], [[{ id: 'a' }, 3]], [[null]]])('rejects %j', (value) => {
    expect(() => dataRows(value)).toThrow(ApiException);
  });
});

// The original face counts only when no portrait id is usable and it equals face_asset_id: f1 with
// f1 is returned, f2 with f1 or a missing face id gives null.
describe('avatarPortraitAsset', () => {
  it.each([
    [{ metadata: { portraitAssetId: 'p1' }, face_asset_id: 'f1' }, 'p1'],
    [{ metadata: { portraitAssetId: '', developmentOriginalFace: { assetId: 'f1' } }, face_asset_id: 'f1' }, 'f1'],
    [{ metadata: { portraitAssetId: '', developmentOriginalFace: { assetId: 'f2' } }, face_asset_id: 'f1' }, null],
    [{ metadata: { developmentOriginalFace: { assetId: 'f1' } } }, null],
    [{ metadata: { portraitAssetId: 7 } }, null],
    [{}, null],
  ])('%j gives %s', (avatar, asset) => {
    expect(avatarPortraitAsset(avatar)).toBe(asset);
  });
});

// 'toString' guards the own-property check: a plain lookup would find the inherited function.
describe('platformName', () => {
  it.each([
    ['DOUYIN', '抖音'],
    ['KUAISHOU', '快手'],
    ['XIAOHONGSHU', '小红书'],
    ['WECHAT_CHANNELS', '微信视频号'],
    ['WECHAT', '微信视频号'],
    ['BILIBILI', 'BILIBILI'],
    ['toString', 'toString'],
  ])('%s is %s', (code, name) => {
    expect(platformName(code)).toBe(name);
  });
});
