/*
 * Holds one table of seeded accounts and derives two views from it: the seed records for the store
 * and the sign-in list for people and tests. The table is built by a function of the current time,
 * so each call gives new records. The seed view drops the descriptive fields, while the sign-in
 * list is computed once when the module loads and keeps them. Accounts that exist only as team
 * members come from a separate function and do not appear in the sign-in list.
 */
import type { AccountSeed } from './accounts.ts';
import { artAssetId } from './fixture_art.ts';

/**
 * The seeded accounts. Their passwords are demo settings of this stand-in backend: they are
 * listed for people trying the app and never printed by the devserver.
 */
export interface DemoAccount {
  /**
   * Other seeds refer to accounts by this id: the team seed names u_leader, u_creator and several
   * members. Renaming an id here without changing it there leaves a team pointing at an account
   * that is not seeded.
   */
  id: string;
  /**
   * Profile pictures follow the form "portrait-<username>", so an account with a picture needs its
   * asset name changed together with its username.
   */
  username: string;
  password: string;
  /**
   * Empty text when the seed has no phone, because the sign-in list turns a missing phone into ''.
   */
  phone: string;
  /** The account type the client derives ("ADMINISTRATOR", "MERCHANT", "CREATOR_TEAM"). */
  accountType: string;
  /** The work identity the client derives before any workspace is chosen. */
  workIdentity: string;
  /** What signing in with it shows. */
  shows: string;
  /** Base32 seed of its authenticator (demo data), when it signs in with a second factor. */
  authenticatorSeed?: string;
}

/**
 * One table entry: the seed itself plus what is expected of the client. The expected type is
 * called derivedType because the seed has an accountType of its own, which may be null. The
 * reviewer account, for example, has accountType null and derivedType ADMINISTRATOR, and the
 * sign-in list shows the latter as its accountType.
 */
type Fixture = AccountSeed & { id: string; derivedType: string } & Pick<DemoAccount, 'workIdentity' | 'shows'>;

/**
 * Milliseconds in an hour, the unit that Date.getTime() counts in.
 */
const HOUR_MS = 3600 * 1000;

/**
 * Default preferences for accounts that need nothing special. The leader and applicant accounts
 * write their own instead, with a daily limit of 5 and with invitations switched off.
 */
const invitations = { enabled: true, dailyLimit: 0, blockedLeaderIds: [] as string[] };

/**
 * Amounts are whole cents, so 128650 stands for 1286.50. The object holds only plain numbers, so
 * spreading it gives each account an independent wallet, and changing one balance cannot reach
 * another account.
 */
const emptyWallet = { availableCents: 0, recoveryCents: 0, frozenCents: 0, payoutCents: 0 };
/**
 * Spread into each account that has nothing waiting. As with the wallet, its values are plain
 * numbers, so each spread is an independent copy.
 */
const noCounts = { pending: 0, running: 0, ready: 0, avatars: 0, connected: 0 };
/**
 * Capabilities shared by the ordinary accounts. The demo account spells out its own, because it is
 * the one entry in the table with devIdentityBypass set to true.
 */
const checks = { identityVerificationEnabled: true, devIdentityBypass: false };

/**
 * Builds the whole table anew on each call, which keeps changes to one result's top-level fields
 * out of the next. Only the newcomer entry uses `now`: its temporary password expires 72 hours
 * later, which is 72 * 3,600,000 = 259,200,000 ms. The other entries do not depend on the time.
 */
function fixtures(now: Date): Fixture[] {
  // The entries differ on purpose in the shapes a client must handle: u_creator gives counts and
  // amounts as decimal texts, u_leader has a negative recoveryCents, and two entries have a null
  // accountType. derivedType and workIdentity are written by hand, not computed, so a change to an
  // entry's roles or accountType means checking both again. Ids, usernames and phones are unique
  // within the table and need to stay so for an account to be found by them.
  return [
    {
      id: 'u_promoter',
      username: 'promoter',
      password: 'Promoter#2024',
      phone: '13800138001',
      displayName: '林小满',
      roles: ['DISTRIBUTOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: '6f1c2a4e-3b7d-4c59-9a1e-2d8f40b7c101',
      identityStatus: 'VERIFIED',
      metadata: {
        invitationPreferences: { ...invitations },
        verifiedName: '林*满',
        identityMaskedNumber: '3301**********1234',
        payoutAccountVerified: true,
        payoutAccount: { bank: '招商银行', maskedNumber: '6225 **** **** 3812', holder: '林*满' },
      },
      counts: { pending: 4, running: 1, ready: 1, avatars: 2, connected: 0 },
      wallet: { availableCents: 128650, recoveryCents: 0, frozenCents: 3200, payoutCents: 0 },
      capabilities: { ...checks },
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Promoter with work waiting, a verified payout account and no social account yet',
    },
    {
      id: 'u_leader',
      username: 'leader',
      password: 'Leader#2024',
      phone: '13800138002',
      displayName: '周启航',
      roles: ['DISTRIBUTOR', 'LEADER'],
      accountType: 'CREATOR_TEAM',
      publicUuid: '0b9d7e21-8a44-4f0e-b3c2-91e5a6d2c202',
      identityStatus: 'VERIFIED',
      metadata: {
        profileAvatarAssetId: artAssetId('portrait-leader'),
        invitationPreferences: { enabled: true, dailyLimit: 5, blockedLeaderIds: [] },
        verifiedName: '周*航',
        identityMaskedNumber: '4403**********5678',
        payoutAccountVerified: false,
      },
      counts: { pending: 1, running: 2, ready: 0, avatars: 1, connected: 3 },
      wallet: { availableCents: 45800, recoveryCents: -1500, frozenCents: 0, payoutCents: 20000 },
      capabilities: { ...checks },
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Promoter and team leader (switches to the creator workspace), with a recovery debt',
    },
    {
      id: 'u_creator',
      username: 'creator',
      password: 'Creator#2024',
      phone: '13800138003',
      displayName: '苏映',
      roles: ['CREATOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: '9a3e5c70-1f2b-4d8a-8e6b-7c4d3b2a0303',
      identityStatus: 'UNVERIFIED',
      metadata: { profileAvatarAssetId: artAssetId('portrait-creator'), invitationPreferences: { ...invitations } },
      counts: { pending: '1', running: '0', ready: '2', avatars: '0', connected: '2' },
      wallet: { availableCents: '356000', recoveryCents: '0', frozenCents: '12000', payoutCents: '50000' },
      capabilities: { ...checks },
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'CREATOR',
      shows: 'Creator only (counts and amounts given as decimal texts)',
    },
    {
      id: 'u_studio',
      username: 'studio',
      password: 'Studio#2024',
      phone: '13800138004',
      displayName: '青禾工作室',
      roles: [],
      accountType: 'CREATOR_TEAM',
      publicUuid: '2c7b8d93-4e1a-4b6f-a0d5-e3f1c9b80404',
      identityStatus: 'UNVERIFIED',
      metadata: { profileAvatarAssetId: artAssetId('portrait-studio') },
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'UNAVAILABLE',
      shows: 'Creator-team account without a role: the portal page with the "admin" link',
    },
    {
      id: 'u_merchant',
      username: 'merchant',
      password: 'Merchant#2024',
      phone: '13800138005',
      displayName: '山野茶铺',
      roles: ['MERCHANT'],
      accountType: 'MERCHANT',
      publicUuid: '5d4a1b62-7c3e-4a9d-9f8b-0a2e6c1d0505',
      identityStatus: 'VERIFIED',
      metadata: {},
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      derivedType: 'MERCHANT',
      workIdentity: 'UNAVAILABLE',
      shows: 'Merchant: the portal page opens the "merchant" link',
    },
    {
      id: 'u_merchant_nolink',
      username: 'merchant2',
      password: 'Merchant2#2024',
      phone: '13800138006',
      displayName: '北岸家居',
      roles: ['MERCHANT'],
      accountType: null,
      publicUuid: 'e8f2c3a1-6b5d-4e7c-8d9a-1b0c2d3e0606',
      identityStatus: 'UNVERIFIED',
      metadata: {},
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      portalLinks: { admin: '/portal/admin/' },
      derivedType: 'MERCHANT',
      workIdentity: 'UNAVAILABLE',
      shows: 'Merchant without account profile; its "/meta" has no "merchant" link',
    },
    {
      id: 'u_reviewer',
      username: 'reviewer',
      password: 'Reviewer#2024-staff',
      phone: '13800138007',
      displayName: '审核员 陈默',
      roles: ['REVIEWER'],
      accountType: null,
      publicUuid: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b0707',
      identityStatus: 'VERIFIED',
      metadata: {},
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      derivedType: 'ADMINISTRATOR',
      workIdentity: 'UNAVAILABLE',
      shows: 'Staff (REVIEWER) without account profile: administrator portal page',
    },
    {
      id: 'u_newcomer',
      username: 'newcomer',
      password: 'Temp#2024-change',
      phone: '13800138008',
      displayName: '何一鸣',
      roles: ['DISTRIBUTOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: '3b2a1c0d-9e8f-4d7c-a6b5-4c3d2e1f0808',
      identityStatus: 'UNVERIFIED',
      metadata: { invitationPreferences: { ...invitations } },
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      passwordChangeRequired: true,
      passwordExpiresAt: new Date(now.getTime() + 72 * HOUR_MS).toISOString(),
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Temporary password: the forced password change comes first',
    },
    {
      id: 'u_applicant',
      username: 'applicant',
      password: 'Applicant#2024',
      phone: '13800138009',
      displayName: '米朵',
      roles: ['DISTRIBUTOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d0909',
      identityStatus: 'UNVERIFIED',
      metadata: {
        profileAvatarAssetId: artAssetId('portrait-applicant'),
        invitationPreferences: { enabled: false, dailyLimit: 0, blockedLeaderIds: [] },
      },
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      creatorApplication: {
        status: 'PENDING',
        description: '擅长美妆短视频剪辑与口播，已运营账号两年。',
        note: null,
      },
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Promoter with nothing waiting and a creator application under review',
    },
    {
      id: 'u_demo',
      username: 'demo',
      password: 'Demo#2024',
      phone: '13800138010',
      displayName: '演示用户',
      roles: ['DISTRIBUTOR', 'CREATOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: 'd0e1f2a3-b4c5-4d6e-9f0a-1b2c3d4e1010',
      identityStatus: 'UNVERIFIED',
      metadata: { invitationPreferences: { ...invitations } },
      counts: { pending: 3, running: 1, ready: 2, avatars: 3, connected: 4 },
      wallet: { availableCents: 2680050, recoveryCents: 0, frozenCents: 45000, payoutCents: 100000 },
      capabilities: { identityVerificationEnabled: true, devIdentityBypass: true },
      demo: true,
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Demonstration account (sample images and amounts), promoter and creator',
    },
    {
      id: 'u_secure',
      username: 'secure',
      password: 'Secure#2024',
      phone: '13800138011',
      displayName: '苏明远',
      roles: ['DISTRIBUTOR'],
      accountType: 'CREATOR_TEAM',
      publicUuid: '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b1111',
      identityStatus: 'VERIFIED',
      metadata: { profileAvatarAssetId: artAssetId('portrait-secure'), invitationPreferences: { ...invitations } },
      counts: { ...noCounts },
      wallet: { ...emptyWallet },
      capabilities: { ...checks },
      mfaSecret: 'ORVANEDEMOAUTHENTICATORSEED23456',
      derivedType: 'CREATOR_TEAM',
      workIdentity: 'DISTRIBUTOR',
      shows: 'Promoter with an authenticator: sign-in asks for its code (seed below)',
    },
  ];
}

/** Fresh seed records, with times taken from `now`. */
export function fixtureAccounts(now: Date): AccountSeed[] {
  // Takes out the three descriptive fields and keeps everything else, including id, mfaSecret and
  // passwordExpiresAt. The underscored names exist only to leave those fields out of `seed`. A new
  // descriptive field added to Fixture has to be named here too, or it ends up in the seed
  // records.
  return fixtures(now).map(({ derivedType: _t, workIdentity: _w, shows: _s, ...seed }) => seed);
}

/**
 * Promoters who are only members of u_creator's teams (the distribution's recipients); they are
 * not offered for signing in.
 */
export function teamMemberAccounts(): AccountSeed[] {
  // Fills in one member from four values. The username is the id without its first two characters,
  // so 'u_member_chen' gives 'member_chen', and an id must therefore start with 'u_'. uuidTail
  // completes the last group of the UUID, which already has eight of its twelve digits, so it must
  // be exactly four hexadecimal digits and differ between members. It also ends the password. An
  // empty phone becomes null, meaning no phone.
  const member = (id: string, displayName: string, phone: string, uuidTail: string): AccountSeed => ({
    id,
    username: id.slice(2),
    password: `Member#${uuidTail}`,
    phone: phone === '' ? null : phone,
    displayName,
    roles: ['DISTRIBUTOR'],
    accountType: 'CREATOR_TEAM',
    publicUuid: `7e0d5c3b-2a19-4f08-8e7d-6c5b4a39${uuidTail}`,
    identityStatus: 'VERIFIED',
    metadata: { invitationPreferences: { ...invitations } },
    counts: { ...noCounts },
    wallet: { ...emptyWallet },
    capabilities: { ...checks },
  });
  // The team seed lists these ids as members of u_creator's teams, so the two lists have to change
  // together. The last entry has no phone, which gives the teams one member with a null phone. The
  // tails 2001 to 2004 keep the UUIDs apart.
  return [
    member('u_member_chen', '陈晓彤', '13900139001', '2001'),
    member('u_member_wang', '王子悦', '13900139002', '2002'),
    member('u_member_zhao', '赵一宁', '13900139003', '2003'),
    member('u_member_sun', '孙可欣', '', '2004'),
  ];
}

/** Sign-in details of every seeded account, for the README and tests. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = fixtures(new Date()).map((f) => ({
  id: f.id,
  username: f.username,
  password: f.password,
  phone: f.phone ?? '',
  accountType: f.derivedType,
  workIdentity: f.workIdentity,
  shows: f.shows,
  ...(f.mfaSecret ? { authenticatorSeed: f.mfaSecret } : {}),
}));
