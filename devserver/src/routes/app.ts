/*
 * Signs accounts in and out, answers the account, security and meta records, and lets tests
 * rewrite accounts and meta through control routes. The handlers check their input and leave the
 * state to the functions of accounts.ts. A control body is first checked key by key into a patch
 * and written only when all keys have passed, so a body refused on the way changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import {
  type Account,
  type AccountPatch,
  type Amount,
  type ServerMeta,
  accountRecord,
  accountsOf,
  checkPassword,
  findAccount,
  findByLogin,
  guessKeys,
  hashPassword,
  hashRecoveryCode,
  metaAnswer,
  normalizePhone,
  requireAccount,
  securityRecord,
  signInAnswer,
  updateAccount,
  updateMeta,
  verifySecondFactor,
} from '../accounts.ts';
import { clearGuesses, guardGuesses, wrongGuess } from '../guesses.ts';
import { bodyOf, fail, optionalSession, requestOrigin, requireSession, str } from '../http.ts';
import type { DevStore } from '../store.ts';

/** Foundation routes: sessions, the account record, the password gate and meta. */
export function registerAppRoutes(api: FastifyInstance, store: DevStore) {
  api.post('/auth/login', async (req) => {
    const body = bodyOf(req);
    const username = str(body.username).trim();
    // Not trimmed, unlike the username: spaces are part of a password. A value that is not text
    // becomes empty and gets the same 400 as a missing one.
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') throw fail(400, 'VALIDATION_ERROR', '请输入账号和密码');
    const account = findByLogin(store, username);
    // An unknown login is counted too, under its lower-cased name, so tries at "Anna" and "anna"
    // add up under one key.
    const keys = account ? guessKeys(account) : [`login:${username.toLowerCase()}`];
    guardGuesses(store, keys);
    // The check runs even without an account, and both failures count as a guess and give the same
    // 401, so the answer does not tell whether the login exists.
    if (!(await checkPassword(account, password)) || !account) {
      wrongGuess(store, keys);
      throw fail(401, 'INVALID_CREDENTIALS', '账号或密码错误');
    }
    // Its result is not used, so it can stop the sign-in only by throwing. It stands before
    // clearGuesses so that a failed second factor leaves the counted guesses in place.
    verifySecondFactor(store, account, body);
    clearGuesses(store, keys);
    return signInAnswer(store, account);
  });

  api.post('/auth/logout', async (req) => {
    const session = requireSession(store, req);
    session.revoked = true;
    return { ok: true };
  });

  api.get('/me', async (req) => accountRecord(store, requireAccount(store, req)));

  // Unlike "/me", this passes allowPasswordGate, so an account held at the password gate can still
  // read its security record.
  api.get('/me/security', async (req) => securityRecord(store, requireAccount(store, req, { allowPasswordGate: true })));

  api.get('/meta', async (req) => {
    // A session is optional here: without one, or when its account is not found, the meta answer
    // is built for null.
    const session = optionalSession(store, req);
    return metaAnswer(store, (session && findAccount(store, session.accountId)) ?? null, requestOrigin(req));
  });
}

// ---------------------------------------------------------------------------------------------
// Test controls

const summary = (a: Account) => ({
  id: a.id,
  username: a.username,
  phone: a.phone,
  displayName: a.displayName,
  roles: [...a.roles],
  accountType: a.accountType,
  passwordChangeRequired: a.passwordChangeRequired,
  demo: a.demo,
  mfaEnabled: a.mfa.secret !== null,
});

const bad = (message: string) => fail(400, 'BAD_REQUEST', message);
/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(key: string, v: unknown): string {
  if (typeof v !== 'string') throw bad(`${key} 须为文本`);
  return v;
}
function flag(key: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw bad(`${key} 须为布尔值`);
  return v;
}
function links(key: string, v: unknown): Record<string, string> {
  if (!isMap(v) || !Object.values(v).every((x) => typeof x === 'string')) throw bad(`${key} 须为文本映射`);
  return v as Record<string, string>;
}
/** Merges `v` into `base`; a null entry removes its key. */
function merged<T>(key: string, base: Record<string, T>, v: unknown, ok: (x: unknown) => boolean): Record<string, T> {
  if (!isMap(v)) throw bad(`${key} 须为对象`);
  // Works on a copy, so a bad entry further on leaves `base` as it was. A base of {a: 1, b: 2}
  // with {a: null, c: 3} gives {b: 2, c: 3}.
  const out: Record<string, T> = { ...base };
  for (const [k, x] of Object.entries(v)) {
    // Tested before `ok`, so null removes the key even where `ok` accepts everything, as for
    // metadata.
    if (x === null) delete out[k];
    else if (ok(x)) out[k] = x as T;
    else throw bad(`${key}.${k} 的值无效`);
  }
  return out;
}
const isAmount = (x: unknown) => typeof x === 'number' || typeof x === 'string';

async function applyControlPatch(store: DevStore, account: Account, body: Record<string, unknown>) {
  const patch: AccountPatch = {};
  let password: string | undefined;
  // A copy, assigned to the account only at the end; mfaSecret and recoveryCodes can each change
  // their part while the other stays.
  const mfa = { ...account.mfa };
  for (const [key, v] of Object.entries(body)) {
    switch (key) {
      case 'username':
      case 'displayName':
      case 'identityStatus':
        patch[key] = text(key, v);
        break;
      case 'phone':
        // Null clears the number; other values are stored in their normalized form.
        if (v === null) patch.phone = null;
        else {
          const phone = normalizePhone(text(key, v));
          if (phone === null) throw bad('phone 须为有效的手机号');
          patch.phone = phone;
        }
        break;
      case 'password':
        password = text(key, v);
        break;
      case 'roles':
        // An empty list passes and takes away all roles. "TEAM_LEADER" fits the pattern, "creator"
        // does not.
        if (!Array.isArray(v) || !v.every((r) => typeof r === 'string' && /^[A-Z_]+$/.test(r))) {
          throw bad('roles 须为大写角色代码列表');
        }
        patch.roles = v as string[];
        break;
      case 'accountType':
      case 'passwordExpiresAt':
        patch[key] = v === null ? null : text(key, v);
        break;
      case 'passwordChangeRequired':
      case 'demo':
        patch[key] = flag(key, v);
        break;
      case 'counts':
      case 'wallet':
        // Merged into the current values: keys the body leaves out stay, and null removes one.
        patch[key] = merged<Amount>(key, account[key], v, isAmount);
        break;
      case 'metadata':
        patch.metadata = merged<unknown>(key, account.metadata, v, () => true);
        break;
      case 'capabilities':
        // The entries are merged into an empty object first and then laid over the current
        // capabilities, so a null entry leaves that capability as it is.
        patch.capabilities = {
          ...account.capabilities,
          ...merged<boolean>(key, {}, v, (x) => typeof x === 'boolean'),
        };
        break;
      case 'creatorApplication':
        if (v === null) patch.creatorApplication = null;
        else if (isMap(v)) {
          // Replaces the whole application: `status` is required, and a description or note left
          // out becomes '' or null instead of keeping its old value.
          patch.creatorApplication = {
            status: text('creatorApplication.status', v.status),
            description: v.description === undefined ? '' : text('creatorApplication.description', v.description),
            note: v.note === undefined || v.note === null ? null : text('creatorApplication.note', v.note),
          };
        } else throw bad('creatorApplication 须为对象或 null');
        break;
      case 'portalLinks':
        patch.portalLinks = v === null ? null : links(key, v);
        break;
      case 'mfaSecret':
        // Null turns the second factor off, which the summary then reports as mfaEnabled false.
        mfa.secret = v === null ? null : text(key, v);
        break;
      case 'recoveryCodes':
        if (!Array.isArray(v) || !v.every((c) => typeof c === 'string')) throw bad('recoveryCodes 须为文本列表');
        // Only hashes are kept, and the list replaces the earlier codes, so an empty one leaves
        // none.
        mfa.recoveryCodeHashes = (v as string[]).map(hashRecoveryCode);
        break;
      default:
        // Refusing unknown keys makes a misspelt field fail the test's request instead of being
        // ignored.
        throw bad(`未知字段：${key}`);
    }
  }
  // Hashing is the only step that waits, so it comes before the first write: no other request can
  // run between the writes below and see the account half changed.
  const hash = password === undefined ? undefined : await hashPassword(password);
  updateAccount(store, account.id, patch);
  if (hash !== undefined) account.passwordHash = hash;
  account.mfa = mfa;
}

/** "/__control/accounts…" and "/__control/meta": account fixtures for tests, never passwords. */
export function registerAccountControl(app: FastifyInstance, store: DevStore) {
  app.get('/__control/accounts', async () => ({ rows: accountsOf(store).map(summary) }));

  app.patch<{ Params: { id: string } }>('/__control/accounts/:id', async (req) => {
    const account = findAccount(store, req.params.id);
    if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
    await applyControlPatch(store, account, bodyOf(req));
    return summary(account);
  });

  app.patch('/__control/meta', async (req) => {
    const body = bodyOf(req);
    const patch: Partial<ServerMeta> = {};
    for (const [key, v] of Object.entries(body)) {
      switch (key) {
        case 'phoneRegistrationRequired':
        case 'smsLoginConfigured':
          patch[key] = flag(key, v);
          break;
        case 'smsVerificationConfigured':
          // Null is a value of its own for this setting, while the two flags above must be true or
          // false.
          patch.smsVerificationConfigured = v === null ? null : flag(key, v);
          break;
        case 'portalLinks':
          // Replaces all links; null is refused here, though an account's own portalLinks accept
          // it.
          patch.portalLinks = links(key, v);
          break;
        default:
          throw bad(`未知字段：${key}`);
      }
    }
    updateMeta(store, patch);
    // Answers the updated meta as a caller without an account would get it.
    return metaAnswer(store, null, requestOrigin(req));
  });
}
