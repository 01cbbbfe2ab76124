/*
 * Keeps each account's verification requests and social registrations as lists in one store
 * module, filled from the account record the first time they are read. Handlers check the body,
 * change the list in place and then write the outcome through updateAccount, so list and account
 * record have to move together. A verification starts as PENDING in submitVerification and leaves
 * that state through decide, which the control routes call. Names and numbers are masked before a
 * submitted row is stored, and an approval copies the masked values into the account's metadata.
 * Invitation preferences and the avatar have no list and live in that metadata alone.
 */
import type { FastifyInstance } from 'fastify';
import { type Account, accountRecord, findAccount, requireAccount, updateAccount } from '../accounts.ts';
import { groupsOf } from '../group_invites.ts';
import { bodyOf, fail, longerThan } from '../http.ts';
import type { DevStore } from '../store.ts';
import { controlAccount } from './home.ts';

/**
 * The promoter's own area: verification requests (identity, payout account, creator role),
 * nickname and profile picture, social account registrations, invitation preferences and the
 * current group. Every change lands on the account, so GET "/me" shows it.
 */

export const VERIFICATION_KINDS = ['IDENTITY', 'PAYOUT_ACCOUNT', 'ROLE'] as const;
/**
 * The order matters as well as the content: socialOf walks this array by index when it makes the
 * first registrations.
 */
export const SOCIAL_PLATFORMS = ['DOUYIN', 'WECHAT_CHANNELS', 'XIAOHONGSHU', 'KUAISHOU'] as const;
/**
 * The error text in the nickname route spells out 40, so a change here has to be made there too.
 */
export const NICKNAME_MAX = 40;
export const ROLE_DESCRIPTION_MIN = 4;
export const ROLE_DESCRIPTION_MAX = 500;
/**
 * Inclusive upper end of the range 0 to 20 that patchedPreferences accepts; its error text repeats
 * both numbers.
 */
export const INVITATION_DAILY_LIMIT_MAX = 20;

/** A verification request as kept here: masked data only, never a full number. */
export interface Verification {
  id: string;
  accountId: string;
  kind: string;
  /**
   * Changes once at most, from PENDING to one of the other two; decide refuses a request that has
   * left PENDING.
   */
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  /**
   * Empty for ROLE requests, as are maskedNumber and bank; bank is also empty for IDENTITY.
   */
  maskedName: string;
  maskedNumber: string;
  bank: string;
  /**
   * Id of an asset in store.assets; null for ROLE requests and for the rows made by
   * seedVerifications.
   */
  evidenceAssetId: string | null;
  role: string | null;
  description: string;
  /**
   * The reviewer's remark, null when there is none; verificationAnswer shows it only once
   * reviewedAt is set.
   */
  note: string | null;
  createdAt: string;
  reviewedAt: string | null;
}

export interface SocialAccount {
  id: string;
  platform: string;
  handle: string;
  /**
   * A disconnected row stays in the list, so this field is what tells live registrations from past
   * ones.
   */
  status: 'PENDING' | 'DISCONNECTED';
  createdAt: string;
  disconnectedAt: string | null;
}

/**
 * Both maps are keyed by account id and get an entry the first time that account's list is asked
 * for.
 */
interface ProfileState {
  /** Newest first, per account; made at first use from what the account record says. */
  verifications: Map<string, Verification[]>;
  social: Map<string, SocialAccount[]>;
}

/**
 * Callers change the maps and their arrays in place, so they depend on getting the same state
 * object back at each call.
 */
const stateOf = (store: DevStore) =>
  store.module<ProfileState>('profile', () => ({ verifications: new Map(), social: new Map() }));

const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);
/**
 * The two extra tests are needed because typeof also gives "object" for null and for arrays.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Splits by what a reader sees as one character, so an emoji or a letter with combining marks is
 * kept or masked whole and never cut in the middle.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const characters = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);

/** "林小满" → "林*满"; "林满" → "林*". */
export function maskName(name: string): string {
  const chars = characters(name);
  if (chars.length <= 1) return name;
  if (chars.length === 2) return `${chars[0]}*`;
  // One star for each hidden character, so the length stays visible: four characters "ABCD" become
  // "A**D".
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/** Keeps the first and last four characters of a document number. */
export function maskDocument(number: string): string {
  // Up to eight characters the two visible ends would cover the whole number, so only the last two
  // stay: "12345678" becomes "******78". Math.max is there for lengths 0 and 1, where repeat would
  // throw on a negative count.
  if (number.length <= 8) return `${'*'.repeat(Math.max(0, number.length - 2))}${number.slice(-2)}`;
  // An 18-character number shows 4 characters, 10 stars and 4 characters.
  return `${number.slice(0, 4)}${'*'.repeat(number.length - 8)}${number.slice(-4)}`;
}

/** "6225 **** **** 3812" style. */
export function maskAccountNumber(number: string): string {
  // "123456" becomes "**** 3456".
  if (number.length <= 8) return `**** ${number.slice(-4)}`;
  // The middle has a fixed width, so numbers of 16 and of 19 digits come out equally long.
  return `${number.slice(0, 4)} **** **** ${number.slice(-4)}`;
}

// ---------------------------------------------------------------------------------------------
// Verifications

function seedVerifications(store: DevStore, account: Account): Verification[] {
  // Read once, so that all the seeded times are offsets from the same instant.
  const now = store.nowMs();
  const day = 24 * 3600 * 1000;
  // Takes fractions too: at(0.5) is twelve hours ago.
  const at = (days: number) => new Date(now - days * day).toISOString();
  // Spread first into each seeded row, so a row names only the fields that differ from these.
  const base = {
    accountId: account.id,
    maskedName: '',
    maskedNumber: '',
    bank: '',
    evidenceAssetId: null,
    role: null,
    description: '',
    note: null,
  };
  // The blocks below push rows aged 1, 20, 25 and 30 days. That order alone makes the list newest
  // first, as nothing sorts it later, so a new seeded row has to go in at the place its age gives
  // it.
  const rows: Verification[] = [];
  const meta = account.metadata;
  const application = account.creatorApplication;
  // An approved application, or none at all, yields no ROLE row.
  if (application?.status === 'PENDING' || application?.status === 'REJECTED') {
    rows.push({
      ...base,
      id: store.id('ver'),
      kind: 'ROLE',
      status: application.status,
      role: 'CREATOR',
      description: application.description,
      note: application.note,
      createdAt: at(1),
      reviewedAt: application.status === 'REJECTED' ? at(0.5) : null,
    });
  }
  if (meta.payoutAccountVerified === true) {
    // Metadata values are untyped, so anything but a plain object is read as empty and the three
    // fields below fall back to ''.
    const payout = isMap(meta.payoutAccount) ? meta.payoutAccount : {};
    rows.push({
      ...base,
      id: store.id('ver'),
      kind: 'PAYOUT_ACCOUNT',
      status: 'APPROVED',
      maskedName: typeof payout.holder === 'string' ? payout.holder : '',
      maskedNumber: typeof payout.maskedNumber === 'string' ? payout.maskedNumber : '',
      bank: typeof payout.bank === 'string' ? payout.bank : '',
      createdAt: at(20),
      reviewedAt: at(19),
    });
    // An earlier attempt, five days older than the approved one, which gives the history a
    // rejected row with a note.
    rows.push({
      ...base,
      id: store.id('ver'),
      kind: 'PAYOUT_ACCOUNT',
      status: 'REJECTED',
      note: '收款人姓名与实名信息不一致，请使用本人账户',
      createdAt: at(25),
      reviewedAt: at(24),
    });
  }
  // Both are needed: a verified account without the capability shows no IDENTITY row.
  if (account.identityStatus === 'VERIFIED' && account.capabilities.identityVerificationEnabled) {
    rows.push({
      ...base,
      id: store.id('ver'),
      kind: 'IDENTITY',
      status: 'APPROVED',
      maskedName: typeof meta.verifiedName === 'string' ? meta.verifiedName : '',
      maskedNumber: typeof meta.identityMaskedNumber === 'string' ? meta.identityMaskedNumber : '',
      createdAt: at(30),
      reviewedAt: at(29),
    });
  }
  return rows;
}

/**
 * Seeds on the first call for an account and hands back the stored array itself after that.
 * submitVerification inserts into the result, so returning a copy would lose new requests. Later
 * changes to the account record do not reseed the list.
 */
function verificationsOf(store: DevStore, account: Account): Verification[] {
  const all = stateOf(store).verifications;
  let rows = all.get(account.id);
  if (!rows) {
    rows = seedVerifications(store, account);
    all.set(account.id, rows);
  }
  return rows;
}

/** A verification row as GET "/verifications" answers it. */
function verificationAnswer(v: Verification): Record<string, unknown> {
  // Leaves out accountId and evidenceAssetId; the control listing adds the account itself.
  const row: Record<string, unknown> = {
    id: v.id,
    kind: v.kind,
    status: v.status,
    created_at: v.createdAt,
    reviewed_at: v.reviewedAt,
  };
  // A ROLE row has no masked fields to show, and the other kinds have no role or description, so
  // each answer carries only the keys of its kind.
  if (v.kind === 'ROLE') {
    row.role = v.role;
    row.description = v.description;
  } else {
    row.name = v.maskedName;
    row.masked_number = v.maskedNumber;
    if (v.kind === 'PAYOUT_ACCOUNT') row.bank = v.bank;
  }
  // The key is absent while the request is pending, {} after a review without a note, and { note }
  // after one with a note.
  if (v.reviewedAt !== null) row.review_evidence = v.note === null ? {} : { note: v.note };
  return row;
}

/**
 * A missing key, a value of another type and a blank string all come back as '', so callers have
 * one case to test.
 */
function trimmedText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Runs every check before the first write, so a refused request adds no row and leaves the account
 * record alone, though the list may have been seeded by then. ROLE requests return early from
 * their own branch; the code after it handles IDENTITY and PAYOUT_ACCOUNT. The returned row is the
 * stored one.
 */
function submitVerification(store: DevStore, account: Account, body: Record<string, unknown>): Verification {
  const kind = typeof body.kind === 'string' ? body.kind : '';
  if (!(VERIFICATION_KINDS as readonly string[]).includes(kind)) throw invalid('核验类型不正确');
  // Only a literal true counts as consent; "true" or 1 is refused.
  if (body.acceptedSensitiveProcessing !== true) throw invalid('请同意为本次核验处理敏感资料');
  const rows = verificationsOf(store, account);
  const base = { id: store.id('ver'), accountId: account.id, kind, status: 'PENDING' as const, note: null, reviewedAt: null };
  const createdAt = store.now().toISOString();

  if (kind === 'ROLE') {
    const role = typeof body.role === 'string' ? body.role : '';
    if (role !== 'CREATOR') throw invalid('不支持申请该身份');
    // A ROLE request sends its description under the key "name", which holds the person's name for
    // the other kinds.
    const description = trimmedText(body, 'name');
    if (description.length < ROLE_DESCRIPTION_MIN) throw invalid('请填写至少4字的创作能力说明');
    if (longerThan(description, ROLE_DESCRIPTION_MAX)) throw invalid('创作能力说明不能超过 500 字');
    // Tested before the pending check, so an account that has the role gets this code even if a
    // request is still open.
    if (account.roles.includes('CREATOR')) throw fail(409, 'ROLE_ALREADY_GRANTED', '创作者权限已开通');
    // A rejected request does not stand in the way of a new one.
    if (rows.some((v) => v.kind === 'ROLE' && v.status === 'PENDING')) {
      throw fail(409, 'APPLICATION_PENDING', '创作者申请正在审核中');
    }
    const record: Verification = {
      ...base,
      maskedName: '',
      maskedNumber: '',
      bank: '',
      evidenceAssetId: null,
      role,
      description,
      createdAt,
    };
    // Put at the front to keep the list newest first.
    rows.unshift(record);
    // The account record carries its own copy of the application, and seedVerifications and the
    // account answer work from that, so it has to follow the list.
    updateAccount(store, account.id, { creatorApplication: { status: 'PENDING', description, note: null } });
    return record;
  }

  if (kind === 'IDENTITY' && !account.capabilities.identityVerificationEnabled) {
    throw fail(403, 'IDENTITY_VERIFICATION_DISABLED', '当前未开放实名认证');
  }
  const name = trimmedText(body, 'name');
  if (name === '') throw invalid('请输入本人真实姓名');
  // Drops inner spaces as well, so a number typed in groups such as "6225 0000 1111 3812" passes
  // the pattern and is masked by its real digits.
  const number = trimmedText(body, 'number').replace(/\s+/g, '');
  const bank = kind === 'PAYOUT_ACCOUNT' ? trimmedText(body, 'bank') : '';
  if (kind === 'IDENTITY') {
    if (number === '') throw invalid('请输入证件号码');
    // Tests the form only: 17 digits and then a digit or X. A lower-case x is accepted and turned
    // to upper case before masking.
    if (!/^\d{17}[\dXx]$/.test(number)) throw invalid('证件号码格式不正确');
  } else {
    if (number === '') throw invalid('请输入本人收款账号');
    // Letters and @ . _ - are allowed next to digits, so an account named by an e-mail address
    // fits too.
    if (!/^[0-9A-Za-z@._-]{6,40}$/.test(number)) throw invalid('收款账号格式不正确');
    if (bank === '') throw invalid('请输入开户银行或收款机构');
  }
  const evidence = typeof body.evidenceAssetId === 'string' ? body.evidenceAssetId : '';
  if (evidence === '') throw invalid('请上传核验资料');
  const asset = store.assets.get(evidence);
  // A missing asset, one of another owner and one of another kind get the same message, so the
  // answer does not tell whether a foreign id exists.
  if (!asset || asset.owner !== account.id || asset.kind !== 'EVIDENCE') throw invalid('核验资料不存在，请重新上传');

  // Only the masked forms go into the record; the full name and number are local to this call.
  const record: Verification = {
    ...base,
    maskedName: maskName(name),
    maskedNumber: kind === 'IDENTITY' ? maskDocument(number.toUpperCase()) : maskAccountNumber(number),
    bank,
    evidenceAssetId: asset.id,
    role: null,
    description: '',
    createdAt,
  };
  rows.unshift(record);
  // An account that is already VERIFIED keeps that status while a further request waits for
  // review.
  if (kind === 'IDENTITY' && account.identityStatus !== 'VERIFIED') {
    updateAccount(store, account.id, { identityStatus: 'PENDING' });
  }
  return record;
}

/** The review's outcome on the account record. */
function decide(store: DevStore, v: Verification, approve: boolean, note: string | null): void {
  // A review is final. Without this guard a second call could turn an approved request into a
  // rejected one after its effects had reached the account.
  if (v.status !== 'PENDING') throw fail(409, 'ALREADY_REVIEWED', '该申请已处理');
  // Looked up before the row changes, so a missing account leaves the request PENDING.
  const account = findAccount(store, v.accountId);
  if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
  v.status = approve ? 'APPROVED' : 'REJECTED';
  v.note = note;
  v.reviewedAt = store.now().toISOString();
  // A copy, so the approvals below can set keys without touching the current object, and the patch
  // still carries the keys they do not set.
  const metadata = { ...account.metadata };
  if (v.kind === 'ROLE') {
    if (approve) {
      // Keeps the role from being listed twice when the account has gained it since the request
      // was made.
      const roles = account.roles.includes('CREATOR') ? account.roles : [...account.roles, 'CREATOR'];
      updateAccount(store, account.id, {
        roles,
        creatorApplication: { status: 'APPROVED', description: v.description, note },
      });
    } else {
      // Roles stay as they are; only the application status and note change.
      updateAccount(store, account.id, { creatorApplication: { status: 'REJECTED', description: v.description, note } });
    }
  } else if (v.kind === 'IDENTITY') {
    if (approve) {
      metadata.verifiedName = v.maskedName;
      metadata.identityMaskedNumber = v.maskedNumber;
      updateAccount(store, account.id, { identityStatus: 'VERIFIED', metadata });
    } else if (account.identityStatus !== 'VERIFIED') {
      // Reached only when the account is not VERIFIED, so rejecting a further request does not
      // take away an earlier approval.
      updateAccount(store, account.id, { identityStatus: 'REJECTED' });
    }
  } else if (approve) {
    // These keys are the ones seedVerifications reads back. A rejected payout request changes its
    // own row and nothing on the account.
    metadata.payoutAccountVerified = true;
    metadata.payoutAccount = { bank: v.bank, holder: v.maskedName, maskedNumber: v.maskedNumber };
    updateAccount(store, account.id, { metadata });
  }
}

/**
 * Looks through the lists of all accounts, because the control route has only the request id. An
 * account is in the map once its list has been read, so a seeded request can be found only after
 * that.
 */
function findVerification(store: DevStore, id: string): Verification | undefined {
  for (const rows of stateOf(store).verifications.values()) {
    const found = rows.find((v) => v.id === id);
    if (found) return found;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Social accounts

function socialOf(store: DevStore, account: Account): SocialAccount[] {
  // The result is the stored array, which the routes change in place. A count that is not a number
  // gives no rows, and more than 20 is cut to 20.
  const all = stateOf(store).social;
  let rows = all.get(account.id);
  if (!rows) {
    // As many registrations as the seeded record counts.
    const count = Math.min(Number(account.counts.connected) || 0, 20);
    rows = [];
    // Each row is one day older than the one before, which keeps the list newest first. With a
    // count of 5 the platforms start over at DOUYIN, and the fifth handle ends in 4 so that it
    // differs from the first.
    for (let i = 0; i < count; i += 1) {
      const platform = SOCIAL_PLATFORMS[i % SOCIAL_PLATFORMS.length]!;
      rows.push({
        id: store.id('social'),
        platform,
        handle: `${account.username}_${platform.toLowerCase()}${i >= SOCIAL_PLATFORMS.length ? i : ''}`,
        status: 'PENDING',
        createdAt: new Date(store.nowMs() - (i + 1) * 86_400_000).toISOString(),
        disconnectedAt: null,
      });
    }
    // Stored even when empty, so seeding happens once and the counts written later by
    // countConnected cannot create rows.
    all.set(account.id, rows);
  }
  return rows;
}

const socialAnswer = (s: SocialAccount) => ({
  id: s.id,
  platform: s.platform,
  handle: s.handle,
  status: s.status,
  created_at: s.createdAt,
  disconnected_at: s.disconnectedAt,
});

/**
 * Counts the list afresh instead of adding or subtracting one, so it has to run after the row has
 * been added or its status changed.
 */
function countConnected(store: DevStore, account: Account): void {
  // PENDING registrations count as connected.
  const connected = socialOf(store, account).filter((s) => s.status !== 'DISCONNECTED').length;
  updateAccount(store, account.id, { counts: { ...account.counts, connected } });
}

// ---------------------------------------------------------------------------------------------
// Invitation preferences and the current group

export interface InvitationPreferences {
  enabled: boolean;
  dailyLimit: number;
  blockedLeaderIds: string[];
}

/** The stored preferences with the defaults a missing key stands for. */
export function invitationPreferencesOf(account: Account): InvitationPreferences {
  // Each key is checked by itself, so one bad value does not discard the others: { dailyLimit: '5'
  // } reads as enabled, limit 0 and an empty block list.
  const stored = isMap(account.metadata.invitationPreferences) ? account.metadata.invitationPreferences : {};
  return {
    enabled: stored.enabled !== false,
    dailyLimit: typeof stored.dailyLimit === 'number' ? stored.dailyLimit : 0,
    blockedLeaderIds: Array.isArray(stored.blockedLeaderIds)
      ? stored.blockedLeaderIds.filter((x): x is string => typeof x === 'string')
      : [],
  };
}

/**
 * Keys missing from the body keep their current value: { dailyLimit: 5 } on an account without
 * stored preferences gives enabled, limit 5 and an empty block list. The result is a new object,
 * so an error on a later key leaves nothing half changed.
 */
function patchedPreferences(account: Account, body: Record<string, unknown>): InvitationPreferences {
  const next = invitationPreferencesOf(account);
  if (body.enabled !== undefined) {
    if (typeof body.enabled !== 'boolean') throw invalid('接收邀请的开关设置无效');
    next.enabled = body.enabled;
  }
  if (body.dailyLimit !== undefined) {
    const limit = body.dailyLimit;
    // Number.isInteger also rules out NaN, Infinity and fractions.
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > INVITATION_DAILY_LIMIT_MAX) {
      throw invalid('每日接收上限须为 0 到 20 之间的整数');
    }
    next.dailyLimit = limit;
  }
  if (body.blockedLeaderIds !== undefined) {
    const ids = body.blockedLeaderIds;
    if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string' && x.trim() !== '' && x.length <= 64)) {
      throw invalid('屏蔽名单格式不正确');
    }
    // Trimmed before the Set, so "a" and " a" become one entry, and the limit of 500 applies to
    // distinct ids.
    const unique = [...new Set((ids as string[]).map((x) => x.trim()))];
    if (unique.length > 500) throw invalid('屏蔽名单过长');
    // Replaces the list instead of adding to it; an empty array clears it.
    next.blockedLeaderIds = unique;
  }
  return next;
}

/** The group whose leader currently serves the account; null when it belongs to none. */
export function currentGroupOf(store: DevStore, accountId: string): Record<string, unknown> | null {
  // A group the account leads is passed over, since there it serves others. If several groups have
  // it as a member, the first in the list wins.
  const group = groupsOf(store).find((g) => g.leaderId !== accountId && g.memberIds.has(accountId));
  if (!group) return null;
  return { id: group.id, name: group.name, leader_id: group.leaderId, leader_name: group.leaderName };
}

// ---------------------------------------------------------------------------------------------
// Routes

export function registerProfileRoutes(api: FastifyInstance, store: DevStore) {
  api.get('/verifications', async (req) => verificationsOf(store, requireAccount(store, req)).map(verificationAnswer));

  api.post('/verifications', async (req) => {
    const account = requireAccount(store, req);
    return verificationAnswer(submitVerification(store, account, bodyOf(req)));
  });

  api.patch('/me/profile', async (req) => {
    const account = requireAccount(store, req);
    const value = bodyOf(req).displayName;
    const name = typeof value === 'string' ? value.trim() : '';
    if (name === '') throw invalid('请输入昵称');
    if (longerThan(name, NICKNAME_MAX)) throw invalid('昵称不能超过 40 个字');
    // Answers from the record updateAccount returns, since the account read above predates the
    // change.
    return accountRecord(store, updateAccount(store, account.id, { displayName: name }));
  });

  api.post('/me/profile-avatar', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const metadata = { ...account.metadata };
    // Only an explicit null removes the picture; a missing assetId ends in the error below.
    if (body.assetId === null) {
      delete metadata.profileAvatarAssetId;
    } else {
      const id = typeof body.assetId === 'string' ? body.assetId : '';
      if (id === '') throw invalid('请选择头像图片');
      const asset = store.assets.get(id);
      if (!asset || asset.owner !== account.id) throw invalid('头像图片不存在，请重新上传');
      if (!asset.mime.startsWith('image/')) throw invalid('头像须为图片');
      metadata.profileAvatarAssetId = asset.id;
    }
    return accountRecord(store, updateAccount(store, account.id, { metadata }));
  });

  api.get('/social-accounts', async (req) => socialOf(store, requireAccount(store, req)).map(socialAnswer));

  api.post('/social-accounts', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const platform = typeof body.platform === 'string' ? body.platform : '';
    if (!(SOCIAL_PLATFORMS as readonly string[]).includes(platform)) throw invalid('请选择平台');
    const handle = trimmedText(body, 'handle');
    if (handle === '') throw invalid('请输入本人账号名或公开 ID');
    if (longerThan(handle, 64)) throw invalid('账号名不能超过 64 个字');
    const rows = socialOf(store, account);
    // Ignores letter case and skips disconnected rows, so a handle can be registered again after
    // it was disconnected, as a new row.
    const same = (s: SocialAccount) =>
      s.status !== 'DISCONNECTED' && s.platform === platform && s.handle.toLowerCase() === handle.toLowerCase();
    if (rows.some(same)) throw fail(409, 'ALREADY_REGISTERED', '该账号已登记');
    const record: SocialAccount = {
      id: store.id('social'),
      platform,
      handle,
      status: 'PENDING',
      createdAt: store.now().toISOString(),
      disconnectedAt: null,
    };
    rows.unshift(record);
    // Has to follow the insert, or the new row would be missing from the count.
    countConnected(store, account);
    return socialAnswer(record);
  });

  api.delete<{ Params: { id: string } }>('/social-accounts/:id', async (req) => {
    const account = requireAccount(store, req);
    // Searches the caller's own list, so the id of another account's registration answers 404.
    const record = socialOf(store, account).find((s) => s.id === req.params.id);
    if (!record) throw fail(404, 'NOT_FOUND', '账号登记不存在');
    // A repeated delete succeeds and keeps the first disconnectedAt.
    if (record.status !== 'DISCONNECTED') {
      record.status = 'DISCONNECTED';
      record.disconnectedAt = store.now().toISOString();
      countConnected(store, account);
    }
    return socialAnswer(record);
  });

  api.patch('/preferences/invitations', async (req) => {
    const account = requireAccount(store, req);
    const next = patchedPreferences(account, bodyOf(req));
    // Stores the complete set, defaults included, next to the account's other metadata.
    updateAccount(store, account.id, { metadata: { ...account.metadata, invitationPreferences: next } });
    return next;
  });

  api.get('/my-group', async (req, reply) => {
    const account = requireAccount(store, req);
    const group = currentGroupOf(store, account.id);
    // A plain JSON null when the account belongs to no group.
    return group ?? reply.type('application/json').send('null');
  });
}

/**
 * POST "/__control/verifications/:id/approve" and ".../reject" {note?}: the platform's review;
 * GET "/__control/verifications?account=" lists an account's requests (every account's without).
 */
export function registerProfileControl(app: FastifyInstance, store: DevStore) {
  for (const decision of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string } }>(`/__control/verifications/:id/${decision}`, async (req) => {
      const v = findVerification(store, req.params.id);
      if (!v) throw fail(404, 'NOT_FOUND', '核验申请不存在');
      const note = bodyOf(req).note;
      if (note !== undefined && note !== null && typeof note !== 'string') throw fail(400, 'BAD_REQUEST', 'note 须为文本');
      // A blank note is treated as none. decide changes v in place, so the answer below already
      // shows the outcome.
      decide(store, v, decision === 'approve', typeof note === 'string' && note.trim() !== '' ? note.trim() : null);
      return verificationAnswer(v);
    });
  }

  app.get<{ Querystring: { account?: string } }>('/__control/verifications', async (req) => {
    const wanted = req.query.account;
    if (wanted !== undefined) {
      const account = controlAccount(store, wanted);
      return { rows: verificationsOf(store, account).map((v) => ({ ...verificationAnswer(v), account: v.accountId })) };
    }
    // Covers the accounts whose list has been read before; asking with ?account= seeds the list if
    // needed. Rows are grouped by account, not sorted by date across them.
    const rows = [...stateOf(store).verifications.values()].flat();
    return { rows: rows.map((v) => ({ ...verificationAnswer(v), account: v.accountId })) };
  });
}
