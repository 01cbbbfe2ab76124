/** The merchant demands every creator and team leader starts with (ids are fixed for tests). */

export interface DemandFixture extends Record<string, unknown> {
  id: string;
  demand_kind: string;
  title: string;
  merchant_name: string;
  image_key: string | null;
  /**
   * ISO text in UTC, or null where a demand names no end, as on act-link.
   */
  ends_at: string | null;
  own_merchant: boolean;
  /**
   * Some rows hold a decimal text ('5' on d9) and others a number (3 on p-desk), so a reader has
   * to accept both forms.
   */
  source_version: unknown;
  /**
   * Its keys differ by row: d9 has only source_url, p-desk has source_url and external_url, and
   * act-plain has an empty object. DEMAND_ROW_KEYS leaves it out, so it is not part of a list row.
   */
  detail: Record<string, unknown>;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Builds new objects on each call, so changing one result leaves the next untouched. Keys such as
 * price_cents, earnings and favorite are accepted through the Record base, so the compiler does
 * not check their spelling or presence.
 */
export function fixtureDemands(nowMs: number): DemandFixture[] {
  // Offsets are whole days of 24 hours counted from nowMs, and negative ones lie in the past:
  // at(20) adds 1,728,000,000 ms and at(-2) subtracts 172,800,000 ms.
  const at = (days: number) => new Date(nowMs + days * DAY_MS).toISOString();
  return [
    {
      id: 'd9',
      demand_kind: 'PRODUCT',
      title: '山野白茶礼盒',
      merchant_name: '山野茶铺',
      image_key: 'bottle',
      ends_at: at(20),
      own_merchant: true,
      source_version: '5',
      price_cents: 16800,
      earnings: { creatorCents: 2450, feePayer: 'CREATOR' },
      favorite: false,
      detail: { source_url: 'https://shop.orvane.example/products/d9' },
    },
    {
      id: 'p-desk',
      demand_kind: 'PRODUCT',
      title: '升降办公桌',
      merchant_name: '北岸家居',
      image_key: 'desk-product',
      ends_at: at(12),
      own_merchant: false,
      source_version: 3,
      price_cents: 129900,
      earnings: { creatorCents: 6800, feePayer: 'MERCHANT' },
      favorite: false,
      detail: { source_url: 'https://shop.orvane.example/products/p-desk', external_url: 'https://beian.example/desk' },
    },
    {
      id: 'act-1',
      demand_kind: 'ACTIVITY',
      title: '春日出游短视频征集',
      merchant_name: '青禾旅行',
      image_key: 'portrait-cover-v1',
      ends_at: at(30),
      own_merchant: false,
      source_version: 2,
      starts_at: at(-2),
      description: '拍摄一段春日出游的真实体验，突出轻装出行。',
      earnings: { creatorCents: 1500, feePayer: 'MERCHANT' },
      favorite: false,
      detail: {
        source_url: 'https://brand.orvane.example/activities/act-1',
        operating_brief: { brief: { contentReviewRequirements: '画面中需出现品牌标识，时长 30 至 60 秒，不得使用他人肖像。' } },
      },
    },
    {
      id: 'act-link',
      demand_kind: 'ACTIVITY',
      title: '城市咖啡地图',
      merchant_name: '晨光咖啡',
      image_key: 'desk',
      ends_at: null,
      own_merchant: false,
      source_version: '1',
      starts_at: at(-5),
      description: '介绍你所在城市的一家咖啡馆。',
      earnings: { creatorCents: 900, feePayer: 'CREATOR' },
      favorite: false,
      detail: { external_url: 'https://coffee.orvane.example/map' },
    },
    {
      id: 'act-plain',
      demand_kind: 'ACTIVITY',
      title: '品牌口号共创',
      merchant_name: '青禾工作室',
      image_key: null,
      ends_at: at(8),
      own_merchant: false,
      source_version: 1,
      starts_at: at(1),
      favorite: false,
      detail: {},
    },
  ];
}

/** The keys of a demand as its list row carries them. */
export const DEMAND_ROW_KEYS = [
  'id',
  'demand_kind',
  'title',
  'merchant_name',
  'image_key',
  'ends_at',
  'own_merchant',
  'source_version',
] as const;
