import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../accounts.ts';
import { bodyOf, fail } from '../http.ts';
import type { DevStore } from '../store.ts';
import { journalsOf } from './business.ts';
import { setFeedProvider } from './feeds.ts';
import { controlAccount } from './home.ts';

// Publications of finished videos: the promoter's submitted links with their evidence, and what
// verification adds (metrics, baseline, income, ledger journals).

type Json = Record<string, unknown>;

export interface PublicationRecord extends Json {
  id: string;
  user_id: string;
  job_id: string | null;
  platform: string;
  url: string;
  status: string;
  created_at: string;
  verified_at: string | null;
  evidence_asset_id: string | null;
  demo: boolean;
  context: Json;
  metrics: Json[];
  baseline: Json | null;
  income: Json;
  campaign: Json;
  journals: Json[];
}

interface State {
  publications: PublicationRecord[];
  next: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** The promoter's seeded publications, newest first. */
export function publicationFixtures(nowMs: number): PublicationRecord[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  const campaign = { starts_at: iso(-20), ends_at: iso(10), status: 'ACTIVE', person_cap_cents: 500000 };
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

const seed = (store: DevStore): State => ({ publications: publicationFixtures(store.nowMs()), next: 1 });
const stateOf = (store: DevStore) => store.module<State>('publications', () => seed(store));

const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The publications of `accountId`, newest first. */
export function publicationsOf(store: DevStore, accountId: string): PublicationRecord[] {
  return stateOf(store)
    .publications.filter((p) => p.user_id === accountId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
}

/** Adds a publication (the create route and tests). */
export function addPublication(store: DevStore, fields: Omit<PublicationRecord, 'id'>): PublicationRecord {
  const state = stateOf(store);
  const publication = { id: `pub-${state.next++}`, ...fields } as PublicationRecord;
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
  const { user_id: _user, evidence_asset_id: _evidence, ...shown } = p;
  return structuredClone(shown);
};

export function registerPublicationRoutes(api: FastifyInstance, store: DevStore) {
  setFeedProvider(store, 'publications', ({ req }) => publicationsOf(store, requireAccount(store, req).id).map(row));

  api.get<{ Params: { id: string } }>('/publications/:id', async (req) => {
    const account = requireAccount(store, req);
    const publication = stateOf(store).publications.find((p) => p.id === req.params.id && p.user_id === account.id);
    if (!publication) throw fail(404, 'NOT_FOUND', '发布记录不存在');
    return detail(publication);
  });
}

export function registerPublicationControl(app: FastifyInstance, store: DevStore) {
  // Verification: {source, metrics, baseline, income, journals}; journals are booked into the
  // owner's ledger with the publication as their reference.
  app.post<{ Params: { id: string } }>('/__control/publications/:id/verify', async (req) => {
    const body = bodyOf(req);
    const publication = stateOf(store).publications.find((p) => p.id === req.params.id);
    if (!publication) throw fail(404, 'NOT_FOUND', '发布记录不存在');
    const source = typeof body.source === 'string' ? body.source : 'OFFICIAL_API';
    const now = store.now().toISOString();
    if (body.metrics !== undefined && !Array.isArray(body.metrics)) throw invalid('metrics 须为列表');
    const metrics = (Array.isArray(body.metrics) ? body.metrics : []).map((m: unknown) => {
      if (!isMap(m)) throw invalid('metrics 的每项须为对象');
      return { source, captured_at: now, raw_views: 0, invalid_views: 0, settlement_views: 0, ...m };
    });
    if (body.journals !== undefined && !Array.isArray(body.journals)) throw invalid('journals 须为列表');
    const journals = (Array.isArray(body.journals) ? body.journals : []).map((j: unknown, i: number) => {
      if (!isMap(j) || typeof j.kind !== 'string') throw invalid('journals 的每项须有 kind');
      return { id: typeof j.id === 'string' ? j.id : `jr-${publication.id}-${publication.journals.length + i + 1}`, kind: j.kind, created_at: now };
    });
    publication.status = 'VERIFIED';
    publication.verified_at = now;
    publication.metrics = [...metrics, ...publication.metrics];
    if (body.baseline !== undefined) publication.baseline = isMap(body.baseline) ? { ...body.baseline } : null;
    if (isMap(body.income)) publication.income = { ...publication.income, ...body.income };
    publication.journals = [...publication.journals, ...journals];
    const ledger = journalsOf(store, controlAccount(store, publication.user_id).id);
    for (const j of journals) {
      ledger.unshift({ id: j.id, kind: j.kind, created_at: now, reference_id: publication.id, lines: [], source: null, explain: {} });
    }
    return detail(publication);
  });
}
