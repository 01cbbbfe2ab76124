/*
 * Serves the requests with which an account changes its own security settings, plus the signed-out
 * password reset with a recovery credential. A changing route finds the account, checks the
 * current password, then the state of what is being changed, and asks for a second factor last
 * where it needs one; only after that does it write. State lives on the account and in two store
 * modules, one for recent re-authentications and one for recovery credentials. Changes to the
 * sign-in data end the account's sessions, so clients must sign in again. Most changing routes
 * answer through keepPromise, which goes with the promised fields registered near the top.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Account,
  STAFF_ROLES,
  accountsOf,
  checkPassword,
  findByLogin,
  guessKeys,
  hashRecoveryCode,
  requireAccount,
  serverMeta,
  setPassword,
  signInAnswer,
  updateAccount,
  verifySecondFactor,
} from '../accounts.ts';
import { guardGuesses, wrongGuess } from '../guesses.ts';
import { bodyOf, endSessions, fail, requireSession, str } from '../http.ts';
import { keepPromise, promises } from '../promised.ts';
import { type SmsPurpose, consumeProof, maskPhone, readProof } from '../sms.ts';
import type { DevStore } from '../store.ts';
import { newTotpSecret, totpMatches } from '../totp.ts';

/**
 * The signed-in security area: password change, authenticator, re-authentication, phone
 * binding and emergency recovery credentials (with their signed-out reset).
 */

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * A set-up that is not confirmed within this time has to be started again with a new seed.
 */
const MFA_SETUP_MS = 10 * MINUTE_MS;
const REAUTH_VALID_MS = 10 * MINUTE_MS;
const RECOVERY_SETUP_MS = 30 * MINUTE_MS;
/**
 * Counted from the moment the credential is generated, not from its confirmation.
 */
const RECOVERY_KEY_VALID_MS = 365 * DAY_MS;

/** The four-character prefix of every emergency credential, shared with the client's settings. */
export const RECOVERY_KEY_PREFIX = process.env.ORVANE_RECOVERY_KEY_PREFIX ?? 'mvrk';

// Each line names the answer field that a client relies on for that route. The devserver can be
// told to leave such a field out, so paths and field names here must stay in step with the routes
// and their keepPromise answers below.
promises('/me/password', ['requiresLogin']);
promises('/me/mfa/setup', ['secret']);
promises('/me/mfa/confirm', ['requiresLogin']);
promises('/me/mfa/cancel', ['cancelled']);
promises('/me/mfa/recovery-codes', ['requiresLogin']);
promises('/me/mfa/disable', ['requiresLogin']);
promises('/me/password-recovery/setup', ['secretShownOnce']);
promises('/me/password-recovery/confirm', ['active']);
promises('/me/password-recovery/revoke', ['historyPreserved']);
promises('/auth/password-recovery', ['recoveryKeyConsumed']);

const isStaff = (account: Account) => account.roles.some((r) => STAFF_ROLES.includes(r));

/** Staff accounts and accounts changing a temporary password need 16 characters, others 8. */
export function passwordMinimum(account: Account): number {
  return isStaff(account) || account.passwordChangeRequired ? 16 : 8;
}

/**
 * The guess guard runs before the password is compared, and a mismatch is recorded under the same
 * keys before the error is thrown. A missing or non-text password counts as a wrong guess too and
 * never reaches checkPassword.
 */
async function requirePassword(store: DevStore, account: Account, password: unknown) {
  const keys = guessKeys(account);
  guardGuesses(store, keys);
  if (typeof password !== 'string' || !(await checkPassword(account, password))) {
    wrongGuess(store, keys);
    throw fail(400, 'WRONG_PASSWORD', '当前密码不正确');
  }
}

/** A new password: at least `min` characters without the blanks at its ends, at most 128. */
function checkedNewPassword(v: unknown, min: number): string {
  // The two limits measure differently: the minimum ignores blanks at the ends, the maximum counts
  // them. Six digits with a blank on each side have length 8 but count as 6 and are refused for a
  // minimum of 8. The value is returned untrimmed, so outer blanks are part of the password.
  if (typeof v !== 'string' || v.trim().length < min || v.length > 128) {
    throw fail(400, 'WEAK_PASSWORD', `新密码须为 ${min} 至 128 位有效字符`);
  }
  return v;
}

/**
 * Clearing the temporary-password flag also brings the minimum for a non-staff account back to 8.
 * Sessions end last, including the one that made the request.
 */
async function replacePassword(store: DevStore, account: Account, password: string) {
  await setPassword(store, account.id, password);
  updateAccount(store, account.id, { passwordChangeRequired: false, passwordExpiresAt: null });
  endSessions(store, account.id);
}

// ---------------------------------------------------------------------------------------------
// Authenticator

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Ten distinct single-use codes such as "K7QF2-M9XRA". */
function newRecoveryCodes(): string[] {
  const codes = new Set<string>();
  // Looping on the size of the set, not a fixed number of times, replaces a duplicate by another
  // draw, so ten different codes come out.
  while (codes.size < 10) {
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 over the 32
    // characters. The alphabet leaves out I, O, 0 and 1, which are easily confused when typed from
    // paper.
    const chars = Array.from({ length: 10 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    codes.add(`${chars.slice(0, 5)}-${chars.slice(5)}`);
  }
  return [...codes];
}

/** Ends the account's sessions and answers the recovery codes just issued, shown this once. */
function answerNewCodes(store: DevStore, req: FastifyRequest, account: Account, codes: string[]) {
  // The caller must have stored the hashes already. The account keeps nothing but those, so this
  // answer is the only place where the codes appear in readable form.
  endSessions(store, account.id);
  return keepPromise(store, req, {
    enabled: true,
    requiresLogin: true,
    recoveryCodes: codes,
    remainingRecoveryCodes: codes.length,
  });
}

/**
 * A null secret is what marks the authenticator as off. A set-up waiting for confirmation is kept
 * separately and does not count.
 */
function requireMfaEnabled(account: Account) {
  if (account.mfa.secret === null) throw fail(409, 'MFA_NOT_ENABLED', '认证器尚未开通');
}

// ---------------------------------------------------------------------------------------------
// Re-authentication and phone binding

const reauthOf = (store: DevStore) =>
  store.module('reauthenticated_sessions', () => new Map<string, number>());

function recentlyReauthenticated(store: DevStore, token: string): boolean {
  const at = reauthOf(store).get(token);
  // The end of the window is exclusive: exactly ten minutes after the re-authentication it no
  // longer counts. A token that was never recorded is simply not re-authenticated.
  return at !== undefined && store.nowMs() < at + REAUTH_VALID_MS;
}

function phoneOwner(store: DevStore, phone: string): Account | undefined {
  return accountsOf(store).find((a) => a.phone === phone);
}

/**
 * Reading a proof does not spend it, so one proof can pass several checks; a caller that acts on
 * it must call consumeProof itself. A proof made for another account gets the same message as an
 * expired one.
 */
function ownProof(store: DevStore, account: Account, token: unknown, purposes: readonly SmsPurpose[]) {
  const proof = readProof(store, token, purposes);
  if (proof.accountId !== account.id)
    throw fail(400, 'PHONE_PROOF_INVALID', '手机验证已失效，请重新获取验证码');
  return proof;
}

function assertNewPhone(store: DevStore, account: Account, phone: string) {
  // The account's own number is tested first, so that it gives PHONE_UNCHANGED and is not mistaken
  // for a number in use.
  if (phone === account.phone) throw fail(409, 'PHONE_UNCHANGED', '新手机号与当前手机号相同');
  const owner = phoneOwner(store, phone);
  if (owner && owner.id !== account.id)
    throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已被其他账号绑定');
}

/**
 * May the signed-in account get a phone-binding code for `phone`? A first number needs a
 * fresh re-authentication; a new number needs the proof of the old one.
 */
export function phoneCodeCheck(
  store: DevStore,
  req: FastifyRequest,
  purpose: SmsPurpose,
  phone: string,
  oldProofToken: unknown,
): Account {
  // The session is needed besides the account because a re-authentication belongs to one token,
  // not to the whole account.
  const session = requireSession(store, req);
  const account = requireAccount(store, req);
  if (purpose === 'PHONE_BIND') {
    if (account.phone !== null) throw fail(409, 'PHONE_ALREADY_BOUND', '账号已绑定手机号，请使用更换手机号');
    if (!recentlyReauthenticated(store, session.token))
      throw fail(403, 'REAUTH_REQUIRED', '请先验证当前登录密码');
    assertNewPhone(store, account, phone);
  } else if (purpose === 'PHONE_OLD') {
    if (account.phone === null) throw fail(409, 'PHONE_NOT_BOUND', '账号尚未绑定手机号');
    if (phone !== account.phone) throw fail(400, 'PHONE_MISMATCH', '手机号与当前绑定的手机号不一致');
  } else {
    if (account.phone === null) throw fail(409, 'PHONE_NOT_BOUND', '账号尚未绑定手机号');
    const old = ownProof(store, account, oldProofToken, ['PHONE_OLD']);
    // The proof must be for the number bound right now. One obtained for a number the account has
    // since replaced does not open the way to a new one.
    if (old.phone !== account.phone)
      throw fail(400, 'PHONE_PROOF_INVALID', '手机验证已失效，请重新获取验证码');
    assertNewPhone(store, account, phone);
  }
  return account;
}

function phoneStatus(store: DevStore, account: Account): Record<string, unknown> {
  const meta = serverMeta(store);
  const answer: Record<string, unknown> = {
    bound: account.phone !== null,
    maskedPhone: account.phone === null ? null : maskPhone(account.phone),
    phone: account.phone,
    smsLoginConfigured: meta.smsLoginConfigured,
  };
  // Null means that the setting is not reported, so the field is left out of the answer entirely
  // and not sent as null.
  if (meta.smsVerificationConfigured !== null)
    answer.smsVerificationConfigured = meta.smsVerificationConfigured;
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Emergency recovery credentials

type KeyStatus = 'PENDING' | 'ACTIVE' | 'USED' | 'REVOKED';

/**
 * Only a hash of the credential is stored, so its text cannot be shown a second time. Records are
 * never removed; their status changes and they remain as history.
 */
interface RecoveryKey {
  id: string;
  accountId: string;
  hash: Buffer;
  /**
   * A credential starts as PENDING, becomes ACTIVE on confirmation and USED after a reset. PENDING
   * and ACTIVE ones can be REVOKED. Expiry does not change the status; it is worked out from the
   * times below whenever the credential is read or used.
   */
  status: KeyStatus;
  createdAt: number;
  expiresAt: number;
  /**
   * The deadline for confirming, 30 minutes after creation. It has no effect once the credential
   * is active.
   */
  setupExpiresAt: number;
  usedAt: number | null;
  revocationReason: string | null;
  /** The account's password and roles when it was made; a change makes it unusable. */
  accountVersion: string;
}

/**
 * New credentials are appended, so the array is in order of creation, and readers reverse a
 * filtered copy to show the newest first.
 */
const keysOf = (store: DevStore) => store.module('recovery_keys', () => [] as RecoveryKey[]);
const digest = (text: string) => createHash('sha256').update(text).digest();
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function accountVersion(account: Account): string {
  // The roles are copied before sorting, so the account's own array keeps its order, and sorted so
  // that the same roles in another order give the same fingerprint.
  return digest(`${account.passwordHash}\n${[...account.roles].sort().join(',')}`).toString('hex');
}

const eligible = (account: Account) => !isStaff(account);

function keyRecord(store: DevStore, account: Account, key: RecoveryKey): Record<string, unknown> {
  const now = store.nowMs();
  // Compared afresh on each read, so a password or role change shows at once without the stored
  // credentials being touched.
  const versionCurrent = key.accountVersion === accountVersion(account);
  return {
    id: key.id,
    status: key.status,
    usable: key.status === 'ACTIVE' && now < key.expiresAt && versionCurrent,
    createdAt: iso(key.createdAt),
    expiresAt: iso(key.expiresAt),
    setupExpiresAt: iso(key.setupExpiresAt),
    setupExpired: now >= key.setupExpiresAt,
    accountVersionCurrent: versionCurrent,
  };
}

/**
 * Changes the matching records in place and answers how many there were. Records that were revoked
 * earlier are not counted again, as no caller lists that status.
 */
function revokeKeys(
  store: DevStore,
  accountId: string,
  statuses: readonly KeyStatus[],
  reason: string,
): number {
  let count = 0;
  for (const key of keysOf(store)) {
    if (key.accountId === accountId && statuses.includes(key.status)) {
      key.status = 'REVOKED';
      key.revocationReason = reason;
      count += 1;
    }
  }
  return count;
}

function keyMatches(key: RecoveryKey, text: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Comparing two SHA-256 digests avoids
  // that, since both have 32 bytes however long the typed text is.
  return timingSafeEqual(key.hash, digest(text));
}

function requireEligible(account: Account) {
  if (!eligible(account)) {
    throw fail(
      403,
      'RECOVERY_NOT_ELIGIBLE',
      '当前账号不适用普通业务账号应急凭据，请使用相应员工或管理员恢复流程。',
    );
  }
}

function pageSize(v: unknown): number {
  if (v === undefined) return 20;
  // An empty size becomes 0 and text becomes NaN, so both are refused, as is 2.5. Only a missing
  // parameter falls back to 20.
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 100) throw fail(400, 'VALIDATION_ERROR', '每页条数须为1至100');
  return n;
}

// ---------------------------------------------------------------------------------------------

export function registerSecurityRoutes(api: FastifyInstance, store: DevStore) {
  api.post('/me/password', async (req) => {
    // The password gate holds back an account that still has a temporary password. This route has
    // to let it through, or such an account could never set a new one.
    const account = requireAccount(store, req, { allowPasswordGate: true });
    const body = bodyOf(req);
    await requirePassword(store, account, body.oldPassword);
    const password = checkedNewPassword(body.newPassword, passwordMinimum(account));
    if (await checkPassword(account, password))
      throw fail(400, 'PASSWORD_UNCHANGED', '新密码不能与当前密码相同');
    // Asked for after the other checks, so a weak or unchanged password does not cost the user a
    // single-use code.
    verifySecondFactor(store, account, body);
    await replacePassword(store, account, password);
    return keepPromise(store, req, { changed: true, requiresLogin: true });
  });

  api.post('/me/mfa/setup', async (req) => {
    const account = requireAccount(store, req);
    await requirePassword(store, account, bodyOf(req).password);
    if (account.mfa.secret !== null) throw fail(409, 'MFA_ALREADY_ENABLED', '认证器已开通');
    const setup = {
      id: store.id('mfa'),
      secret: newTotpSecret(),
      expiresAt: new Date(store.nowMs() + MFA_SETUP_MS).toISOString(),
    };
    // Starting again overwrites a pending set-up and makes its id useless. The seed stays apart
    // from mfa.secret, so sign-in is unaffected until it is confirmed.
    account.mfa.setup = setup;
    return keepPromise(store, req, {
      enabled: false,
      setupPending: true,
      setupId: setup.id,
      secret: setup.secret,
      expiresAt: setup.expiresAt,
    });
  });

  api.post('/me/mfa/confirm', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    await requirePassword(store, account, body.password);
    const setup = account.mfa.setup;
    // No set-up, a different id and an expired one all get the same answer, since the remedy is
    // the same. A set-up made at 12:00:00 is already refused at 12:10:00 sharp.
    if (!setup || setup.id !== str(body.setupId) || Date.parse(setup.expiresAt) <= store.nowMs()) {
      throw fail(409, 'MFA_SETUP_INVALID', '待确认的设置已失效，请重新开始设置');
    }
    if (!totpMatches(setup.secret, str(body.otp), store.nowMs())) {
      throw fail(400, 'OTP_INVALID', '认证器验证码不正确，请核对后重试');
    }
    const codes = newRecoveryCodes();
    // One assignment turns the authenticator on, stores the hashes and clears the pending set-up,
    // so no request sees a half-finished state.
    account.mfa = { secret: setup.secret, recoveryCodeHashes: codes.map(hashRecoveryCode), setup: null };
    return answerNewCodes(store, req, account, codes);
  });

  api.post('/me/mfa/cancel', async (req) => {
    const account = requireAccount(store, req);
    await requirePassword(store, account, bodyOf(req).password);
    // Cancelling when nothing is pending succeeds as well, so a client may repeat the request.
    account.mfa.setup = null;
    return keepPromise(store, req, { cancelled: true, setupPending: false });
  });

  api.post('/me/mfa/recovery-codes', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    await requirePassword(store, account, body.password);
    requireMfaEnabled(account);
    verifySecondFactor(store, account, body);
    const codes = newRecoveryCodes();
    // The whole list is replaced, so unused old codes stop working together with the spent ones.
    account.mfa.recoveryCodeHashes = codes.map(hashRecoveryCode);
    return answerNewCodes(store, req, account, codes);
  });

  api.post('/me/mfa/disable', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    await requirePassword(store, account, body.password);
    requireMfaEnabled(account);
    verifySecondFactor(store, account, body);
    account.mfa = { secret: null, recoveryCodeHashes: [], setup: null };
    endSessions(store, account.id);
    return keepPromise(store, req, { enabled: false, requiresLogin: true });
  });

  api.post('/auth/reauthenticate', async (req) => {
    const session = requireSession(store, req);
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    await requirePassword(store, account, body.password);
    verifySecondFactor(store, account, body);
    // Only the session that asked is replaced by a new one; the account's other sessions stay
    // open.
    session.revoked = true;
    reauthOf(store).delete(session.token);
    const answer = signInAnswer(store, account);
    const now = store.nowMs();
    // Recorded under the new token, because the old one has just been revoked.
    // recentlyReauthenticated looks it up by the token of the later request.
    reauthOf(store).set(String(answer.token), now);
    return { ...answer, reauthenticatedAt: iso(now) };
  });

  api.get('/me/phone', async (req) => phoneStatus(store, requireAccount(store, req)));

  api.post('/me/phone', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    // An account without a number has nothing old to prove. Its protection is the
    // re-authentication demanded when the PHONE_BIND code was sent.
    const old = account.phone === null ? null : ownProof(store, account, body.oldProofToken, ['PHONE_OLD']);
    if (old && old.phone !== account.phone)
      throw fail(400, 'PHONE_PROOF_INVALID', '手机验证已失效，请重新获取验证码');
    const proof = ownProof(store, account, body.proofToken, [
      account.phone === null ? 'PHONE_BIND' : 'PHONE_NEW',
    ]);
    // Checked again although it was checked before the code was sent, since another account may
    // have bound the number in the meantime.
    assertNewPhone(store, account, proof.phone);
    updateAccount(store, account.id, { phone: proof.phone });
    // Proofs are spent only after the number is stored, so a refused attempt leaves them usable.
    consumeProof(store, proof);
    if (old) consumeProof(store, old);
    endSessions(store, account.id);
    return { updated: true, bound: true, maskedPhone: maskPhone(proof.phone), requiresLogin: true };
  });

  api.get('/me/password-recovery', async (req) => {
    const account = requireAccount(store, req);
    const own = keysOf(store).filter((k) => k.accountId === account.id);
    // filter makes a new array, so reversing it leaves the stored order alone.
    const current = own.filter((k) => k.status === 'PENDING' || k.status === 'ACTIVE').reverse();
    return {
      eligible: eligible(account),
      keys: current.map((k) => keyRecord(store, account, k)),
      historyCount: own.length,
    };
  });

  api.post('/me/password-recovery/setup', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    // Eligibility comes before the password, so a staff account is turned away without a guess
    // being recorded.
    requireEligible(account);
    await requirePassword(store, account, body.password);
    verifySecondFactor(store, account, body);
    // Only pending credentials are replaced at this point. An active one keeps working until the
    // new one is confirmed, so abandoning the set-up does not leave the account without any.
    revokeKeys(store, account.id, ['PENDING'], 'REPLACED_BY_NEW_SETUP');
    const secret = `${RECOVERY_KEY_PREFIX}_${randomBytes(32).toString('base64url')}`;
    const now = store.nowMs();
    const key: RecoveryKey = {
      id: store.id('rk'),
      accountId: account.id,
      hash: digest(secret),
      status: 'PENDING',
      createdAt: now,
      expiresAt: now + RECOVERY_KEY_VALID_MS,
      setupExpiresAt: now + RECOVERY_SETUP_MS,
      usedAt: null,
      revocationReason: null,
      accountVersion: accountVersion(account),
    };
    keysOf(store).push(key);
    return keepPromise(store, req, {
      keyId: key.id,
      accountRecoveryKey: secret,
      secretShownOnce: true,
      confirmationRequired: true,
      status: key.status,
      setupExpiresAt: iso(key.setupExpiresAt),
      expiresAt: iso(key.expiresAt),
    });
  });

  api.post('/me/password-recovery/confirm', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    requireEligible(account);
    await requirePassword(store, account, body.password);
    // Only the literal true is accepted; a text such as "true" or the number 1 is refused.
    if (body.acceptedOfflineStorage !== true) {
      throw fail(400, 'OFFLINE_STORAGE_REQUIRED', '请确认已将凭据保存到本人私下保管的位置');
    }
    const keyId = str(body.keyId);
    const key = keysOf(store).find(
      (k) => k.id === keyId && k.accountId === account.id && k.status === 'PENDING',
    );
    if (!key) throw fail(404, 'RECOVERY_KEY_NOT_FOUND', '未找到待确认的应急凭据');
    if (store.nowMs() >= key.setupExpiresAt)
      throw fail(409, 'RECOVERY_SETUP_EXPIRED', '确认期限已过，请重新生成应急凭据');
    // A password or role change between set-up and confirmation makes the credential useless for a
    // reset, so it is refused here and not activated.
    if (key.accountVersion !== accountVersion(account)) {
      throw fail(409, 'RECOVERY_KEY_OUTDATED', '账号安全信息已变更，请重新生成应急凭据');
    }
    if (!keyMatches(key, str(body.accountRecoveryKey).trim())) {
      throw fail(400, 'RECOVERY_KEY_MISMATCH', '输入的凭据与本次生成的原码不一致');
    }
    verifySecondFactor(store, account, body);
    // This must come before the new credential becomes ACTIVE, or it would revoke that one too.
    // The order leaves an account with at most one active credential.
    revokeKeys(store, account.id, ['ACTIVE'], 'REPLACED_BY_NEW_KEY');
    key.status = 'ACTIVE';
    return keepPromise(store, req, {
      keyId: key.id,
      active: true,
      secretCanBeReadAgain: false,
      status: key.status,
      expiresAt: iso(key.expiresAt),
    });
  });

  api.post('/me/password-recovery/revoke', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    await requirePassword(store, account, body.password);
    verifySecondFactor(store, account, body);
    // Having nothing to revoke is not an error; the answer then reports 0.
    const revoked = revokeKeys(store, account.id, ['PENDING', 'ACTIVE'], 'USER_REVOKED');
    return keepPromise(store, req, { revoked, historyPreserved: true });
  });

  api.get<{ Querystring: { size?: string; after?: string } }>(
    '/me/password-recovery/history',
    async (req) => {
      const account = requireAccount(store, req);
      const size = pageSize(req.query.size);
      const rows = keysOf(store)
        .filter((k) => k.accountId === account.id)
        .reverse();
      let start = 0;
      if (req.query.after !== undefined) {
        const at = rows.findIndex((k) => k.id === req.query.after);
        if (at < 0) throw fail(400, 'CURSOR_INVALID', '分页位置无效，请从第一页重新读取');
        // The cursor is the id of the last row already shown, so reading goes on right after it. A
        // credential created between two requests is added in front and neither shifts nor repeats
        // rows.
        start = at + 1;
      }
      const page = rows.slice(start, start + size);
      // With three rows and a size of 2, the first page gives 0 + 2 < 3, so there is more. The
      // second page starts at 2, and 2 + 2 is not below 3, so its cursor is null.
      const more = start + size < rows.length;
      return {
        rows: page.map((k) => ({
          id: k.id,
          status: k.status,
          createdAt: iso(k.createdAt),
          expiresAt: iso(k.expiresAt),
          usedAt: iso(k.usedAt),
          revocationReason: k.revocationReason,
        })),
        nextCursor: more ? (page[page.length - 1]?.id ?? null) : null,
      };
    },
  );

  api.post('/auth/password-recovery', async (req) => {
    const body = bodyOf(req);
    const username = str(body.username).trim();
    const secret = str(body.accountRecoveryKey).trim();
    if (username === '' || secret === '') {
      throw fail(400, 'VALIDATION_ERROR', '请填写账号和事先保存的应急凭据');
    }
    if (typeof body.newPassword !== 'string' || body.newPassword !== body.confirmPassword) {
      throw fail(400, 'PASSWORD_MISMATCH', '两次新密码不一致');
    }
    const password = checkedNewPassword(body.newPassword, 8);
    const account = findByLogin(store, username);
    const now = store.nowMs();
    // All conditions sit in one search, so a pending, used, expired or outdated credential is
    // simply not found, just like a wrong one or one of an account that is not eligible.
    const key =
      account && eligible(account)
        ? keysOf(store).find(
            (k) =>
              k.accountId === account.id &&
              k.status === 'ACTIVE' &&
              now < k.expiresAt &&
              k.accountVersion === accountVersion(account) &&
              keyMatches(k, secret),
          )
        : undefined;
    // One answer for an unknown account and a wrong credential, so neither can be probed.
    if (!account || !key) throw fail(400, 'RECOVERY_FAILED', '账号或应急凭据无效，或凭据已失效');
    // Knowing the credential does not replace the authenticator. A missing or wrong code stops the
    // request here, before the credential is spent, so the user can try again with the same one.
    verifySecondFactor(store, account, body);
    // Spent before the new password is written, so one credential resets once.
    key.status = 'USED';
    key.usedAt = now;
    // Ends the sessions but leaves the authenticator settings alone, which is what the two flags
    // in the answer tell the client.
    await replacePassword(store, account, password);
    return keepPromise(store, req, {
      requiresLogin: true,
      allSessionsRevoked: true,
      recoveryKeyConsumed: true,
      activeMfaPreserved: true,
    });
  });
}
