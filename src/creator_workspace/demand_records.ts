// Merchant demands as the creator sees them: the kinds, the record's keys, the acceptance that
// turns a demand into a creation order, and the small rules the demand pages share. No pages
// here, so the master upload's demand picker can use the same acceptance.
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { isRecord, map, nonEmpty, text, textOf, type Row } from '../app/records';

/** The kind of a demand, the server's `demand_kind`; any other kind is handled as an activity. */
export type DemandKind = 'PRODUCT' | 'ACTIVITY';

/** The filter of the demand market, by index: ALL, PRODUCT, ACTIVITY. */
export const DEMAND_FILTERS = ['ALL', 'PRODUCT', 'ACTIVITY'] as const;

/**
 * A demand row or detail, read as a plain map. Row keys: `id`, `demand_kind`, `title`,
 * `merchant_name`, `image_key`, `ends_at`, `own_merchant`, `source_version`. The detail adds
 * `price_cents`, `earnings` {`creatorCents`, `feePayer`}, `starts_at`, `description`,
 * `favorite` and the map `detail` {`source_url`, `external_url`,
 * `operating_brief.brief.contentReviewRequirements`}.
 */
export type DemandRecord = Row;

/** Whether a demand is a product to sell (else it is shown and handled as an activity). */
export function isProductDemand(demand: unknown): boolean {
  return text(demand, 'demand_kind') === 'PRODUCT';
}

/** The kind label of a demand: "商品销售" for PRODUCT, "品牌推广" for anything else. */
export function demandType(demand: unknown): string {
  return isProductDemand(demand) ? '商品销售' : '品牌推广';
}

/** The badge of a demand: "本店商品" for the creator's own shop, else the kind label. */
export function demandBadge(demand: unknown): string {
  return isRecord(demand) && demand['own_merchant'] === true ? '本店商品' : demandType(demand);
}

/** The detail path of a demand reference ({`demand_kind`, `id`}). */
export function demandPath(demand: unknown): string {
  return apiPath`/creator/demands/${text(demand, 'demand_kind')}/${text(demand, 'id')}`;
}

/** The favourite path of a demand reference. */
export function favoritePath(demand: unknown): string {
  return apiPath`/creator/demands/${text(demand, 'demand_kind')}/${text(demand, 'id')}/favorite`;
}

/** The market list path for a filter index and a submitted search text. */
export function demandsPath(kindIndex: number, search: string): string {
  const kind = DEMAND_FILTERS[kindIndex] ?? 'ALL';
  return `/creator/demands?${new URLSearchParams({ kind, search }).toString()}`;
}

/**
 * Whether the version a notification named differs from the detail's current one. The two are
 * compared as text, so a number and its decimal text are one version; no expected version
 * never differs.
 */
export function versionChanged(expected: unknown, current: unknown): boolean {
  if (expected === undefined || expected === null) return false;
  return textOf(expected) !== textOf(current);
}

/** The merchant's page of a demand: `detail.source_url`, else `detail.external_url`; null without either. */
export function demandLink(detail: unknown): string | null {
  const inner = map(detail, 'detail');
  return nonEmpty(inner, 'source_url') ?? nonEmpty(inner, 'external_url');
}

/** A detail answer that can be shown: a map whose `detail` is a map too. */
export function parseDemandDetail(answer: unknown): DemandRecord {
  if (!isRecord(answer) || !isRecord(answer['detail'])) {
    throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  }
  return answer;
}

/** The request that records the creator's acceptance of a loaded demand detail. */
export function acceptanceRequest(detail: DemandRecord): { path: string; body: Record<string, unknown> } {
  const id = text(detail, 'id');
  const version = detail['source_version'];
  if (isProductDemand(detail)) {
    return { path: apiPath`/products/${id}/creation-decision`, body: { reviewId: version, accepted: true } };
  }
  return { path: apiPath`/creator/activities/${id}/decision`, body: { sourceVersion: version, accepted: true } };
}

/**
 * Accepts a demand (its `source_version` sent back as received) and answers the id of the
 * creation order the server made for it, as text.
 */
export async function acceptDemand(api: ApiClient, detail: DemandRecord): Promise<string> {
  const { path, body } = acceptanceRequest(detail);
  const answer = await api.request(path, { body });
  const orderId = isRecord(answer) ? textOf(answer['id']) : '';
  if (orderId === '') throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  return orderId;
}
