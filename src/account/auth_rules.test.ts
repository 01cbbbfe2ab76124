/*
 * Checks the view-free sign-in rules by calling them directly with tables of inputs. Validators
 * return null for acceptance and a message otherwise, so each table's boolean is mapped to one of
 * the two. No state is shared, and the countdown receives its clock as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  inviteInput,
  normalizePhone,
  recoveryStatusLabel,
  remainingSeconds,
  smsAllowed,
  validPassword,
  validPhone,
} from './auth_rules';

describe('phone numbers', () => {
  // 86 without the plus is not stripped, which leaves 13 digits; 128… fails because the second
  // digit must be 3 to 9.
  it.each([
    ['13800138001', true],
    ['+8613800138001', true],
    [' 138 0013-8001 ', true],
    ['+86 199-0000-0000', true],
    ['12800138001', false],
    ['1380013800', false],
    ['138001380011', false],
    ['86 13800138001', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(validPhone(text)).toBe(valid ? null : '请输入有效的手机号');
  });

  it('normalises blanks, dashes and a leading +86 away', () => {
    expect(normalizePhone('+86 138-0013 8001')).toBe('13800138001');
    // Only a leading +86 is removed.
    expect(normalizePhone('138+8613800')).toBe('138+8613800');
  });
});

// The third row is 3 + 1 + 4 = 8 characters: blanks count.
it.each([
  ['1234567', false],
  ['12345678', true],
  ['   a    ', true],
  ['x'.repeat(128), true],
  ['x'.repeat(129), false],
])('password of %j is accepted: %s', (text, ok) => {
  expect(validPassword(text)).toBe(ok ? null : '密码须为8至128位');
});

// 59,999 ms truncates to 59; an hour is capped at 60.
it.each([
  [null, 0],
  [0, 0],
  [-5_000, 0],
  [59_999, 59],
  [60_000, 60],
  [3_600_000, 60],
])('resendAt %s ms from now leaves %d s', (offset, seconds) => {
  const now = 1_000_000;
  expect(remainingSeconds(offset === null ? null : now + offset, now)).toBe(seconds);
});

// Only a literal true switches on. A null verification switch defers to the login switch, whereas
// 'yes' counts as set and refuses.
it.each([
  [{}, false, false],
  [{ smsLoginConfigured: true }, true, true],
  [{ smsLoginConfigured: true, smsVerificationConfigured: false }, true, false],
  [{ smsLoginConfigured: false, smsVerificationConfigured: true }, false, true],
  [{ smsLoginConfigured: 'true', smsVerificationConfigured: null }, false, false],
  [{ smsLoginConfigured: true, smsVerificationConfigured: 'yes' }, true, false],
])('switches %j allow LOGIN %s and REGISTER/RESET %s', (meta, login, others) => {
  expect(smsAllowed(meta, 'LOGIN')).toBe(login);
  expect(smsAllowed(meta, 'REGISTER')).toBe(others);
  expect(smsAllowed(meta, 'RESET')).toBe(others);
});

it('labels recovery statuses, unknown ones as waiting', () => {
  expect(['SUBMITTED', 'REVIEWING', 'REJECTED', 'RESOLVED', 'OTHER', null].map(recoveryStatusLabel)).toEqual([
    '申请已提交',
    '资料核验中',
    '需补充资料',
    '处理已完成',
    '等待查询',
    '等待查询',
  ]);
});

it('builds the invitation a registration carries', () => {
  expect(inviteInput(null)).toBeNull();
  expect(inviteInput({ token: 't', id: 'inv_1', groupName: 'g' })).toEqual({ token: 't', confirmedInviteId: 'inv_1' });
  // A missing id becomes null.
  expect(inviteInput({ token: '' })).toEqual({ token: '', confirmedInviteId: null });
});
