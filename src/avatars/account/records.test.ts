/*
 * Checks the avatar, share, reference job and consent rules of ./records by calling them with
 * small literal rows and comparing the results. Most cases sit in it.each tables, where a row
 * gives the input first and the expected answers last. Rules that depend on time get a fixed
 * `now`, so the results do not change with the day of the run. The one piece of shared state is
 * the process time zone, which the share extension tests change and put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  account,
  acceptBody,
  avatarPortrait,
  avatarStatus,
  canExtendShare,
  canRevokeShare,
  consentGrant,
  consentScopeLabel,
  extensionEnd,
  extensionWindow,
  faceImage,
  grantable,
  listChipLabel,
  needsMaterial,
  pausable,
  pauseTarget,
  productionReady,
  referencePending,
  referenceStatus,
  shareCreatorId,
  shareStatusLabel,
  showsProcessing,
} from './records';

/**
 * Builds a finished FACE job, or with null one that has no result yet.
 */
const face = (id: string | null) => ({ kind: 'FACE', result_asset_id: id });

describe('avatar rules', () => {
  it.each([
    [
      'explicit portrait',
      { face_asset_id: 'f', metadata: { portraitAssetId: 'p', developmentOriginalFace: { assetId: 'f' } } },
      'p',
    ],
    [
      'empty portrait falls back to the original face',
      { face_asset_id: 'f', metadata: { portraitAssetId: '', developmentOriginalFace: { assetId: 'f' } } },
      'f',
    ],
    [
      'original no longer the current face',
      { face_asset_id: 'g', metadata: { developmentOriginalFace: { assetId: 'f' } } },
      null,
    ],
    ['metadata null', { face_asset_id: 'f', metadata: null }, null],
    ['no metadata', { face_asset_id: 'f' }, null],
  ])('portrait: %s', (_case, avatar, expected) => {
    // The original face is used only while it is still the current one: assetId 'f' with
    // face_asset_id 'f' gives 'f', but with 'g' it gives null. Missing or null metadata must give
    // null and not throw.
    expect(avatarPortrait(avatar)).toBe(expected);
  });

  it.each([
    [
      'first FACE job result',
      { face_asset_id: 'f', metadata: { processedFaceVersionId: 'v' } },
      [{ kind: 'VOICE', result_asset_id: 'v1' }, face('r'), face('old')],
      'r',
    ],
    [
      'job without result, processed face',
      { face_asset_id: 'f', metadata: { processedFaceVersionId: 0 } },
      [face(null)],
      'f',
    ],
    ['job without result, no processed face', { face_asset_id: 'f', metadata: {} }, [face(null)], null],
    [
      'no job, processed face null',
      { face_asset_id: 'f', metadata: { processedFaceVersionId: null } },
      [],
      null,
    ],
    [
      'only a VOICE job',
      { face_asset_id: 'f', metadata: { processedFaceVersionId: 'v' } },
      [{ kind: 'VOICE', result_asset_id: 'x' }],
      'f',
    ],
  ])('face image: %s', (_case, avatar, jobs, expected) => {
    // Of two FACE results the first in the list wins ('r', not 'old'), and VOICE jobs are passed
    // over. Without a FACE result, face_asset_id counts only if processedFaceVersionId is set: 0
    // counts as set, null does not.
    expect(faceImage(avatar, jobs)).toBe(expected);
  });

  // An avatar without a portrait. The chip is expected only for such avatars, so this row lets the
  // job and the account flag decide the cases.
  const noPortrait = { face_asset_id: 'f', metadata: {} };
  it.each([
    ['QUEUED FACE job', noPortrait, [{ kind: 'FACE', status: 'QUEUED' }], false, true],
    [
      'waiting with a ready processor',
      noPortrait,
      [{ kind: 'FACE', status: 'WAITING_CONFIGURATION', processor_ready: true }],
      false,
      true,
    ],
    [
      'waiting without a ready processor',
      noPortrait,
      [{ kind: 'FACE', status: 'WAITING_CONFIGURATION', processor_ready: 'true' }],
      false,
      false,
    ],
    ['demonstration account', noPortrait, [{ kind: 'FACE', status: 'QUEUED' }], true, false],
    [
      'has a portrait',
      { metadata: { portraitAssetId: 'p' } },
      [{ kind: 'FACE', status: 'PROCESSING' }],
      false,
      false,
    ],
    ['VOICE job processing', noPortrait, [{ kind: 'VOICE', status: 'PROCESSING' }], false, false],
    [
      'second FACE job processing',
      noPortrait,
      [
        { kind: 'FACE', status: 'READY' },
        { kind: 'FACE', status: 'SUBMITTED' },
      ],
      false,
      true,
    ],
  ])('"处理中" chip: %s', (_case, avatar, jobs, demo, expected) => {
    // One matching FACE job anywhere in the list is enough, as the READY and SUBMITTED pair shows.
    // processor_ready must be the boolean true: the string 'true' gives no chip.
    expect(showsProcessing(avatar, jobs, demo)).toBe(expected);
  });

  // After status and face id the columns are needsMaterial, listChipLabel, pausable, pauseTarget,
  // grantable and productionReady. PAUSED differs in two of them: it is still pausable, but its
  // pauseTarget is false. A DRAFT without a face needs material yet has no chip, and an unknown
  // status stays grantable.
  it.each([
    ['DRAFT', null, true, null, false, false, true, false],
    ['ACTIVE', null, true, '待完善形象', true, true, true, true],
    ['ACTIVE', 'f', false, null, true, true, true, true],
    ['PAUSED', null, false, null, true, false, true, false],
    ['DELETION_PENDING', null, false, null, false, false, false, false],
    ['DELETED', 'f', false, null, false, false, false, false],
    ['SOMETHING_NEW', null, false, null, false, false, true, false],
  ])('%s with face %s', (status, faceId, material, chip, canPause, pauses, grant, production) => {
    const avatar = { status, face_asset_id: faceId };
    expect(needsMaterial(avatar)).toBe(material);
    expect(listChipLabel(avatar)).toBe(chip);
    expect(pausable(avatar)).toBe(canPause);
    expect(pauseTarget(avatar)).toBe(pauses);
    expect(grantable(avatar)).toBe(grant);
    expect(productionReady(avatar)).toBe(production);
  });

  it('reads a missing status as UNVERIFIED and a numeric creator id as text', () => {
    expect(avatarStatus({})).toBe('UNVERIFIED');
    expect(avatarStatus({ status: null })).toBe('UNVERIFIED');
    expect(shareCreatorId({ creator_id: 10086 })).toBe('10086');
  });
});

describe('share rules', () => {
  // Extending and revoking are separate rights: an EXPIRED share can be extended but no longer
  // revoked. 'toString' is a name that plain objects inherit, so it proves that the label lookup
  // does not return an inherited member for an unknown status.
  it.each([
    ['ACTIVE', '授权中', true, true],
    ['REVOKED', '已撤回', false, false],
    ['EXPIRED', '已到期', true, false],
    ['RELATIONSHIP_ENDED', '关系已结束', false, false],
    ['ASSET_CHANGED', '需重新授权', false, false],
    ['SOURCE_INVALID', '暂不可用', false, false],
    ['UNDER_REVIEW', '待核对', false, false],
    ['toString', '待核对', false, false],
  ])('%s reads %s', (status, label, extend, revoke) => {
    expect(shareStatusLabel({ status })).toBe(label);
    expect(canExtendShare({ status })).toBe(extend);
    expect(canRevokeShare({ status })).toBe(revoke);
  });
});

describe('share extension', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Node turns values assigned to process.env into strings, so assigning undefined would leave
    // the text 'undefined' as the zone. An unset variable therefore has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });
  // 04:00 UTC is noon at UTC+8. The expected windows keep this time of day, because they are
  // counted in whole days from an instant.
  const now = new Date('2025-03-01T04:00:00.000Z');
  const day = (d: Date) => d.toISOString();
  it.each([
    [
      'expired: tomorrow first',
      '2025-02-20T00:00:00Z',
      '2025-03-02T04:00:00.000Z',
      '2025-03-31T04:00:00.000Z',
    ],
    [
      'ten days left: the day after its end',
      '2025-03-11T04:00:00Z',
      '2025-03-12T04:00:00.000Z',
      '2025-04-10T04:00:00.000Z',
    ],
    ['unreadable end counts as now', 'soon', '2025-03-02T04:00:00.000Z', '2025-03-31T04:00:00.000Z'],
    [
      'near a year: initial capped at the last day',
      '2026-02-15T04:00:00Z',
      '2026-02-16T04:00:00.000Z',
      '2026-03-01T04:00:00.000Z',
    ],
  ])('%s', (_case, expiresAt, first, initial) => {
    // The count starts at the later of `now` and the share's end. `first` is one day after that
    // and `initial` thirty days after, while `last` is 365 days after `now`. An end on 2026-02-15
    // plus thirty days would be 2026-03-17, so `initial` is cut to 2026-03-01.
    const window = extensionWindow({ expires_at: expiresAt }, now)!;
    expect(day(window.first)).toBe(first);
    expect(day(window.initial)).toBe(initial);
    expect(day(window.last)).toBe('2026-03-01T04:00:00.000Z');
  });

  // 364 days after `now` is 2026-02-28T04:00Z. This share ends an hour later, so its first day
  // would be 2026-03-01T05:00Z, an hour past the last allowed instant.
  it('offers no window when the share already ends more than 364 days from now', () => {
    expect(extensionWindow({ expires_at: '2026-02-28T05:00:00Z' }, now)).toBeNull();
  });

  it('ends at 23:59 local time of the picked day (UTC+8: 15:59 UTC), capped at a year from now', () => {
    // Must come before the local dates below are built, since new Date(year, month, day) uses the
    // process zone. afterEach restores the old value.
    process.env.TZ = 'Asia/Shanghai';
    const window = extensionWindow({ expires_at: '2025-03-11T04:00:00Z' }, now)!;
    // Months count from 0, so 3 is April. 23:59 on 10 April at UTC+8 is 15:59 UTC. For 1 March
    // 2026 the same step gives 15:59 UTC, which is past the window's 04:00 and is cut back. 10
    // March ends at 15:59 UTC, before the current end on 11 March, and so gives null.
    expect(extensionEnd(new Date(2025, 3, 10), window)!.toISOString()).toBe('2025-04-10T15:59:00.000Z');
    // The last offered day ends at the window's last instant, which the server accepts.
    expect(extensionEnd(new Date(2026, 2, 1), window)!.toISOString()).toBe('2026-03-01T04:00:00.000Z');
    // A day not after the current end sends nothing.
    expect(extensionEnd(new Date(2025, 2, 10), window)).toBeNull();
  });
});

describe('reference jobs', () => {
  // Label and pending state are judged separately. A job in WAITING_CONFIGURATION is pending with
  // or without a ready processor, and only its label changes. SUBMISSION_UNKNOWN does not count as
  // pending. 'constructor' tests the same inherited-name case as 'toString' does for shares.
  it.each([
    [{ status: 'WAITING_CONFIGURATION', processor_ready: true }, '处理中', true],
    [{ status: 'WAITING_CONFIGURATION' }, '等待处理服务', true],
    [{ status: 'QUEUED' }, '处理中', true],
    [{ status: 'SUBMITTING' }, '处理中', true],
    [{ status: 'SUBMITTED' }, '处理中', true],
    [{ status: 'PROCESSING' }, '处理中', true],
    [{ status: 'SUBMISSION_UNKNOWN' }, '未取得处理结果', false],
    [{ status: 'REVIEW_REQUIRED' }, '请核对处理结果', false],
    [{ status: 'READY' }, '已保存为数字人素材', false],
    [{ status: 'FAILED' }, '处理未完成', false],
    [{ status: 'CANCELLED' }, '已取消', false],
    [{}, '状态待更新', false],
    [{ status: 'constructor' }, '状态待更新', false],
  ])('%j reads %s', (job, label, pending) => {
    expect(referenceStatus(job)).toBe(label);
    expect(referencePending(job)).toBe(pending);
  });

  it('accepts a FACE job without and a VOICE job with the speech confirmation', () => {
    // toEqual compares the fields without regard to their order, and the version id stays the
    // number 7. The VOICE case below compares the key list instead, which fixes the order as well.
    expect(acceptBody({ kind: 'FACE', version_id: 7 })).toEqual({
      versionId: 7,
      confirmedMine: true,
      confirmedQuality: true,
      confirmedReauthorization: true,
    });
    expect(Object.keys(acceptBody({ kind: 'VOICE', version_id: 'v' }))).toEqual([
      'versionId',
      'confirmedMine',
      'confirmedQuality',
      'confirmedSpeechOnly',
      'confirmedReauthorization',
    ]);
  });
});

describe('consent scopes', () => {
  const now = new Date('2025-03-01T00:00:00.000Z');
  // A grant in force at `now`, with about three months left. The rows below spread it and override
  // one field each, so a false result comes from that field alone.
  const record = {
    scopes: ['IMAGE_GENERATION', 'ODD_SCOPE'],
    revoked_at: null,
    expires_at: '2025-06-01T00:00:00Z',
  };
  it.each([
    ['in force', record, 'IMAGE_GENERATION', true],
    ['an unknown code, judged alike', record, 'ODD_SCOPE', true],
    ['not granted', record, 'VOICE_CONVERSION', false],
    ['revoked record', { ...record, revoked_at: '2025-02-01T00:00:00Z' }, 'IMAGE_GENERATION', false],
    ['ends now', { ...record, expires_at: '2025-03-01T00:00:00.000Z' }, 'IMAGE_GENERATION', false],
    ['ended', { ...record, expires_at: '2025-02-28T00:00:00Z' }, 'IMAGE_GENERATION', false],
    ['unreadable end', { ...record, expires_at: 'next spring' }, 'IMAGE_GENERATION', false],
    ['no end', { scopes: ['IMAGE_GENERATION'], revoked_at: null }, 'IMAGE_GENERATION', false],
    ['withdrawn', { ...record, revoked_scopes: ['IMAGE_GENERATION'] }, 'IMAGE_GENERATION', false],
    [
      'withdrawn but never granted',
      { ...record, revoked_scopes: ['VOICE_CONVERSION'] },
      'VOICE_CONVERSION',
      false,
    ],
  ])('%s', (_case, consent, code, active) => {
    // The end is exclusive: a consent that expires exactly at `now` is already inactive. A missing
    // or unreadable end also counts as inactive, so an end that cannot be read grants nothing.
    // Withdrawing a single scope works through revoked_scopes while revoked_at stays null.
    expect(account.consentScopeActive(consent, code, now)).toBe(active);
  });

  it('labels unknown codes by themselves and builds a grant in the table order', () => {
    expect(consentScopeLabel('VOICE_CONVERSION')).toBe('声音合成');
    expect(consentScopeLabel('ODD_SCOPE')).toBe('ODD_SCOPE');
    // The term is 365 times 86,400,000 ms, or 31,536,000,000 ms, and is added to `now`. No 29
    // February lies in between, so 2025-03-01 becomes the same date in 2026.
    const grant = consentGrant(['VOICE_CONVERSION'], 365 * 86_400_000, now);
    expect(Object.keys(grant)).toEqual([
      'scopes',
      'expiresAt',
      'acceptedBiometrics',
      'acceptedAppearance',
      'agreementVersion',
    ]);
    expect(grant.expiresAt).toBe('2026-03-01T00:00:00.000Z');
    expect(grant.agreementVersion).toBe('avatar-consent-v2');
  });
});
