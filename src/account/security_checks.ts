// The rules of the security forms and the checks of the answers they rely on: a security
// write is only taken as done when its answer states the promised result.
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { isRecord, labelOf, text, type Row } from '../app/records';

export const STAFF_ROLES: readonly string[] = ['ADMIN', 'OPERATOR', 'REVIEWER', 'FINANCE'];
export const PASSWORD_MAX = 128;

/** 16 for the forced change and for staff accounts, 8 otherwise. */
export function passwordMinimum(forced: boolean, roles: readonly string[]): number {
  return forced || roles.some((r) => STAFF_ROLES.includes(r)) ? 16 : 8;
}

export const passwordLengthMessage = (min: number) => `新密码须为 ${min} 至 ${PASSWORD_MAX} 位有效字符`;
export const PASSWORD_MISMATCH = '两次新密码不一致';

/**
 * Fails (UNKNOWN) when the repetition differs (as typed), the trimmed password is shorter
 * than `min` or the password as typed is longer than 128.
 */
export function checkNewPassword(password: string, repeat: string, min: number): void {
  if (password !== repeat) throw new ApiException(PASSWORD_MISMATCH, ClientErrorCode.UNKNOWN);
  if (password.trim().length < min || password.length > PASSWORD_MAX) {
    throw new ApiException(passwordLengthMessage(min), ClientErrorCode.UNKNOWN);
  }
}

/** A failure whose change may already have taken effect: shown like a lost connection. */
export function resultUnknown(message: string): ApiException {
  return new ApiException(message, ClientErrorCode.NETWORK_ERROR);
}

const CLIENT_CODES: ReadonlySet<string> = new Set(Object.values(ClientErrorCode));

/** Whether a failure carries an answer of the server (not a client-side failure). */
export function answeredByServer(error: unknown): boolean {
  return error instanceof ApiException && !CLIENT_CODES.has(error.code) && !error.code.startsWith('UPLOAD_HTTP_');
}

/** The answer as a map; anything else reads as an empty map, so every promised key is missing. */
export function answerRow(answer: unknown): Row {
  return isRecord(answer) ? answer : {};
}

/** Exactly ten pairwise distinct texts of 1 to 64 characters. */
export function isValidRecoveryCodes(value: unknown): value is string[] {
  if (!Array.isArray(value) || value.length !== 10) return false;
  if (!value.every((c) => typeof c === 'string' && c.length >= 1 && c.length <= 64)) return false;
  return new Set(value).size === value.length;
}

/** The prefix the server puts before every emergency credential (a setting shared with it). */
export const RECOVERY_KEY_PREFIX: string =
  (import.meta.env?.VITE_ORVANE_RECOVERY_KEY_PREFIX as string | undefined) || 'mvrk';

/** A credential of the server's form: the prefix, "_", then 43 characters of URL-safe base64. */
export function isRecoveryKeyForm(value: unknown, prefix: string = RECOVERY_KEY_PREFIX): value is string {
  if (typeof value !== 'string' || !/^[a-z0-9]{4}$/.test(prefix)) return false;
  return value.length === 48 && value.startsWith(`${prefix}_`) && /^[A-Za-z0-9_-]{43}$/.test(value.slice(5));
}

/** A mainland mobile number, with an optional "+86" (checked on the trimmed text). */
export const PHONE_PATTERN = /^(?:\+86)?1[3-9]\d{9}$/;
/** Exactly six digits, as typed. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

export const isPhoneNumber = (text: string) => PHONE_PATTERN.test(text.trim());
export const isSmsCode = (text: string) => SMS_CODE_PATTERN.test(text);

// ---- authenticator answers ----

export type MfaAction = 'setup' | 'confirm' | 'cancel' | 'recovery-codes' | 'disable';

export const MfaTexts = {
  seedIncomplete: '认证器种子未完整返回，请重新开始设置',
  cancelUnconfirmed: '取消结果尚未确认，请刷新核对',
  stateUnconfirmed: '安全设置状态未确认，请重新登录核对',
  codesIncomplete: '恢复码未完整返回，请使用认证器重新登录核对并轮换恢复码',
  disabledReceipt: '认证器已停用，旧会话已失效。请重新登录。',
  updatedReceipt: '账号安全设置已更新，旧会话已失效。请保存恢复码后重新登录。',
} as const;

/** A set-up answer with its seed; fails (UNKNOWN) without `enabled` false, `setupId` and a seed. */
export function checkMfaSetup(answer: unknown): Row {
  const row = answerRow(answer);
  const secret = row['secret'];
  if (row['enabled'] !== false || typeof row['setupId'] !== 'string' || typeof secret !== 'string' || secret === '') {
    throw new ApiException(MfaTexts.seedIncomplete, ClientErrorCode.UNKNOWN);
  }
  return row;
}

/** Fails (UNKNOWN) unless the answer says the pending set-up was dropped. */
export function checkMfaCancel(answer: unknown): void {
  if (answerRow(answer)['cancelled'] !== true) throw new ApiException(MfaTexts.cancelUnconfirmed, ClientErrorCode.UNKNOWN);
}

/**
 * Checks a confirmation, code replacement or disabling and answers the new recovery codes
 * (empty when the answer has none); a result that is not stated is a result unknown.
 */
export function checkMfaChange(action: 'confirm' | 'recovery-codes' | 'disable', answer: unknown): string[] {
  const row = answerRow(answer);
  const stated =
    row['requiresLogin'] === true &&
    (action !== 'confirm' || row['enabled'] === true) &&
    (action !== 'disable' || row['enabled'] === false);
  if (!stated) throw resultUnknown(MfaTexts.stateUnconfirmed);
  const codes = row['recoveryCodes'];
  if (action !== 'disable') {
    if (!isValidRecoveryCodes(codes)) throw resultUnknown(MfaTexts.codesIncomplete);
    return [...codes];
  }
  return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : [];
}

// ---- emergency credential answers ----

export type RecoveryKeyAction = 'setup' | 'confirm' | 'revoke';

export const RecoveryTexts = {
  keyIncomplete: '应急原码未完整返回，请重新生成并核对状态',
  confirmUnconfirmed: '启用结果尚未确认，请刷新核对',
  revokeUnconfirmed: '撤销结果尚未确认，请刷新核对',
  resetUnconfirmed: '恢复结果尚未完整确认，请正常登录核对，不要重复提交新的密码',
  resetReceipt: '密码已通过应急凭据重设，旧会话已失效。请用新密码及仍有效的二步验证重新登录。',
} as const;

/** A generation answer with a credential of the server's form, else a result unknown. */
export function checkRecoverySetup(answer: unknown, prefix: string = RECOVERY_KEY_PREFIX): Row {
  const row = answerRow(answer);
  const ok =
    row['secretShownOnce'] === true &&
    row['confirmationRequired'] === true &&
    typeof row['keyId'] === 'string' &&
    isRecoveryKeyForm(row['accountRecoveryKey'], prefix);
  if (!ok) throw resultUnknown(RecoveryTexts.keyIncomplete);
  return row;
}

/** The credential sent is active and cannot be read again, else a result unknown. */
export function checkRecoveryConfirm(answer: unknown, keyId: string): void {
  const row = answerRow(answer);
  if (row['active'] !== true || row['secretCanBeReadAgain'] !== false || row['keyId'] !== keyId) {
    throw resultUnknown(RecoveryTexts.confirmUnconfirmed);
  }
}

/** The history is kept and the number revoked is given, else a result unknown. */
export function checkRecoveryRevoke(answer: unknown): void {
  const row = answerRow(answer);
  const revoked = row['revoked'];
  if (row['historyPreserved'] !== true || typeof revoked !== 'number' || !Number.isInteger(revoked)) {
    throw resultUnknown(RecoveryTexts.revokeUnconfirmed);
  }
}

/** All four facts of a signed-out reset, else a result unknown. */
export function checkPasswordReset(answer: unknown): void {
  const row = answerRow(answer);
  const facts = ['requiresLogin', 'allSessionsRevoked', 'recoveryKeyConsumed', 'activeMfaPreserved'];
  if (!facts.every((k) => row[k] === true)) throw resultUnknown(RecoveryTexts.resetUnconfirmed);
}

// ---- phone binding ----

/** Whole seconds until `resendAt` (fraction cut off), clamped to 0..60; 0 without one. */
export function remainingSeconds(resendAt: number | null, now: number): number {
  if (resendAt === null) return 0;
  return Math.min(60, Math.max(0, Math.floor((resendAt - now) / 1000)));
}

/** Whether the server can send verification codes (`smsLoginConfigured` only when the other is missing). */
export function smsAvailable(phoneInfo: Row): boolean {
  const verification = phoneInfo['smsVerificationConfigured'];
  if (verification !== undefined && verification !== null) return verification === true;
  return phoneInfo['smsLoginConfigured'] === true;
}

// ---- emergency credential records ----

/** GET "/me/password-recovery": `keys`, `eligible`, `historyCount`. */
export type RecoveryStatus = Row;
/** One credential: `id`, `status`, `usable`, `expiresAt`, `setupExpiresAt`, `setupExpired`, `accountVersionCurrent`. */
export type RecoveryKeyRecord = Row;
/** A row of the credential history: `id`, `status`, `createdAt`, `expiresAt`, `usedAt`, `revocationReason`. */
export type RecoveryHistoryEntry = Row;
/** The statuses with a label of their own; any other reads "待核对". */
export type RecoveryKeyStatus = 'PENDING' | 'ACTIVE' | 'USED' | 'REVOKED';

const STATUS_LABELS: Readonly<Record<RecoveryKeyStatus, string>> = {
  PENDING: '待本人确认',
  ACTIVE: '已启用',
  USED: '已使用',
  REVOKED: '已撤销',
};

/** The label of a credential's status; "待核对" for any other value. */
export function recoveryStatusLabel(status: unknown): string {
  return labelOf(STATUS_LABELS, status, '待核对');
}

const HISTORY_PAGE = '/me/password-recovery/history?size=20';

/** The path of one page of the history: the first, or the one after `cursor`. */
export function historyPath(cursors: readonly string[]): string {
  const last = cursors[cursors.length - 1];
  return last === undefined ? HISTORY_PAGE : `${HISTORY_PAGE}&after=${encodeURIComponent(last)}`;
}

/** Whether a key may still be confirmed from the settings page. */
export function confirmable(key: Row): boolean {
  return text(key, 'status') === 'PENDING' && key['setupExpired'] === false && key['accountVersionCurrent'] === true;
}
