import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fixtureAccounts, teamMemberAccounts } from './fixtures.ts';
import { fail, openSession, requireSession, str } from './http.ts';
import type { DevStore } from './store.ts';
import { guardGuesses, wrongGuess } from './guesses.ts';
import { totpStep } from './totp.ts';

export const STAFF_ROLES: readonly string[] = ['ADMIN', 'OPERATOR', 'REVIEWER', 'FINANCE'];
export const ACCOUNT_ROLES: readonly string[] = [...STAFF_ROLES, 'MERCHANT', 'CREATOR', 'LEADER', 'DISTRIBUTOR'];

export type Amount = number | string;

export interface Capabilities {
  identityVerificationEnabled: boolean;
  devIdentityBypass: boolean;
}

export interface CreatorApplication {
  /** "PENDING" while under review, "REJECTED" when refused. */
  status: string;
  description: string;
  note: string | null;
}

export interface MfaState {
  /** Base32 seed of the active authenticator; null when none is active. */
  secret: string | null;
  /** SHA-256 hex of each unused recovery code. */
  recoveryCodeHashes: string[];
  /** A set-up waiting for confirmation. */
  setup: { id: string; secret: string; expiresAt: string } | null;
  /** The last time step whose code was accepted; each step signs in once. */
  usedStep?: number;
}

/** One account as the devserver keeps it. */
export interface Account {
  id: string;
  username: string;
  /** Mainland number without "+86", or null when none is bound. */
  phone: string | null;
  passwordHash: string;
  displayName: string;
  roles: string[];
  /** `accountProfile.type`; null answers the record without `accountProfile`. */
  accountType: string | null;
  passwordChangeRequired: boolean;
  passwordExpiresAt: string | null;
  publicUuid: string;
  identityStatus: string;
  /** `user.metadata`. */
  metadata: Record<string, unknown>;
  counts: Record<string, Amount>;
  /** Integer cents. */
  wallet: Record<string, Amount>;
  capabilities: Capabilities;
  creatorApplication: CreatorApplication | null;
  demo: boolean;
  /** Portal links "/meta" answers to this account's sessions in place of the server's own. */
  portalLinks: Record<string, string> | null;
  mfa: MfaState;
}

/** What a new account is made from; everything but the sign-in details has a default. */
export interface AccountSeed {
  id?: string;
  username: string;
  password: string;
  phone?: string | null;
  displayName?: string;
  roles?: string[];
  accountType?: string | null;
  passwordChangeRequired?: boolean;
  passwordExpiresAt?: string | null;
  publicUuid?: string;
  identityStatus?: string;
  metadata?: Record<string, unknown>;
  counts?: Record<string, Amount>;
  wallet?: Record<string, Amount>;
  capabilities?: Partial<Capabilities>;
  creatorApplication?: CreatorApplication | null;
  demo?: boolean;
  portalLinks?: Record<string, string> | null;
  /** Base32 seed of an authenticator active from the start. */
  mfaSecret?: string | null;
}

/** Fields a test or another module may change; `updateAccount` replaces each one given. */
export type AccountPatch = Partial<Omit<Account, 'id' | 'passwordHash' | 'mfa'>>;

/** The switches and links of GET "/meta". */
export interface ServerMeta {
  portalLinks: Record<string, string>;
  phoneRegistrationRequired: boolean;
  smsLoginConfigured: boolean;
  /** null: absent, so the client follows `smsLoginConfigured`. */
  smsVerificationConfigured: boolean | null;
}

interface AccountsState {
  accounts: Map<string, Account>;
  meta: ServerMeta;
}

const DEFAULT_META: ServerMeta = {
  // A link given as a path is answered on the origin the request came to (the devserver's own
  // portal pages, routes/portal.ts).
  portalLinks: { admin: '/portal/admin/', merchant: '/portal/merchant/' },
  phoneRegistrationRequired: true,
  smsLoginConfigured: true,
  smsVerificationConfigured: true,
};

// ---------------------------------------------------------------------------------------------
// Passwords

const SCRYPT_KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const encodeHash = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt));
}

// Seeding runs again on every reset; each fixture password is hashed once per process.
const fixtureHashes = new Map<string, string>();
function fixtureHash(password: string): string {
  let hash = fixtureHashes.get(password);
  if (!hash) {
    const salt = randomBytes(16);
    hash = encodeHash(salt, scryptSync(password.normalize('NFC'), salt, SCRYPT_KEYLEN));
    fixtureHashes.set(password, hash);
  }
  return hash;
}

// Compared against when the account is unknown, so both failures take the same time.
let decoyHash: string | null = null;

export async function checkPassword(account: Account | undefined, password: string): Promise<boolean> {
  const encoded = account?.passwordHash ?? (decoyHash ??= fixtureHash('\u0000decoy'));
  const [scheme, saltText, keyText] = encoded.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'));
  return account !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function setPassword(store: DevStore, id: string, password: string): Promise<Account> {
  const account = findAccount(store, id);
  if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
  account.passwordHash = await hashPassword(password);
  return account;
}

// ---------------------------------------------------------------------------------------------
// Records

function buildAccount(seed: AccountSeed, id: string, passwordHash: string): Account {
  return {
    id,
    username: seed.username,
    phone: seed.phone ?? null,
    passwordHash,
    displayName: seed.displayName ?? seed.username,
    roles: [...(seed.roles ?? [])],
    accountType: seed.accountType === undefined ? 'CREATOR_TEAM' : seed.accountType,
    passwordChangeRequired: seed.passwordChangeRequired ?? false,
    passwordExpiresAt: seed.passwordExpiresAt ?? null,
    publicUuid: seed.publicUuid ?? randomUUID(),
    identityStatus: seed.identityStatus ?? 'UNVERIFIED',
    metadata: structuredClone(seed.metadata ?? {}),
    counts: { pending: 0, running: 0, ready: 0, avatars: 0, connected: 0, ...seed.counts },
    wallet: { availableCents: 0, recoveryCents: 0, frozenCents: 0, payoutCents: 0, ...seed.wallet },
    capabilities: { identityVerificationEnabled: true, devIdentityBypass: false, ...seed.capabilities },
    creatorApplication: seed.creatorApplication ? { ...seed.creatorApplication } : null,
    demo: seed.demo ?? false,
    portalLinks: seed.portalLinks ? { ...seed.portalLinks } : null,
    mfa: { secret: seed.mfaSecret ?? null, recoveryCodeHashes: [], setup: null },
  };
}

function seedState(store: DevStore): AccountsState {
  const accounts = new Map<string, Account>();
  for (const seed of [...fixtureAccounts(store.now()), ...teamMemberAccounts()]) {
    const id = seed.id ?? seed.username;
    accounts.set(id, buildAccount(seed, id, fixtureHash(seed.password)));
  }
  return { accounts, meta: structuredClone(DEFAULT_META) };
}

const stateOf = (store: DevStore) => store.module('accounts', () => seedState(store));

export function accountsOf(store: DevStore): Account[] {
  return [...stateOf(store).accounts.values()];
}

export function findAccount(store: DevStore, id: string): Account | undefined {
  return stateOf(store).accounts.get(id);
}

/** A mainland number as typed, without blanks, dashes and a leading "+86"; null when it is not one. */
export function normalizePhone(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '').replace(/^\+86/, '');
  return /^1[3-9]\d{9}$/.test(digits) ? digits : null;
}

/** The account signed in as `name`: its username (any case) or its phone number. */
export function findByLogin(store: DevStore, name: string): Account | undefined {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return undefined;
  const phone = normalizePhone(wanted);
  return accountsOf(store).find((a) => a.username.toLowerCase() === wanted || (phone !== null && a.phone === phone));
}

function assertUnique(store: DevStore, id: string, username: string, phone: string | null) {
  for (const other of accountsOf(store)) {
    if (other.id === id) continue;
    if (other.username.toLowerCase() === username.toLowerCase()) throw fail(409, 'USERNAME_EXISTS', '该账号已被注册');
    if (phone !== null && other.phone === phone) throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已注册');
  }
}

export async function createAccount(store: DevStore, seed: AccountSeed): Promise<Account> {
  const id = seed.id ?? store.id('u');
  const phone = seed.phone ? normalizePhone(seed.phone) : null;
  if (seed.phone && phone === null) throw fail(400, 'VALIDATION_ERROR', '请输入有效的手机号');
  assertUnique(store, id, seed.username, phone);
  const account = buildAccount({ ...seed, phone }, id, await hashPassword(seed.password));
  stateOf(store).accounts.set(id, account);
  return account;
}

export function updateAccount(store: DevStore, id: string, patch: AccountPatch): Account {
  const account = findAccount(store, id);
  if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
  const username = patch.username ?? account.username;
  const phone = patch.phone === undefined ? account.phone : patch.phone;
  assertUnique(store, id, username, phone);
  const entries = Object.entries(patch).filter(([, v]) => v !== undefined);
  Object.assign(account, structuredClone(Object.fromEntries(entries)));
  return account;
}

/** The actor of the account record and of the sign-in answer. */
export function actorOf(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    username: account.username,
    displayName: account.displayName,
    roles: [...account.roles],
    passwordChangeRequired: account.passwordChangeRequired,
  };
}

type CountsSource = (accountId: string) => Record<string, Amount> | null;
const countsSources = new WeakMap<DevStore, CountsSource>();

/** Lets the module that holds an account's work give the counts of "/me" (null keeps the stored ones). */
export function setAccountCounts(store: DevStore, source: CountsSource): void {
  countsSources.set(store, source);
}

/** The account record of GET "/me". */
export function accountRecord(store: DevStore, account: Account): Record<string, unknown> {
  const record: Record<string, unknown> = {
    actor: actorOf(account),
    user: {
      id: account.id,
      display_name: account.displayName,
      public_uuid: account.publicUuid,
      identity_status: account.identityStatus,
      metadata: structuredClone(account.metadata),
    },
    counts: { ...account.counts, ...(countsSources.get(store)?.(account.id) ?? {}) },
    wallet: { ...account.wallet },
    capabilities: { ...account.capabilities },
    demo: account.demo,
  };
  if (account.accountType !== null) record.accountProfile = { type: account.accountType };
  if (account.creatorApplication) record.creatorApplication = { ...account.creatorApplication };
  return record;
}

/** The password-gate and security record of GET "/me/security". */
export function securityRecord(store: DevStore, account: Account): Record<string, unknown> {
  const setup = account.mfa.setup;
  const setupPending = setup !== null && Date.parse(setup.expiresAt) > store.nowMs();
  return {
    id: account.id,
    username: account.username,
    displayName: account.displayName,
    passwordChangeRequired: account.passwordChangeRequired,
    passwordExpiresAt: account.passwordExpiresAt,
    mfa: {
      enabled: account.mfa.secret !== null,
      remainingRecoveryCodes: account.mfa.recoveryCodeHashes.length,
      setupPending,
      setupExpiresAt: setupPending ? setup.expiresAt : null,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Sessions

export interface AccountAccess {
  /** Let an account that must change its password through (the password gate's own routes). */
  allowPasswordGate?: boolean;
}

/**
 * The signed-in account of a request: UNAUTHENTICATED or SESSION_CHANGED as for the session,
 * PASSWORD_CHANGE_REQUIRED while the account must change its temporary password.
 */
export function requireAccount(store: DevStore, req: FastifyRequest, access: AccountAccess = {}): Account {
  const session = requireSession(store, req);
  const account = findAccount(store, session.accountId);
  if (!account) {
    session.revoked = true;
    throw fail(401, 'UNAUTHENTICATED', '登录已失效，请重新登录');
  }
  if (account.passwordChangeRequired && !access.allowPasswordGate) {
    throw fail(403, 'PASSWORD_CHANGE_REQUIRED', '请先修改临时密码后继续使用');
  }
  return account;
}

/** Opens a session for a signed-in account and gives the sign-in answer `{token, actor}`. */
export function signInAnswer(store: DevStore, account: Account): Record<string, unknown> {
  return { token: openSession(store, account.id), actor: actorOf(account) };
}

/** The keys wrong answers about an account are counted under: the account and its phone. */
export function guessKeys(account: Account): string[] {
  return account.phone ? [`account:${account.id}`, `phone:${account.phone}`] : [`account:${account.id}`];
}

export const hashRecoveryCode = (code: string) =>
  createHash('sha256').update(code.trim().toUpperCase().replace(/[\s-]/g, '')).digest('hex');

/**
 * Checks the second factor a body carries (`otp` or `recoveryCode`) for an account with an
 * active authenticator; a used recovery code is spent. Accounts without one always pass.
 */
export function verifySecondFactor(store: DevStore, account: Account, body: Record<string, unknown>): void {
  const secret = account.mfa.secret;
  if (secret === null) return;
  const otp = str(body.otp).trim();
  const recovery = str(body.recoveryCode).trim();
  const keys = guessKeys(account);
  if (otp !== '' || recovery !== '') guardGuesses(store, keys);
  if (otp !== '') {
    const step = totpStep(secret, otp, store.nowMs());
    // A code already used (or one of an earlier step) is refused like a wrong one.
    if (step !== null && step > (account.mfa.usedStep ?? -1)) {
      account.mfa.usedStep = step;
      return;
    }
    wrongGuess(store, keys);
    throw fail(403, 'MFA_INVALID', '认证器验证码不正确或已过期');
  }
  if (recovery !== '') {
    const at = account.mfa.recoveryCodeHashes.indexOf(hashRecoveryCode(recovery));
    if (at < 0) {
      wrongGuess(store, keys);
      throw fail(403, 'MFA_INVALID', '单次恢复码无效或已使用');
    }
    account.mfa.recoveryCodeHashes.splice(at, 1);
    return;
  }
  throw fail(403, 'MFA_REQUIRED', '请输入认证器验证码或单次恢复码');
}

// ---------------------------------------------------------------------------------------------
// Meta

export function serverMeta(store: DevStore): ServerMeta {
  return stateOf(store).meta;
}

export function updateMeta(store: DevStore, patch: Partial<ServerMeta>): ServerMeta {
  const meta = serverMeta(store);
  Object.assign(meta, structuredClone(Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined))));
  return meta;
}

/**
 * The answer of GET "/meta"; an account with its own portal links sees those. A link given as a
 * path is made absolute on `origin`, the origin the request came to.
 */
export function metaAnswer(store: DevStore, account: Account | null, origin: string): Record<string, unknown> {
  const meta = serverMeta(store);
  const links = Object.entries(account?.portalLinks ?? meta.portalLinks).map(([name, link]) => [
    name,
    link.startsWith('/') ? new URL(link, origin).href : link,
  ]);
  const answer: Record<string, unknown> = {
    portalLinks: Object.fromEntries(links),
    phoneRegistrationRequired: meta.phoneRegistrationRequired,
    smsLoginConfigured: meta.smsLoginConfigured,
  };
  if (meta.smsVerificationConfigured !== null) answer.smsVerificationConfigured = meta.smsVerificationConfigured;
  return answer;
}
