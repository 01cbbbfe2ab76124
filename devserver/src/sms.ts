import { randomInt } from 'node:crypto';
import { normalizePhone } from './accounts.ts';
import { fail } from './http.ts';
import type { DevStore } from './store.ts';

/** What an SMS code proves: signing in, registering, resetting, or binding a phone. */
export const SMS_PURPOSES = ['LOGIN', 'REGISTER', 'RESET', 'PHONE_BIND', 'PHONE_OLD', 'PHONE_NEW'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const RESEND_INTERVAL_MS = 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const PROOF_LIFETIME_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;

interface Challenge {
  id: string;
  phone: string;
  purpose: SmsPurpose;
  code: string;
  /** The signed-in account that asked for it (phone binding), else null. */
  accountId: string | null;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface PhoneProof {
  token: string;
  phone: string;
  purpose: SmsPurpose;
  accountId: string | null;
  expiresAt: number;
}

/** One delivered message, as the phone would receive it. */
export interface SentSms {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  challengeId: string;
  sentAt: string;
}

interface SmsState {
  challenges: Map<string, Challenge>;
  lastSent: Map<string, number>;
  proofs: Map<string, PhoneProof>;
  outbox: SentSms[];
}

const stateOf = (store: DevStore) =>
  store.module<SmsState>('sms', () => ({
    challenges: new Map(),
    lastSent: new Map(),
    proofs: new Map(),
    outbox: [],
  }));

/** "13800000000" → "138****0000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export function isSmsPurpose(v: unknown): v is SmsPurpose {
  return typeof v === 'string' && (SMS_PURPOSES as readonly string[]).includes(v);
}

/**
 * Sends a new six-digit code, at most once a minute per phone and purpose. Prints the code on
 * the console only when `print` is set (the devserver run by hand).
 */
export function sendCode(
  store: DevStore,
  input: { phone: string; purpose: SmsPurpose; accountId: string | null },
  print: boolean,
): { challengeId: string; resendAt: string; expiresAt: string } {
  const state = stateOf(store);
  const now = store.nowMs();
  const key = `${input.phone}|${input.purpose}`;
  const last = state.lastSent.get(key);
  if (last !== undefined && now < last + RESEND_INTERVAL_MS) {
    throw fail(429, 'SMS_TOO_FREQUENT', '验证码发送过于频繁，请稍后再试', {
      resendAt: new Date(last + RESEND_INTERVAL_MS).toISOString(),
    });
  }
  // A new code replaces the earlier ones of the same phone and purpose.
  for (const c of state.challenges.values())
    if (c.phone === input.phone && c.purpose === input.purpose) c.used = true;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const challenge: Challenge = {
    id: store.id('sms'),
    phone: input.phone,
    purpose: input.purpose,
    code,
    accountId: input.accountId,
    expiresAt: now + CODE_LIFETIME_MS,
    attempts: 0,
    used: false,
  };
  state.challenges.set(challenge.id, challenge);
  state.lastSent.set(key, now);
  state.outbox.push({
    phone: input.phone,
    purpose: input.purpose,
    code,
    challengeId: challenge.id,
    sentAt: new Date(now).toISOString(),
  });
  if (print) console.log(`SMS code for ${maskPhone(input.phone)} (${input.purpose}): ${code}`);
  return {
    challengeId: challenge.id,
    resendAt: new Date(now + RESEND_INTERVAL_MS).toISOString(),
    expiresAt: new Date(challenge.expiresAt).toISOString(),
  };
}

/** The challenge a code is checked against, before `verifyCode` (to look at its purpose). */
export function findChallenge(store: DevStore, challengeId: string): Readonly<Challenge> | null {
  const found = stateOf(store).challenges.get(challengeId);
  return found ?? null;
}

/**
 * Checks a code; a right one uses the challenge up and gives a proof token for its phone and
 * purpose. Five wrong tries void the challenge.
 */
export function verifyCode(store: DevStore, challengeId: string, code: string): PhoneProof {
  const state = stateOf(store);
  const now = store.nowMs();
  const challenge = state.challenges.get(challengeId);
  if (!challenge || challenge.used) throw fail(400, 'SMS_CHALLENGE_INVALID', '验证码已失效，请重新获取');
  if (now >= challenge.expiresAt) throw fail(400, 'SMS_CODE_EXPIRED', '验证码已过期，请重新获取');
  if (challenge.attempts >= MAX_ATTEMPTS)
    throw fail(429, 'SMS_TOO_MANY_ATTEMPTS', '验证码错误次数过多，请重新获取');
  if (code !== challenge.code) {
    challenge.attempts += 1;
    if (challenge.attempts >= MAX_ATTEMPTS)
      throw fail(429, 'SMS_TOO_MANY_ATTEMPTS', '验证码错误次数过多，请重新获取');
    throw fail(400, 'SMS_CODE_INVALID', '验证码不正确');
  }
  challenge.used = true;
  const proof: PhoneProof = {
    token: store.token(),
    phone: challenge.phone,
    purpose: challenge.purpose,
    accountId: challenge.accountId,
    expiresAt: now + PROOF_LIFETIME_MS,
  };
  state.proofs.set(proof.token, proof);
  return proof;
}

/**
 * A proof token still valid for one of `purposes`; it stays valid until `consumeProof`, so a
 * request refused for a missing second factor can be sent again with the same token.
 */
export function readProof(store: DevStore, token: unknown, purposes: readonly SmsPurpose[]): PhoneProof {
  const proof = typeof token === 'string' ? stateOf(store).proofs.get(token) : undefined;
  if (!proof || !purposes.includes(proof.purpose) || store.nowMs() >= proof.expiresAt) {
    throw fail(400, 'PHONE_PROOF_INVALID', '手机验证已失效，请重新获取验证码');
  }
  return proof;
}

export function consumeProof(store: DevStore, proof: PhoneProof): void {
  stateOf(store).proofs.delete(proof.token);
}

/** Messages delivered to a phone (or to every phone), newest last. */
export function sentMessages(store: DevStore, phone: string | null): SentSms[] {
  const normalized = phone === null ? null : (normalizePhone(phone) ?? phone);
  return stateOf(store).outbox.filter((m) => normalized === null || m.phone === normalized);
}
