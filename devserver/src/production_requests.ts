/*
 * Derives the consent scopes a frozen snapshot needs, compares them with an avatar's consents, and
 * seals requests with a hash of their terms. `requiredScopes` feeds `baseConsentOf`, which is pure
 * and takes the clock as an argument. Sealing must come after the snapshot is complete, since the
 * hash covers its full content and the acknowledgements carry that hash. The seeds pass through
 * the same sealing, each set up to reach a different consent or decision outcome.
 */
import { createHash } from 'node:crypto';
import type { ProductionRequestRecord } from './production_fixtures.ts';

// Production requests: the seeds, the frozen snapshot of a new request, and how an avatar's
// base consents relate to a request.

export type Json = Record<string, unknown>;

export type { ProductionRequestRecord };

const DAY = 24 * 60 * 60 * 1000;

export const REPLACEMENT_SCOPE_VERSION = 'replacement-scope-v1';
/**
 * Each mode needs an entry in `MODE_SCOPES`; one without it would pass `requiredScopes` with no
 * mode scope asked for.
 */
export const REPLACEMENT_MODES = ['FACE', 'HEAD', 'FULL_APPEARANCE'];

/** The consent scope each replacement mode needs. */
const MODE_SCOPES: Record<string, string> = {
  FACE: 'VIDEO_FACE_SWAP',
  HEAD: 'HEAD_REPLACEMENT',
  FULL_APPEARANCE: 'FULL_APPEARANCE_REPLACEMENT',
};

/** The base-consent scopes a request needs: none for a text post. */
export function requiredScopes(snapshot: Json): string[] {
  const scope = (snapshot.replacementScope ?? {}) as Json;
  if (scope.kind === 'POST') return [];
  const scopes = ['IMAGE_GENERATION'];
  // A missing or unknown mode adds no scope and raises no error. FACE without voice gives four
  // scopes, HEAD with voice five.
  const modeScope = typeof scope.mode === 'string' ? MODE_SCOPES[scope.mode] : undefined;
  if (modeScope) scopes.push(modeScope);
  if (snapshot.useVoice === true) scopes.push('VOICE_CONVERSION');
  scopes.push('COMMERCIAL_USE', 'SOCIAL_DISTRIBUTION');
  return scopes;
}

/**
 * The hash depends on key order as well as values, because `JSON.stringify` writes keys in
 * insertion order. Rebuilding a snapshot with the same fields in another order gives a different
 * hash.
 */
export function snapshotHash(snapshot: Json): string {
  return createHash('sha256').update(JSON.stringify(snapshot)).digest('hex');
}

/**
 * Turns anything that is not a readable date string into null, so that NaN never reaches the
 * comparisons, where it would be false every time.
 */
const instant = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
};

/**
 * How the avatar's consents relate to a request: MISSING without any consent in force, else
 * SCOPE_INSUFFICIENT while a needed scope is not granted, else EXPIRES_EARLY when a needed
 * scope ends before the request's licence, else VALID.
 */
export function baseConsentOf(snapshot: Json, consents: readonly Json[], nowMs: number): Json {
  const required = requiredScopes(snapshot);
  const requiredExpiresAt = typeof snapshot.expiresAt === 'string' ? snapshot.expiresAt : null;
  // Without a readable licence end, the current time stands in. Consents in force end later than
  // that, so EXPIRES_EARLY cannot arise.
  const needed = instant(requiredExpiresAt) ?? nowMs;
  // A consent ending exactly at `nowMs` is already out, and so is one with an unreadable end.
  const inForce = consents.filter((c) => {
    const end = instant(c.expires_at);
    return (c.revoked_at === null || c.revoked_at === undefined) && end !== null && end > nowMs;
  });
  // Looks at one scope across all consents in force and returns the latest end, or null when none
  // grants it. Different consents may thus cover different scopes together. A scope withdrawn from
  // one consent still counts if another grants it.
  const endOf = (scope: string): number | null => {
    let best: number | null = null;
    for (const c of inForce) {
      const scopes = Array.isArray(c.scopes) ? c.scopes : [];
      const withdrawn = Array.isArray(c.revoked_scopes) ? c.revoked_scopes : [];
      if (!scopes.includes(scope) || withdrawn.includes(scope)) continue;
      // Cannot be null here: `inForce` kept only consents with a readable end.
      const end = instant(c.expires_at)!;
      if (best === null || end > best) best = end;
    }
    return best;
  };
  const ends = required.map(endOf);
  const missing = required.filter((_, i) => ends[i] === null);
  const known = ends.filter((e): e is number => e !== null);
  // The earliest end among the granted scopes, since coverage lasts only as long as its shortest
  // part: ends of day 30 and day 100 give day 30. The length check matters because `Math.min()` of
  // nothing is Infinity, which `toISOString` refuses with a RangeError.
  const expiresAt = known.length > 0 ? new Date(Math.min(...known)).toISOString() : null;
  let state = 'VALID';
  // The order counts: with no consent in force every needed scope is also missing, so MISSING has
  // to be tested first. The check on `required` lets a text post stay VALID without consents. An
  // end equal to the licence's end is not early.
  if (required.length > 0 && inForce.length === 0) state = 'MISSING';
  else if (missing.length > 0) state = 'SCOPE_INSUFFICIENT';
  else if (known.some((e) => e < needed)) state = 'EXPIRES_EARLY';
  return { state, requiredScopes: required, missingScopes: missing, expiresAt, requiredExpiresAt };
}

/** The acknowledgement of a request's replacement scope, echoed back on approval. */
export function scopeAcknowledgement(snapshot: Json): Json {
  const scope = (snapshot.replacementScope ?? {}) as Json;
  return { version: REPLACEMENT_SCOPE_VERSION, mode: scope.mode ?? null, kind: scope.kind ?? null };
}

/** Stores the snapshot's hash and the acknowledgements its terms call for (the scope's only when recorded). */
export function sealRequest(request: ProductionRequestRecord): ProductionRequestRecord {
  const snapshot = (request.snapshot ?? {}) as Json;
  const pricing = (snapshot.pricing ?? {}) as Json;
  // Set before the acknowledgements because they copy it. The request is changed in place and
  // returned, so editing its snapshot afterwards leaves hash and acknowledgements stale.
  request.snapshot_hash = snapshotHash(snapshot);
  if (pricing.commissionBasis) request.commissionBasisAcknowledgement = { basis: pricing.commissionBasis, hash: request.snapshot_hash };
  if (snapshot.campaignOperatingBrief) request.campaignOperatingBriefAcknowledgement = { hash: request.snapshot_hash };
  if (snapshot.productCatalog) request.productCatalogAcknowledgement = { hash: request.snapshot_hash };
  const scope = snapshot.replacementScope;
  // The null check is needed since `typeof null` is 'object'. Without a recorded scope the field
  // stays absent.
  if (typeof scope === 'object' && scope !== null) request.replacementScopeAcknowledgement = scopeAcknowledgement(snapshot);
  return request;
}

/** The promoter's seeded requests on the consent screen's road. */
export function consentRequestFixtures(nowMs: number, sourceAssetId: string): ProductionRequestRecord[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  // Overrides replace whole top-level fields, so `replacementScope: null` removes the scope
  // entirely. Each call builds a new object, so no two seeds share a snapshot.
  const snapshot = (extra: Json = {}): Json => ({
    contentTitle: '升降书桌开箱讲解',
    coverKey: 'desk',
    merchantName: '木作家居旗舰店',
    durationSeconds: 3,
    mode: 'EXPOSURE_CPM',
    avatarName: '林小满',
    useVoice: false,
    replacementScope: { version: REPLACEMENT_SCOPE_VERSION, mode: 'HEAD', kind: 'VIDEO' },
    expiresAt: iso(30),
    platforms: ['DOUYIN'],
    feePayer: 'MERCHANT',
    productTitle: '升降书桌 Pro',
    productExternalUrl: 'https://shop.example.com/desk-pro',
    productPlatformLinks: [
      { platform: 'DOUYIN', shopName: '木作家居旗舰店', externalProductId: 'DY-10086', url: 'https://shop.example.com/dy/desk-pro' },
    ],
    quoteCents: 120000,
    personCapCents: 500000,
    pricing: {
      cpmCents: 1500,
      distributorBps: 3000,
      creatorBps: 2500,
      platformBps: 4500,
      commissionBps: 0,
      billingWindowDays: 30,
      publicationCapCents: 200000,
      promotionPolicy: 'OWNER_PUBLISHER_30_V1',
    },
    productCatalog: {
      brand: { name: '木作' },
      skus: [{ code: 'DESK-120', attributes: [{ name: '尺寸', value: '120cm' }, { name: '颜色', value: '原木' }], priceCents: 159900 }],
    },
    campaignOperatingBrief: {
      brief: {
        targetExposureViews: 100000,
        regions: ['华东', '华南'],
        targetAudience: '居家办公人群',
        contentReviewRequirements: '保留商品链接与广告标识',
      },
    },
    ...extra,
  });
  // `extra` is spread last and can replace the owner, avatar or snapshot. Days may be fractions:
  // -0.1 is 2 hours 24 minutes ago.
  const request = (id: string, status: string, expiresDays: number, extra: Json = {}): ProductionRequestRecord => ({
    id,
    user_id: 'u_promoter',
    requester_id: 'u_leader',
    requester_name: '周启航',
    status,
    created_at: iso(-0.1),
    expires_at: iso(expiresDays),
    avatar_id: 'a1',
    content_id: 'content-1',
    job_id: null,
    job_state: null,
    sourceVideo: null,
    earnings: null,
    snapshot: snapshot(),
    ...extra,
  });
  // Sealing wraps the finished request, after the overrides, so each hash matches the snapshot
  // actually stored.
  return [
    sealRequest(
      request('req-1', 'REQUESTED', 2, {
        sourceVideo: { id: sourceAssetId, mime: 'video/mp4' },
        earnings: { unit: 'PER_THOUSAND_VIEWS', distributorCents: 450 },
      }),
    ),
    sealRequest(request('req-2', 'INVALIDATED', 1, { snapshot: snapshot({ contentTitle: '保温杯日常通勤测评', coverKey: 'bottle' }) })),
    sealRequest(request('req-viewed-expired', 'VIEWED', -1)),
    sealRequest(request('req-no-scope', 'REQUESTED', 3, { snapshot: snapshot({ replacementScope: null }) })),
    // The voice consent ends before this licence does.
    sealRequest(request('req-voice-long', 'REQUESTED', 3, { snapshot: snapshot({ useVoice: true, expiresAt: iso(250) }) })),
    // An avatar without any consent.
    sealRequest(request('req-new-avatar', 'REQUESTED', 3, { avatar_id: 'a2', snapshot: snapshot({ avatarName: '林小满（草稿）' }) })),
    // The creator's invitation of the team leader to the master "content-1".
    sealRequest(
      request('req-content-1-leader', 'REQUESTED', 3, {
        user_id: 'u_leader',
        requester_id: 'u_creator',
        requester_name: '苏映',
        avatar_id: 'a-leader-1',
        snapshot: snapshot({ avatarName: '周启航' }),
      }),
    ),
  ];
}
