/*
 * Serves the entry routes of the devserver: phone codes, sign-in, registration, password reset,
 * recovery applications and joining teams by invitation. A phone flow runs from send to verify,
 * which turns a code into a proof token, and then to the route that consumes that proof. Handlers
 * check input and state first and consume the proof last, so a refused request can be repeated
 * with the same token. Accounts, challenges, invitations and applications all live in the DevStore
 * passed in. A second registration function adds the public invitation lookup and the control
 * routes that tests use to steer this state.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Account,
  accountsOf,
  createAccount,
  findByLogin,
  normalizePhone,
  requireAccount,
  serverMeta,
  setPassword,
  signInAnswer,
  updateAccount,
  verifySecondFactor,
} from '../accounts.ts';
import { applyFaultAfter, applyFaultBefore } from '../faults.ts';
import {
  addGroup,
  addGroupInvite,
  findGroup,
  inviteInfo,
  isMember,
  joinByInvite,
  openInvite,
} from '../group_invites.ts';
import { bodyOf, endSessions, fail, longerThan, str } from '../http.ts';
import { fileJoinRequest } from '../service_groups.ts';
import {
  activeOmissions,
  clearOmissions,
  declaredPromises,
  keepPromise,
  omitPromised,
  promises,
} from '../promised.ts';
import {
  type SmsPurpose,
  consumeProof,
  findChallenge,
  isSmsPurpose,
  readProof,
  sendCode,
  sentMessages,
  verifyCode,
} from '../sms.ts';
import type { DevStore } from '../store.ts';
import { NICKNAME_MAX } from './profile.ts';
import { passwordMinimum, phoneCodeCheck } from './security.ts';

/** Signed-out entry: SMS codes, phone sign-in, registration, SMS reset and account recovery. */

const DEFAULT_DISPLAY_NAME = 'Mivra用户';

// Runs when the module loads. The omissions control refuses a path without such a declaration, and
// the send route passes its answer through keepPromise to match.
promises('/auth/phone/send', ['resendAt']);

/**
 * Compares the stored text exactly, so callers must pass a normalized number; "+86 138-0013-8001"
 * would not match 13800138001.
 */
export function accountByPhone(store: DevStore, phone: string): Account | undefined {
  return accountsOf(store).find((a) => a.phone === phone);
}

/** A number is taken when it is bound to an account or is an account's name. */
function phoneTaken(store: DevStore, phone: string): boolean {
  // The second lookup catches numbers registered through the account form, which are stored as the
  // account name but not as a bound phone.
  return accountByPhone(store, phone) !== undefined || findByLogin(store, phone) !== undefined;
}

/** LOGIN needs SMS sign-in; the other purposes need verification codes (else SMS sign-in). */
function smsAvailable(store: DevStore, purpose: SmsPurpose): boolean {
  const meta = serverMeta(store);
  if (purpose === 'LOGIN') return meta.smsLoginConfigured;
  // Only a null or absent setting falls back to SMS sign-in. An explicit false keeps these
  // purposes off even when sign-in by SMS is on.
  return meta.smsVerificationConfigured ?? meta.smsLoginConfigured;
}

function isVerbose(api: FastifyInstance): boolean {
  return (api as FastifyInstance & { verbose?: boolean }).verbose === true;
}

/**
 * The text is not trimmed, so spaces count towards the length. With a minimum of 8, "1234567" is
 * refused and "12345678" passes; 128 characters is the inclusive upper limit.
 */
function newPassword(v: unknown, min: number): string {
  if (typeof v !== 'string' || v.length < min || v.length > 128) {
    throw fail(400, 'WEAK_PASSWORD', `密码须为${min}至128位`);
  }
  return v;
}

function acceptedTerms(body: Record<string, unknown>) {
  // Only the boolean true counts as consent; a string "true" or the number 1 is refused.
  if (body.acceptedTerms !== true) throw fail(400, 'TERMS_REQUIRED', '请先阅读并同意用户协议和隐私政策');
}

function displayName(v: unknown): string {
  // Trimming comes before the length check, so outer spaces do not count, and a name of spaces
  // alone ends up as the default.
  const name = str(v).trim();
  if (longerThan(name, NICKNAME_MAX))
    throw fail(400, 'VALIDATION_ERROR', `昵称不能超过 ${NICKNAME_MAX} 个字`);
  return name === '' ? DEFAULT_DISPLAY_NAME : name;
}

/**
 * Joins the team of the invitation a registration carries. The account exists by then, so a
 * stale invitation does not undo it; the team page can join again later.
 */
function joinInvitation(store: DevStore, account: Account, invitation: unknown): string | null {
  // Null stands both for no invitation and for a failed join, so the caller cannot tell the two
  // apart from the answer.
  if (!invitation || typeof invitation !== 'object') return null;
  const { token, confirmedInviteId } = invitation as Record<string, unknown>;
  try {
    return joinTeam(store, account.id, token, confirmedInviteId).group.id;
  } catch {
    return null;
  }
}

/** Joins by invitation; an invitation under review files a join request for the leader. */
function joinTeam(store: DevStore, accountId: string, token: unknown, confirmedInviteId: unknown) {
  // Errors such as a changed invitation are thrown on to the caller: the join route reports them,
  // while joinInvitation swallows them.
  const joined = joinByInvite(store, accountId, token, confirmedInviteId);
  if (joined.status === 'PENDING') fileJoinRequest(store, joined.group, accountId);
  return joined;
}

// ---------------------------------------------------------------------------------------------
// Account-recovery applications (the phone is lost; the platform verifies by hand)

interface RecoveryApplication {
  id: string;
  account: string;
  contact: string;
  explanation: string;
  /**
   * Starts as SUBMITTED; the control route may then set it to any string, without a fixed set of
   * values.
   */
  status: string;
  /**
   * Null until a note is set. Clients receive it under the key public_note.
   */
  publicNote: string | null;
  /**
   * Only the hash of the lookup token is kept, so the token cannot be read back from the store
   * after the filing answer.
   */
  lookupHash: string;
  createdAt: string;
  updatedAt: string;
}

const applicationsOf = (store: DevStore) =>
  store.module('recovery_applications', () => new Map<string, RecoveryApplication>());
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Leaves out the account, contact, explanation and lookup hash, so a progress lookup does not
 * reveal what the applicant entered.
 */
function applicationAnswer(a: RecoveryApplication): Record<string, unknown> {
  return {
    id: a.id,
    status: a.status,
    public_note: a.publicNote,
    createdAt: a.createdAt,
    updatedAt: a.updatedAt,
  };
}

/**
 * Measures the trimmed text and returns it in that form, so what is stored is exactly what passed
 * the check.
 */
function atLeast(v: unknown, min: number, message: string): string {
  const text = str(v).trim();
  if (text.length < min) throw fail(400, 'VALIDATION_ERROR', message);
  return text;
}

// ---------------------------------------------------------------------------------------------

export function registerAuthRoutes(api: FastifyInstance, store: DevStore) {
  api.post('/auth/phone/send', async (req) => {
    const body = bodyOf(req);
    if (!isSmsPurpose(body.purpose)) throw fail(400, 'VALIDATION_ERROR', '验证码用途无效');
    const purpose = body.purpose;
    const phone = normalizePhone(str(body.phone));
    if (phone === null) throw fail(400, 'INVALID_PHONE', '请输入有效的手机号');
    // Checked before any account lookup, so an unavailable service gives the same answer for known
    // and unknown numbers.
    if (!smsAvailable(store, purpose)) throw fail(503, 'SMS_UNAVAILABLE', '短信服务尚未开通，请稍后再试');
    // Stays null for LOGIN, RESET and REGISTER, which need no session; verification skips its
    // ownership check in that case.
    let accountId: string | null = null;
    if (purpose === 'LOGIN' || purpose === 'RESET') {
      if (!accountByPhone(store, phone)) throw fail(404, 'PHONE_NOT_REGISTERED', '该手机号尚未注册');
    } else if (purpose === 'REGISTER') {
      if (phoneTaken(store, phone)) throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已注册');
    } else {
      // The remaining purposes concern the phone of a signed-in account. The id found here ties
      // the challenge to that account until it is verified.
      accountId = phoneCodeCheck(store, req, purpose, phone, body.oldProofToken).id;
    }
    const sent = sendCode(store, { phone, purpose, accountId }, isVerbose(api));
    return keepPromise(store, req, sent);
  });

  api.post('/auth/phone/verify', async (req) => {
    const body = bodyOf(req);
    // An unknown challenge is not refused here: both conditions below are skipped and verifyCode
    // gives the refusal.
    const challenge = findChallenge(store, str(body.challengeId));
    // A phone-binding code proves the phone only for the account that asked for it.
    if (challenge?.accountId) {
      const account = requireAccount(store, req);
      if (account.id !== challenge.accountId)
        throw fail(400, 'SMS_CHALLENGE_INVALID', '验证码已失效，请重新获取');
    }
    // The number may have been taken since the code was sent. Checking before verifyCode means the
    // code is not even looked at in that case.
    if (challenge?.purpose === 'REGISTER' && phoneTaken(store, challenge.phone)) {
      throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已注册');
    }
    const proof = verifyCode(store, str(body.challengeId), str(body.code));
    return {
      proofToken: proof.token,
      purpose: proof.purpose,
      expiresAt: new Date(proof.expiresAt).toISOString(),
    };
  });

  api.post('/auth/phone/login', async (req) => {
    const body = bodyOf(req);
    const proof = readProof(store, body.proofToken, ['LOGIN']);
    // The account is looked up again, because the proof carries a phone and that phone may have
    // been unbound since.
    const account = accountByPhone(store, proof.phone);
    if (!account) throw fail(404, 'PHONE_NOT_REGISTERED', '该手机号尚未注册');
    // Must come before consumeProof: when this throws MFA_REQUIRED, the client repeats the request
    // with the second factor and the same proof.
    verifySecondFactor(store, account, body);
    consumeProof(store, proof);
    return signInAnswer(store, account);
  });

  api.post('/auth/register', async (req) => {
    const body = bodyOf(req);
    if (serverMeta(store).phoneRegistrationRequired) {
      throw fail(403, 'PHONE_REGISTRATION_REQUIRED', '请使用手机号验证码注册');
    }
    acceptedTerms(body);
    // Normalizing makes different spellings one account name: "+86 139-1234-5678" and
    // "13912345678" both become the latter.
    const username = normalizePhone(str(body.username));
    if (username === null) throw fail(400, 'INVALID_PHONE', '请输入有效的手机号');
    const password = newPassword(body.password, 8);
    const name = displayName(body.displayName);
    // The number is the account name here but is not proven, so it is not bound as the phone.
    if (accountByPhone(store, username)) throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已注册');
    const account = await createAccount(store, {
      username,
      password,
      displayName: name,
      roles: ['DISTRIBUTOR'],
    });
    // Runs only after the account exists, since joining needs its id.
    const joinedGroupId = joinInvitation(store, account, body.invitation);
    return { ...signInAnswer(store, account), joinedGroupId };
  });

  api.post('/auth/phone/register', async (req) => {
    const body = bodyOf(req);
    acceptedTerms(body);
    const proof = readProof(store, body.proofToken, ['REGISTER']);
    const password = newPassword(body.password, 8);
    const name = displayName(body.displayName);
    // Repeats the check made at send and verify, as another registration may have taken the number
    // while this proof was waiting.
    if (phoneTaken(store, proof.phone)) throw fail(409, 'PHONE_ALREADY_REGISTERED', '该手机号已注册');
    // No await lies between reading and consuming the proof, so a second request with the same
    // token cannot slip in while createAccount is pending.
    consumeProof(store, proof);
    // Here the number was proven by a code, so it is stored both as the account name and as the
    // bound phone.
    const account = await createAccount(store, {
      username: proof.phone,
      phone: proof.phone,
      password,
      displayName: name,
      roles: ['DISTRIBUTOR'],
    });
    const joinedGroupId = joinInvitation(store, account, body.invitation);
    return { ...signInAnswer(store, account), joinedGroupId };
  });

  api.post('/auth/phone/reset', async (req) => {
    const body = bodyOf(req);
    const proof = readProof(store, body.proofToken, ['RESET']);
    const account = accountByPhone(store, proof.phone);
    if (!account) throw fail(404, 'PHONE_NOT_REGISTERED', '该手机号尚未注册');
    // The minimum depends on the account, so the account has to be found before the password can
    // be checked.
    const password = newPassword(body.password, passwordMinimum(account));
    verifySecondFactor(store, account, body);
    // Consumed after the last check that can refuse the request and before the first await, so one
    // proof performs one reset.
    consumeProof(store, proof);
    await setPassword(store, account.id, password);
    // The new password lifts a pending forced change and any expiry date that belonged to the old
    // one.
    updateAccount(store, account.id, { passwordChangeRequired: false, passwordExpiresAt: null });
    // Ends the account's sessions, which is why the answer asks for a new login.
    endSessions(store, account.id);
    return { reset: true, requiresLogin: true, allSessionsRevoked: true };
  });

  api.post('/auth/recovery/applications', async (req) => {
    const body = bodyOf(req);
    const account = atLeast(body.account, 3, '请填写原账号');
    const contact = atLeast(body.contact, 5, '请填写可联系到你的方式');
    const explanation = atLeast(body.explanation, 10, '请至少填写10字说明');
    const lookupToken = store.token();
    const now = store.now().toISOString();
    const application: RecoveryApplication = {
      id: store.id('RA'),
      account,
      contact,
      explanation,
      status: 'SUBMITTED',
      publicNote: null,
      lookupHash: sha256(lookupToken),
      createdAt: now,
      updatedAt: now,
    };
    applicationsOf(store).set(application.id, application);
    // The one answer that contains the lookup token; the applicant needs it for every later
    // progress request.
    return { ...applicationAnswer(application), lookupToken };
  });

  api.post('/auth/recovery/progress', async (req) => {
    const token = str(bodyOf(req).lookupToken).trim();
    const hash = sha256(token);
    // The map is keyed by application id, so finding a token means comparing its hash with each
    // entry. An empty token skips the search and gets the same 404 as an unknown one.
    const found =
      token === '' ? undefined : [...applicationsOf(store).values()].find((a) => a.lookupHash === hash);
    if (!found) throw fail(404, 'RECOVERY_NOT_FOUND', '未找到找回申请，请核对查询凭据');
    return applicationAnswer(found);
  });

  api.post('/group-invites/preview', async (req) => {
    const account = requireAccount(store, req);
    const { invite, group } = openInvite(store, bodyOf(req).token);
    return { ...inviteInfo(invite, group), alreadyMember: isMember(group, account.id), ownTeam: group.leaderId === account.id };
  });

  api.post('/groups/join', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const { group, alreadyMember, status } = joinTeam(store, account.id, body.token, body.confirmedInviteId);
    // An invitation under review gives status PENDING and joined false, which lets the client tell
    // a filed request from a membership.
    return { joined: status === 'ACTIVE', alreadyMember, groupId: group.id, groupName: group.name, status };
  });
}

// ---------------------------------------------------------------------------------------------
// Outside "/api/v1": the public invitation lookup and the test controls of this module

const withFaults = (store: DevStore) => ({
  // Runs before the handler, so a fault can answer in its place.
  onRequest: (req: FastifyRequest, reply: FastifyReply) => applyFaultBefore(store, req, reply),
  onSend: (req: FastifyRequest, reply: FastifyReply, payload: unknown) =>
    applyFaultAfter(req, reply, payload),
});

export function registerAuthRoot(app: FastifyInstance, store: DevStore) {
  // Public: no session, no app headers. Fault switches apply as to the API.
  app.get<{ Querystring: { token?: string } }>('/invite-info', withFaults(store), async (req) => {
    // A missing token becomes an empty string, so it is refused by openInvite like any other bad
    // token.
    const { invite, group } = openInvite(store, req.query.token ?? '');
    return inviteInfo(invite, group);
  });

  app.get<{ Querystring: { phone?: string } }>('/__control/sms', async (req) => ({
    rows: sentMessages(store, req.query.phone ?? null),
  }));

  app.post('/__control/group-invites', async (req) => {
    const body = bodyOf(req);
    const groupId = str(body.groupId);
    // A missing groupId, or one that findGroup does not resolve, leads to a new group built from
    // the given names or their defaults.
    const group =
      (groupId && findGroup(store, groupId)) ||
      addGroup(store, {
        name: str(body.groupName) || '测试团队',
        leaderId: str(body.leaderId) || 'u_leader',
        leaderName: str(body.creatorName) || '周启航',
      });
    // Anything but a number is passed as undefined, which leaves the lifetime to addGroupInvite.
    const validForMs = typeof body.validForMs === 'number' ? body.validForMs : undefined;
    const joinMode = str(body.joinMode) || 'DIRECT';
    const invite = addGroupInvite(store, group.id, validForMs, joinMode);
    return { ...inviteInfo(invite, group), token: invite.token };
  });

  app.post<{ Params: { id: string } }>('/__control/recovery-applications/:id', async (req) => {
    const found = applicationsOf(store).get(req.params.id);
    if (!found) throw fail(404, 'NOT_FOUND', '申请不存在');
    const body = bodyOf(req);
    if (typeof body.status === 'string') found.status = body.status;
    // An absent note keeps the old one, an explicit null clears it, and other values are stored as
    // text.
    if (body.publicNote !== undefined)
      found.publicNote = body.publicNote === null ? null : str(body.publicNote);
    // Renewed on each call that finds the application, even if neither status nor note was sent.
    found.updatedAt = store.now().toISOString();
    return applicationAnswer(found);
  });

  app.get('/__control/recovery-applications', async () => ({
    rows: [...applicationsOf(store).values()].map((a) => ({ ...applicationAnswer(a), account: a.account })),
  }));

  app.get('/__control/omissions', async () => ({
    active: activeOmissions(store),
    endpoints: declaredPromises(),
  }));
  app.post('/__control/omissions', async (req) => {
    const body = bodyOf(req);
    // Keys that are not an array become undefined, which is passed on as "no particular keys";
    // array entries are turned into strings.
    const keys = Array.isArray(body.keys) ? body.keys.map(String) : undefined;
    const count = typeof body.count === 'number' ? body.count : undefined;
    const omission = omitPromised(store, str(body.path), keys, count);
    if (!omission) throw fail(400, 'BAD_REQUEST', `没有声明承诺字段的接口：${str(body.path)}`);
    return { path: str(body.path), ...omission };
  });
  app.delete('/__control/omissions', async () => {
    clearOmissions(store);
    return { ok: true };
  });
}
