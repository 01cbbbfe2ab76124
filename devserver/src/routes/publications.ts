/*
 * Holds all publications in one store module, seeded with fixtures for a demo promoter on first
 * use. A job's owner first gets a tracking link for a platform, then submits the published link
 * with a screenshot, which adds a SUBMITTED publication. The control route for verification fills
 * in metrics, baseline, income and journals and books those journals into the owner's ledger.
 * Lists go out through the feed provider in a short form, single records in a fuller one without
 * the owner. Job data comes from the caller's production requests, which is also how ownership of
 * a job is decided.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../accounts.ts';
import { bodyOf, fail } from '../http.ts';
import type { DevStore } from '../store.ts';
import { journalsOf } from './business.ts';
import { setFeedProvider } from './feeds.ts';
import { controlAccount } from './home.ts';
import { requestsOf } from './productions.ts';

// Publications of finished videos: the promoter's submitted links with their evidence, and what
// verification adds (metrics, baseline, income, ledger journals).

type Json = Record<string, unknown>;

export interface PublicationRecord extends Json {
  id: string;
  user_id: string;
  /**
   * Null for the seeded rows, which belong to no job.
   */
  job_id: string | null;
  platform: string;
  url: string;
  status: string;
  created_at: string;
  /**
   * Null until verification; the list form then leaves the key out.
   */
  verified_at: string | null;
  evidence_asset_id: string | null;
  demo: boolean;
  context: Json;
  /**
   * Newest first: verification puts new entries in front.
   */
  metrics: Json[];
  baseline: Json | null;
  income: Json;
  campaign: Json;
  /**
   * Oldest first, the reverse of metrics: verification appends here, and the generated journal ids
   * count on from the current length.
   */
  journals: Json[];
}

interface TrackingLink {
  platform: string;
  url: string;
  available: boolean;
}

interface State {
  publications: PublicationRecord[];
  /**
   * Number for the next "pub-N" id, starting at 1 and only going up.
   */
  next: number;
  /** Tracking links by job id. */
  links: Map<string, TrackingLink[]>;
}

const DAY = 24 * 60 * 60 * 1000;

/** The promoter's seeded publications, newest first. */
export function publicationFixtures(nowMs: number): PublicationRecord[] {
  // Negative days lie in the past: iso(-3) is three days before nowMs.
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  // One object shared by all the seeded rows, which is harmless as long as answers are copies, as
  // detail makes them.
  const campaign = { starts_at: iso(-20), ends_at: iso(10), status: 'ACTIVE', person_cap_cents: 500000 };
  // extra comes last and replaces whole values, not single nested keys; that is why pub-sales
  // repeats its full context.
  const base = (id: string, days: number, extra: Partial<PublicationRecord>): PublicationRecord => ({
    id,
    user_id: 'u_promoter',
    job_id: null,
    platform: 'DOUYIN',
    url: `https://www.douyin.com/video/${id}`,
    status: 'VERIFIED',
    created_at: iso(days),
    verified_at: iso(days + 0.5),
    evidence_asset_id: null,
    demo: true,
    context: { mode: 'EXPOSURE_CPM', coverKey: 'desk', contentTitle: '升降书桌开箱讲解', avatarName: '林晓' },
    metrics: [],
    baseline: { views: 120 },
    income: { amountCents: 0, roles: ['推广者', '创作者'] },
    campaign,
    journals: [],
    ...extra,
  });
  // The figures are given, not computed. In pub-cpm they follow raw minus invalid minus the
  // baseline of 120: 15800 - 120 - 120 = 15560. The settlement may be text so that a row can carry
  // 'n/a'.
  const metric = (source: string, days: number, raw: number, invalid: number, settlement: number | string) => ({
    source,
    captured_at: iso(days),
    raw_views: raw,
    invalid_views: invalid,
    settlement_views: settlement,
  });
  return [
    base('pub-cpm', -3, {
      metrics: [
        metric('OFFICIAL_API', -0.5, 15800, 120, 15560),
        metric('OFFICIAL_API', -1.5, 9400, 60, 9220),
        metric('OFFICIAL_API', -2.5, 2100, 0, 1980),
      ],
      income: { amountCents: 46680, roles: ['推广者', '创作者'] },
      journals: [
        { id: 'jr-pub-cpm-1', kind: 'CPM_ACCRUAL', created_at: iso(-1) },
        { id: 'jr-pub-cpm-2', kind: 'FUTURE_KIND', created_at: iso(-0.5) },
      ],
    }),
    base('pub-sales', -4, {
      context: { mode: 'SALES_CPS', coverKey: 'bottle', contentTitle: '保温杯日常通勤测评', avatarName: '林晓' },
      platform: 'KUAISHOU',
      url: 'https://www.kuaishou.com/short-video/pub-sales',
      metrics: [metric('MANUAL_REVIEW', -1, 3200, 10, 3100)],
      income: { amountCents: 1200, roles: ['推广者'] },
    }),
    base('pub-waiting', -5, { status: 'SUBMITTED', verified_at: null, baseline: null }),
    base('pub-no-baseline', -6, {
      baseline: null,
      metrics: [metric('MANUAL_REVIEW', -2, 800, 0, 'n/a')],
      income: { amountCents: 300, roles: ['推广者'] },
    }),
    base('pub-bad-link', -7, { url: 'javascript:alert(1)', status: 'REJECTED', verified_at: null, metrics: [] }),
  ];
}

/**
 * Runs at first use of the state, so the fixture dates are relative to that moment.
 */
const seed = (store: DevStore): State => ({ publications: publicationFixtures(store.nowMs()), next: 1, links: new Map() });
const stateOf = (store: DevStore) => store.module<State>('publications', () => seed(store));

const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The publications of `accountId`, newest first. */
export function publicationsOf(store: DevStore, accountId: string): PublicationRecord[] {
  // filter makes a new array, so sorting does not reorder the stored one. The dates are ISO
  // strings in UTC of equal form, so comparing them as text compares them in time.
  return stateOf(store)
    .publications.filter((p) => p.user_id === accountId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
}

/** Adds a publication (the create route and tests). */
export function addPublication(store: DevStore, fields: Omit<PublicationRecord, 'id'>): PublicationRecord {
  const state = stateOf(store);
  // The first id is "pub-1"; the seeded ids have words after the dash and cannot clash with it.
  const publication = { id: `pub-${state.next++}`, ...fields } as PublicationRecord;
  // Appending is enough, because publicationsOf sorts when it reads.
  state.publications.push(publication);
  return publication;
}

const row = (p: PublicationRecord) => ({
  id: p.id,
  platform: p.platform,
  url: p.url,
  status: p.status,
  created_at: p.created_at,
  ...(p.verified_at ? { verified_at: p.verified_at } : {}),
});

const detail = (p: PublicationRecord) => {
  // Takes the owner and the evidence asset out of the answer. The clone is deep, so nothing done
  // to the result reaches the stored metrics or journals.
  const { user_id: _user, evidence_asset_id: _evidence, ...shown } = p;
  return structuredClone(shown);
};

/** The caller's job: the request it was made from (which keeps its state, platforms and hash). */
function ownJob(store: DevStore, accountId: string, jobId: string) {
  // Searches only the account's own requests, so another account's job answers 404.
  const request = requestsOf(store, accountId).find((r) => r.job_id === jobId);
  if (!request) throw fail(404, 'NOT_FOUND', '制作任务不存在');
  // Request data is untyped. Without a usable snapshot the platform list is empty, and the routes
  // then refuse every platform.
  const snapshot = isMap(request.snapshot) ? request.snapshot : {};
  const platforms = Array.isArray(snapshot.platforms) ? snapshot.platforms.filter((p): p is string => typeof p === 'string') : [];
  return { request, snapshot, platforms, state: String(request.job_state ?? '') };
}

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Makes the empty list on first request and returns the stored array, which the link route pushes
 * into. It does not look at ownership; the account routes call ownJob before it.
 */
const linksOf = (store: DevStore, jobId: string) => {
  const table = stateOf(store).links;
  let links = table.get(jobId);
  if (!links) {
    links = [];
    table.set(jobId, links);
  }
  return links;
};

export function registerPublicationRoutes(api: FastifyInstance, store: DevStore) {
  api.get<{ Params: { id: string } }>('/jobs/:id/distribution', async (req) => {
    const account = requireAccount(store, req);
    // Called only for its 404; the result is not needed.
    ownJob(store, account.id, req.params.id);
    return { links: linksOf(store, req.params.id).map((l) => ({ ...l })) };
  });

  api.post<{ Params: { id: string } }>('/jobs/:id/tracking-links', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const job = ownJob(store, account.id, req.params.id);
    // The caller has to name the hash of the snapshot being agreed to. The type test comes first
    // so that a missing hash cannot match a request that has none.
    if (typeof body.acceptedSnapshotHash !== 'string' || body.acceptedSnapshotHash !== job.request.snapshot_hash) {
      throw fail(409, 'SNAPSHOT_CHANGED', '授权内容已变化，请重新确认后再取得链接');
    }
    if (typeof body.platform !== 'string' || !job.platforms.includes(body.platform)) throw invalid('发布平台不在本次授权范围内');
    const links = linksOf(store, req.params.id);
    // One link per job and platform: asking again returns the existing one, with its current
    // available flag.
    let link = links.find((l) => l.platform === body.platform);
    if (!link) {
      link = { platform: body.platform, url: `https://go.orvane.example/t/${req.params.id}/${body.platform.toLowerCase()}/${account.id}`, available: true };
      links.push(link);
    }
    return { ...link };
  });

  api.post('/publications', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    if (typeof body.jobId !== 'string') throw invalid('缺少制作任务');
    const job = ownJob(store, account.id, body.jobId);
    if (job.state !== 'READY') throw fail(409, 'INVALID_STATE', '成片尚未完成，暂不能提交发布');
    if (typeof body.platform !== 'string' || !job.platforms.includes(body.platform)) throw invalid('发布平台不在本次授权范围内');
    const url = typeof body.url === 'string' ? body.url : '';
    if (url === '' || !isHttps(url)) throw invalid('请填写本人作品的 HTTPS 链接');
    const evidenceId = isMap(body.evidence) ? body.evidence.assetId : undefined;
    const evidence = typeof evidenceId === 'string' ? store.assets.get(evidenceId) : undefined;
    // One message covers a missing screenshot, a wrong asset kind and another owner's asset.
    if (!evidence || evidence.kind !== 'EVIDENCE' || evidence.owner !== account.id) throw invalid('请上传本人的发布截图');
    if (body.confirmedOwnAccount !== true || body.confirmedDisclosure !== true) throw invalid('请确认本人发布并保留 AI 标识与广告披露');
    // Constants keep the string type checked above; inside the callback below TypeScript would no
    // longer narrow the body's properties.
    const jobId = body.jobId;
    const platform = body.platform;
    // One publication per job and platform, whatever its status; the same job may still be
    // submitted for another platform.
    if (stateOf(store).publications.some((p) => p.job_id === jobId && p.platform === platform)) {
      throw fail(409, 'ALREADY_SUBMITTED', '该作品在此平台已提交核验');
    }
    // The values are taken over at submission, so the publication keeps them even if the request
    // changes. Missing ones become null, '' or, for the cap, 0.
    const s = job.snapshot;
    const publication = addPublication(store, {
      user_id: account.id,
      job_id: jobId,
      platform,
      url,
      status: 'SUBMITTED',
      created_at: store.now().toISOString(),
      verified_at: null,
      evidence_asset_id: evidence.id,
      demo: false,
      context: { mode: s.mode ?? null, coverKey: s.coverKey ?? null, contentTitle: s.contentTitle ?? '', avatarName: s.avatarName ?? '' },
      metrics: [],
      baseline: null,
      income: { amountCents: 0, roles: ['推广者'] },
      campaign: {
        starts_at: job.request.created_at,
        ends_at: job.request.expires_at ?? null,
        status: 'ACTIVE',
        person_cap_cents: typeof s.personCapCents === 'number' ? s.personCapCents : 0,
      },
      journals: [],
    });
    return detail(publication);
  });

  // The account is resolved anew for each feed request, so the provider serves whoever is calling.
  setFeedProvider(store, 'publications', ({ req }) => publicationsOf(store, requireAccount(store, req).id).map(row));

  api.get<{ Params: { id: string } }>('/publications/:id', async (req) => {
    const account = requireAccount(store, req);
    // Id and owner are matched together, so a foreign publication gives 404 and its existence is
    // not revealed.
    const publication = stateOf(store).publications.find((p) => p.id === req.params.id && p.user_id === account.id);
    if (!publication) throw fail(404, 'NOT_FOUND', '发布记录不存在');
    return detail(publication);
  });
}

export function registerPublicationControl(app: FastifyInstance, store: DevStore) {
  // Switches a job's tracking links on or off: {available, platform?}.
  app.post<{ Params: { id: string } }>('/__control/jobs/:id/tracking-links', async (req) => {
    const body = bodyOf(req);
    if (typeof body.available !== 'boolean') throw invalid('available 须为布尔值');
    // The filtered array is new but holds the stored link objects, so the assignment below changes
    // the real ones. Without a platform all of the job's links switch; links made later start out
    // available.
    const links = linksOf(store, req.params.id).filter((l) => body.platform === undefined || l.platform === body.platform);
    for (const link of links) link.available = body.available;
    return { links: links.map((l) => ({ ...l })) };
  });

  // Verification: {source, metrics, baseline, income, journals}; journals are booked into the
  // owner's ledger with the publication as their reference.
  app.post<{ Params: { id: string } }>('/__control/publications/:id/verify', async (req) => {
    const body = bodyOf(req);
    const publication = stateOf(store).publications.find((p) => p.id === req.params.id);
    if (!publication) throw fail(404, 'NOT_FOUND', '发布记录不存在');
    const source = typeof body.source === 'string' ? body.source : 'OFFICIAL_API';
    const now = store.now().toISOString();
    // The lists are checked and built completely before the publication is touched, so a 400
    // leaves it as it was.
    if (body.metrics !== undefined && !Array.isArray(body.metrics)) throw invalid('metrics 须为列表');
    const metrics = (Array.isArray(body.metrics) ? body.metrics : []).map((m: unknown) => {
      if (!isMap(m)) throw invalid('metrics 的每项须为对象');
      // The item is spread last, so it can override source and captured_at; { raw_views: 900 }
      // keeps 0 for the other two counts.
      return { source, captured_at: now, raw_views: 0, invalid_views: 0, settlement_views: 0, ...m };
    });
    if (body.journals !== undefined && !Array.isArray(body.journals)) throw invalid('journals 须为列表');
    const journals = (Array.isArray(body.journals) ? body.journals : []).map((j: unknown, i: number) => {
      if (!isMap(j) || typeof j.kind !== 'string') throw invalid('journals 的每项须有 kind');
      // Numbering continues after the stored journals: with two present, the first new one without
      // an id becomes "jr-pub-cpm-3".
      return { id: typeof j.id === 'string' ? j.id : `jr-${publication.id}-${publication.journals.length + i + 1}`, kind: j.kind, created_at: now };
    });
    publication.status = 'VERIFIED';
    publication.verified_at = now;
    publication.metrics = [...metrics, ...publication.metrics];
    // A missing key keeps the baseline; null or anything else that is not an object clears it.
    if (body.baseline !== undefined) publication.baseline = isMap(body.baseline) ? { ...body.baseline } : null;
    // Merged key by key, so { amountCents: 2640 } leaves the roles in place.
    if (isMap(body.income)) publication.income = { ...publication.income, ...body.income };
    publication.journals = [...publication.journals, ...journals];
    const ledger = journalsOf(store, controlAccount(store, publication.user_id).id);
    for (const j of journals) {
      // Each entry goes to the front, so the last journal of the body ends up first in the ledger.
      // It shares its id with the publication's journal, which ties the two together.
      ledger.unshift({ id: j.id, kind: j.kind, created_at: now, reference_id: publication.id, lines: [], source: null, explain: {} });
    }
    return detail(publication);
  });
}
