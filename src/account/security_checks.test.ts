/*
 * Pins down the rules that the account security pages apply to user input and server answers:
 * passwords, recovery codes, authenticator changes, emergency credentials and phone codes. The
 * checks that throw run through one helper that turns an ApiException into its message and code,
 * so a table row can state the exact refusal or null for acceptance. The remaining functions are
 * compared by their return values. Most rows break a single condition of an otherwise acceptable
 * value, which shows that each condition is enforced on its own.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../app/api/errors';
import {
  checkMfaChange,
  checkMfaSetup,
  checkNewPassword,
  checkPasswordReset,
  checkRecoveryConfirm,
  checkRecoveryRevoke,
  checkRecoverySetup,
  confirmable,
  historyPath,
  isPhoneNumber,
  isRecoveryKeyForm,
  isSmsCode,
  isValidRecoveryCodes,
  passwordMinimum,
  recoveryStatusLabel,
  remainingSeconds,
  smsAvailable,
} from './security_checks';

/**
 * Gives null when the check passes, else the message and code of the refusal.
 */
function failure(run: () => unknown): { message: string; code: string } | null {
  try {
    run();
    return null;
  } catch (e) {
    // Other errors are rethrown, so a TypeError inside a check fails the test instead of passing
    // for a refusal.
    if (!(e instanceof ApiException)) throw e;
    return { message: e.message, code: e.code };
  }
}

/**
 * Makes distinct codes by padding the index on the left: the first of length 11 is ten times C
 * followed by 0. The length stays exact and the last digits keep the codes apart.
 */
const codes = (n: number, length = 11) => Array.from({ length: n }, (_, i) => String(i).padStart(length, 'C'));
/**
 * Contains both the hyphen and the underscore, so the whole URL-safe alphabet is represented.
 */
const KEY_BODY = 'A'.repeat(20) + 'z9_-' + 'b'.repeat(19); // 43 characters

describe('password rules', () => {
  // One strict role is enough for 16 characters, even beside an ordinary one, and the forced case
  // asks 16 without any role.
  it.each([
    [true, [], 16],
    [false, ['DISTRIBUTOR'], 8],
    [false, ['DISTRIBUTOR', 'FINANCE'], 16],
    [false, ['REVIEWER'], 16],
    [false, ['MERCHANT', 'CREATOR'], 8],
  ])('forced %s with roles %j asks %i characters', (forced, roles, min) => {
    expect(passwordMinimum(forced, roles)).toBe(min);
  });

  // In the first row both entries are long enough, so only the mismatch can be the reason. The
  // second has 8 characters counting its outer spaces and is still refused. The minimum passed in
  // also appears in the message.
  it.each([
    ['a different repetition', 'Abcdefgh1', 'Abcdefgh2', 8, '两次新密码不一致'],
    ['8 characters with a space at each end', ' abcdef ', ' abcdef ', 8, '新密码须为 8 至 128 位有效字符'],
    ['129 characters', 'x'.repeat(129), 'x'.repeat(129), 8, '新密码须为 8 至 128 位有效字符'],
    ['15 characters where 16 are asked', 'y'.repeat(15), 'y'.repeat(15), 16, '新密码须为 16 至 128 位有效字符'],
  ])('refuses %s', (_name, password, repeat, min, message) => {
    expect(failure(() => checkNewPassword(password, repeat, min))).toEqual({ message, code: 'UNKNOWN' });
  });

  // Both limits are inclusive.
  it.each([
    ['exactly 128 characters', 'z'.repeat(128), 8],
    ['exactly 8 characters', 'Abcd#123', 8],
    ['16 characters', 'Sixteen#Chars-16', 16],
  ])('accepts %s', (_name, password, min) => {
    expect(failure(() => checkNewPassword(password, password, min))).toBeNull();
  });
});

describe('recovery codes', () => {
  // A valid list has ten distinct, non-empty strings of at most 64 characters. Apart from the
  // short list and the plain string, each refused row has ten entries and a single flaw.
  it.each([
    ['nine codes', codes(9), false],
    ['two equal codes', [...codes(9), codes(9)[0]!], false],
    ['an empty code', [...codes(9), ''], false],
    ['a code of 65 characters', [...codes(9), 'q'.repeat(65)], false],
    ['a code that is not text', [...codes(9), 12345], false],
    ['no list', 'ABCDE-FGHIJ', false],
    ['ten distinct codes of 64 characters', codes(10, 64), true],
  ])('%s → %s', (_name, value, valid) => {
    expect(isValidRecoveryCodes(value)).toBe(valid);
  });
});

describe('authenticator answers', () => {
  it.each([
    ['enabled true', { enabled: true, setupId: 's1', secret: 'ABC' }],
    ['an empty secret', { enabled: false, setupId: 's1', secret: '' }],
    ['no setupId', { enabled: false, secret: 'ABC' }],
    ['no map', [1, 2]],
  ])('a set-up answer with %s is refused with the seed message', (_name, answer) => {
    expect(failure(() => checkMfaSetup(answer))).toEqual({ message: '认证器种子未完整返回，请重新开始设置', code: 'UNKNOWN' });
  });

  const stateMessage = '安全设置状态未确认，请重新登录核对';
  const codesMessage = '恢复码未完整返回，请使用认证器重新登录核对并轮换恢复码';
  // The state is judged before the codes: the second row carries ten good codes, yet enabled is
  // false and the state message results. Flags must be real booleans, so the text "true" is
  // refused. The code is NETWORK_ERROR because the server may already have made the change.
  it.each([
    ['confirm', {}, stateMessage],
    ['confirm', { requiresLogin: true, enabled: false, recoveryCodes: codes(10) }, stateMessage],
    ['confirm', { requiresLogin: true, enabled: true, recoveryCodes: codes(9) }, codesMessage],
    ['confirm', { requiresLogin: true, enabled: true }, codesMessage],
    ['recovery-codes', { requiresLogin: 'true', recoveryCodes: codes(10) }, stateMessage],
    ['recovery-codes', { requiresLogin: true, recoveryCodes: [...codes(9), ''] }, codesMessage],
    ['disable', { requiresLogin: true, enabled: true }, stateMessage],
    ['disable', { enabled: false }, stateMessage],
  ] as const)('%s answered %j is a result unknown', (action, answer, message) => {
    expect(failure(() => checkMfaChange(action, answer))).toEqual({ message, code: 'NETWORK_ERROR' });
  });

  // The codes come back in the order received, at the full permitted length of 64. Disabling
  // yields an empty list rather than null.
  it('answers the codes of a verified change; a disabling may carry none', () => {
    const ten = codes(10, 64);
    expect(checkMfaChange('confirm', { requiresLogin: true, enabled: true, recoveryCodes: ten })).toEqual(ten);
    expect(checkMfaChange('recovery-codes', { requiresLogin: true, recoveryCodes: ten })).toEqual(ten);
    expect(checkMfaChange('disable', { requiresLogin: true, enabled: false })).toEqual([]);
  });
});

describe('emergency credential answers', () => {
  // A complete generation answer around the given key. Since extra is spread last, a test can
  // blank out one promise by passing undefined.
  const setup = (key: unknown, extra: Record<string, unknown> = {}) => ({
    secretShownOnce: true,
    confirmationRequired: true,
    keyId: 'rk_1',
    accountRecoveryKey: key,
    ...extra,
  });
  const keyMessage = { message: '应急原码未完整返回，请重新生成并核对状态', code: 'NETWORK_ERROR' };

  // Dropping the first character of the 43 leaves 42. The second row adds a plus sign and is back
  // at 43, so only the alphabet can be what refuses it.
  it.each([
    ['42 characters after the underscore', `mvrk_${KEY_BODY.slice(1)}`],
    ['a character outside the URL-safe alphabet', `mvrk_${KEY_BODY.slice(1)}+`],
    ['another prefix', `mvrx_${KEY_BODY}`],
    ['no text', 48],
  ])('a credential with %s is refused', (_name, key) => {
    expect(isRecoveryKeyForm(key, 'mvrk')).toBe(false);
    expect(failure(() => checkRecoverySetup(setup(key), 'mvrk'))).toEqual(keyMessage);
  });

  it('accepts a credential of the form, and refuses a generation answer missing a promise', () => {
    expect(failure(() => checkRecoverySetup(setup(`mvrk_${KEY_BODY}`), 'mvrk'))).toBeNull();
    expect(failure(() => checkRecoverySetup(setup(`mvrk_${KEY_BODY}`, { secretShownOnce: undefined }), 'mvrk'))).toEqual(
      keyMessage,
    );
  });

  // The answer must name the very key that was confirmed: rk_2 is refused when rk_1 was asked for,
  // although its flags are right.
  it.each([
    [{ active: true, secretCanBeReadAgain: false, keyId: 'rk_1' }, null],
    [{ active: true, secretCanBeReadAgain: true, keyId: 'rk_1' }, '启用结果尚未确认，请刷新核对'],
    [{ active: true, secretCanBeReadAgain: false, keyId: 'rk_2' }, '启用结果尚未确认，请刷新核对'],
  ])('confirmation %j', (answer, message) => {
    expect(failure(() => checkRecoveryConfirm(answer, 'rk_1'))?.message ?? null).toBe(message);
  });

  // Zero revoked keys is a valid result, whereas a missing or fractional count is not. The history
  // promise must be present as well.
  it.each([
    [{ revoked: 0, historyPreserved: true }, null],
    [{ revoked: 2, historyPreserved: true }, null],
    [{ historyPreserved: true }, '撤销结果尚未确认，请刷新核对'],
    [{ revoked: 1.5, historyPreserved: true }, '撤销结果尚未确认，请刷新核对'],
    [{ revoked: 1 }, '撤销结果尚未确认，请刷新核对'],
  ])('revocation %j', (answer, message) => {
    expect(failure(() => checkRecoveryRevoke(answer))?.message ?? null).toBe(message);
  });

  it('a reset needs all four facts', () => {
    const all = { requiresLogin: true, allSessionsRevoked: true, recoveryKeyConsumed: true, activeMfaPreserved: true };
    expect(failure(() => checkPasswordReset(all))).toBeNull();
    // Removes one fact at a time while the other three stay true, which proves that none of them
    // is optional.
    for (const key of Object.keys(all)) {
      expect(failure(() => checkPasswordReset({ ...all, [key]: undefined }))?.code).toBe('NETWORK_ERROR');
    }
  });

  // A missing flag is not read as a favourable one: without setupExpired the key cannot be
  // confirmed, just as when it is true.
  it.each([
    [{ status: 'PENDING', setupExpired: false, accountVersionCurrent: true }, true],
    [{ status: 'PENDING', setupExpired: true, accountVersionCurrent: true }, false],
    [{ status: 'PENDING', accountVersionCurrent: true }, false],
    [{ status: 'PENDING', setupExpired: false }, false],
    [{ status: 'ACTIVE', setupExpired: false, accountVersionCurrent: true }, false],
  ])('key %j may be confirmed: %s', (key, expected) => {
    expect(confirmable(key)).toBe(expected);
  });

  it('labels statuses, and builds the history pages from the last cursor', () => {
    expect(['PENDING', 'ACTIVE', 'USED', 'REVOKED', 'EXPIRED', null].map(recoveryStatusLabel)).toEqual([
      '待本人确认',
      '已启用',
      '已使用',
      '已撤销',
      '待核对',
      '待核对',
    ]);
    // Only the last cursor enters the path, and it is percent-encoded; otherwise the & and =
    // inside "rk 2&x=1" would be read as a further query parameter.
    expect(historyPath([])).toBe('/me/password-recovery/history?size=20');
    expect(historyPath(['a', 'rk 2&x=1'])).toBe('/me/password-recovery/history?size=20&after=rk%202%26x%3D1');
  });
});

describe('phone form', () => {
  // Outer blanks are ignored and +86 may directly precede the number, but blanks inside are
  // refused, as are a second digit of 2 and a number of only ten digits.
  it.each([
    ['13800138000', true],
    ['+8613800138000', true],
    ['  13800138000  ', true],
    [' +8619912345678', true],
    ['138 0013 8000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['+86 13800138000', false],
  ])('number %j valid: %s', (number, valid) => {
    expect(isPhoneNumber(number)).toBe(valid);
  });

  // Unlike the phone number, a code is not trimmed: five digits and a blank make six characters
  // and still fail.
  it.each([
    ['123456', true],
    ['12345 ', false],
    ['12345', false],
    ['1234567', false],
    [' 123456', false],
  ])('code %j valid: %s', (code, valid) => {
    expect(isSmsCode(code)).toBe(valid);
  });

  // Fractions are dropped, so 59,999 ms reads as 59. A deadline two minutes ahead shows 60, and
  // one already past shows 0 rather than a negative number.
  it('counts whole seconds down, clamped to 60', () => {
    const now = 1_000_000;
    expect(remainingSeconds(null, now)).toBe(0);
    expect(remainingSeconds(now + 59_999, now)).toBe(59);
    expect(remainingSeconds(now + 120_000, now)).toBe(60);
    expect(remainingSeconds(now - 5_000, now)).toBe(0);
  });

  // The verification flag decides whenever it is present, even if false; the login flag counts
  // only in its absence. With neither, SMS is unavailable.
  it.each([
    [{ smsVerificationConfigured: true, smsLoginConfigured: false }, true],
    [{ smsVerificationConfigured: false, smsLoginConfigured: true }, false],
    [{ smsLoginConfigured: true }, true],
    [{}, false],
  ])('SMS available for %j: %s', (info, expected) => {
    expect(smsAvailable(info)).toBe(expected);
  });
});
