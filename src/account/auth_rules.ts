// The rules of the sign-in page that need no view: server switches, phone numbers, passwords,
// the resend countdown, recovery labels and the fixed texts of the page.
import { isRecord, labelOf, type Row } from '../app/records';

export type AuthStep =
  | 'login'
  | 'register'
  | 'registerPassword'
  | 'registered'
  | 'forgot'
  | 'resetPassword'
  | 'reset'
  | 'recovery'
  | 'recoveryProgress'
  | 'expired';

/** The purposes of an SMS code sent from the sign-in page. */
export type SignInCodePurpose = 'LOGIN' | 'REGISTER' | 'RESET';

/** Every purpose of an SMS code: the sign-in page's and the phone binding's. */
export type SmsCodePurpose = SignInCodePurpose | 'PHONE_BIND' | 'PHONE_OLD' | 'PHONE_NEW';

// Answers of the signed-out side, kept as the maps they arrive as.
/** "/meta": the server's switches. */
export type ServerMeta = Row;
/** "/invite-info": the public preview of a launch invitation. */
export type InvitationInfo = Row;
/** "/auth/phone/send": `challengeId`, `resendAt` and an optional `message`. */
export type SmsChallenge = Row;
/** "/group-invites/preview": the team an invitation joins. */
export type GroupInvitePreview = Row;
/** The answer of both recovery requests. */
export type RecoveryApplication = Row;

export const AuthTexts = {
  alreadyRegistered: '账号已注册，请使用原密码登录。登录后可在“我的”申请成为创作者。',
  inviteInvalid: '邀请已失效，请向创作者获取新链接',
  invalidPhone: '请输入有效的手机号',
  smsUnavailable: '短信服务尚未开通，请稍后再试',
  codeFirst: '请先获取验证码',
  accountRequired: '请输入账号或手机号',
  passwordRequired: '请输入登录密码',
  codeFormat: '请输入6位验证码',
  passwordLength: '密码须为8至128位',
  passwordMismatch: '两次输入的密码不一致',
  formerAccount: '请填写原账号',
  contact: '请填写可联系到你的方式',
  explanation: '请至少填写10字说明',
  lookupCopied: '查询凭据已复制，请妥善保存',
  defaultDisplayName: 'Mivra用户',
} as const;

export const LEGAL_TEXTS: Readonly<Record<string, string>> = {
  用户协议:
    '一个账号用于内容创作与推广。注册后默认开通推广员账号；创作者和商家权限按实际申请与审核开通。每次使用形象、声音或交付发布均需对应的本人确认。收益以实际核验和结算记录为准。',
  隐私政策:
    '手机号用于账号验证与安全通知；验证码仅用于当前验证目的。形象、人声和社交发布需另外取得本人授权，登录不会自动同意这些用途。你可以在账号安全管理登录凭据，在授权中心撤回相应授权并申请删除素材。',
};

/** The fixed text of a legal page; anything but the user agreement is the privacy policy. */
export function legalText(title: string): string {
  return title === '用户协议' ? LEGAL_TEXTS['用户协议']! : LEGAL_TEXTS['隐私政策']!;
}

// ---- server switches (GET "/meta") ----

export function phoneRegistrationRequired(meta: Row): boolean {
  return meta['phoneRegistrationRequired'] === true;
}

export function smsConfigured(meta: Row): boolean {
  return meta['smsLoginConfigured'] === true;
}

/** Whether REGISTER and RESET codes may be sent; without its own switch, SMS sign-in decides. */
export function smsVerificationConfigured(meta: Row): boolean {
  const own = meta['smsVerificationConfigured'];
  if (own === undefined || own === null) return smsConfigured(meta);
  return own === true;
}

/** Whether the page may send a code for `purpose`. */
export function smsAllowed(meta: ServerMeta, purpose: SignInCodePurpose): boolean {
  return purpose === 'LOGIN' ? smsConfigured(meta) : smsVerificationConfigured(meta);
}

// ---- phone numbers and passwords ----

/** The number without blanks and "-", and without a leading "+86". */
export function normalizePhone(text: string): string {
  return text.replace(/[\s-]/g, '').replace(/^\+86/, '');
}

const MAINLAND_PHONE = /^(?:\+86)?1[3-9]\d{9}$/;

/** null for a mainland mobile number (blanks, dashes and "+86" allowed), else the message. */
export function validPhone(text: string | null | undefined): string | null {
  return MAINLAND_PHONE.test((text ?? '').replace(/[\s-]/g, '')) ? null : AuthTexts.invalidPhone;
}

/** 8 to 128 UTF-16 code units, as typed. */
export function validPassword(text: string): string | null {
  return text.length >= 8 && text.length <= 128 ? null : AuthTexts.passwordLength;
}

export function samePassword(repeated: string, password: string): string | null {
  return repeated === password ? null : AuthTexts.passwordMismatch;
}

export function validCode(text: string): string | null {
  return /^[0-9]{6}$/.test(text) ? null : AuthTexts.codeFormat;
}

/** At least `min` UTF-16 code units after trimming, else `message`. */
export function atLeast(min: number, message: string): (text: string) => string | null {
  return (text) => (text.trim().length >= min ? null : message);
}

// ---- resend countdown ----

/** Whole seconds from `nowMs` to `resendAtMs`, truncated and clamped to 0..60; 0 without a time. */
export function remainingSeconds(resendAtMs: number | null, nowMs: number): number {
  if (resendAtMs === null) return 0;
  const seconds = Math.trunc((resendAtMs - nowMs) / 1000);
  return Math.min(60, Math.max(0, seconds));
}

// ---- invitation ----

/** The invitation a registration carries: the token and, when the lookup named one, its id. */
export function inviteInput(invite: Row | null): Row | null {
  if (invite === null) return null;
  const id = invite['id'];
  return { token: invite['token'], confirmedInviteId: id === undefined ? null : id };
}

// ---- account recovery ----

/** The statuses with a label of their own; any other reads "等待查询". */
export type RecoveryApplicationStatus = 'SUBMITTED' | 'REVIEWING' | 'REJECTED' | 'RESOLVED';

const RECOVERY_STATUS: Readonly<Record<RecoveryApplicationStatus, string>> = {
  SUBMITTED: '申请已提交',
  REVIEWING: '资料核验中',
  REJECTED: '需补充资料',
  RESOLVED: '处理已完成',
};

export function recoveryStatusLabel(status: unknown): string {
  return labelOf(RECOVERY_STATUS, status, '等待查询');
}

/** The answer as a map; anything else is not a usable answer. */
export function objectAnswer(value: unknown): Row | null {
  return isRecord(value) ? { ...value } : null;
}
