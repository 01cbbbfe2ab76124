/*
 * Builds campaign records whose dates move with the caller's clock. The static specs hold day
 * offsets instead of dates, and a build turns them into ISO timestamps around the `nowMs` it
 * receives, so the same specs serve at whatever time the list is requested. Pricing objects are
 * computed once, at load, by two small builders, one per mode. The demonstration list starts from
 * the regular one and splices three more records in, which relies on the order of the first two
 * regular specs.
 */
import { artCoverKey } from './fixture_art.ts';

/** Campaign records of the campaigns feed: the regular set and the three demonstration campaigns. */

export type CampaignRow = Record<string, unknown> & { id: string; mode: string; title: string };

/**
 * The same two strings are spelled out again in `Spec.mode`, which is not derived from this array,
 * so a new mode has to be added in both places.
 */
export const CAMPAIGN_MODES = ['EXPOSURE_CPM', 'SALES_CPS'] as const;

/** Ids of the campaigns that only demonstration accounts see. */
export const DEMO_CAMPAIGN_IDS = ['campaign-bottle', 'campaign-desk', 'campaign-clean'] as const;

/**
 * One day in milliseconds, the unit `Date` arithmetic needs before a day offset can be added to
 * `nowMs`.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * `startDays` and `endDays` count days from the moment of the build, negative for the past. Every
 * spec below has a negative start and a positive end, so its campaign is running at `nowMs`, which
 * fits the fixed `ACTIVE` status in `row`.
 */
interface Spec {
  id: string;
  title: string;
  merchant: string;
  description: string;
  mode: 'EXPOSURE_CPM' | 'SALES_CPS';
  imageKey: string | null;
  capCents: number;
  pricing: Record<string, unknown>;
  startDays: number;
  endDays: number;
  /** The product's page and its store listing per platform, frozen into a request's terms. */
  productUrl?: string;
  productLinks?: { platform: string; shopName: string; externalProductId: string; url: string }[];
}

/**
 * Creation is put three days before the start: with `startDays` -5 the record starts 5 days and
 * was created 8 days before `nowMs`. The two product fields are left out entirely when a spec
 * lacks them, instead of being sent as null. `pricing` and the product links are passed by
 * reference, so rows from separate calls share them and callers must not modify them.
 */
function row(spec: Spec, nowMs: number): CampaignRow {
  return {
    id: spec.id,
    title: spec.title,
    merchant_name: spec.merchant,
    description: spec.description,
    mode: spec.mode,
    status: 'ACTIVE',
    image_key: spec.imageKey,
    person_cap_cents: spec.capCents,
    starts_at: new Date(nowMs + spec.startDays * DAY).toISOString(),
    ends_at: new Date(nowMs + spec.endDays * DAY).toISOString(),
    created_at: new Date(nowMs + (spec.startDays - 3) * DAY).toISOString(),
    pricing: spec.pricing,
    ...(spec.productUrl ? { product_url: spec.productUrl } : {}),
    ...(spec.productLinks ? { product_platform_links: spec.productLinks } : {}),
  };
}

/**
 * The three shares add up to 10000, the platform taking what is left: a distributor share of 5500
 * gives 10000 - 5500 - 2500 = 2000. A distributor share above 7500 would make the platform's
 * negative. A null billing window drops the key, as in `campaign-skin`.
 */
const cpm = (cpmCents: number, distributorBps: number, billingWindowDays: number | null, allowedPlatforms: string[]) => ({
  cpmCents,
  distributorBps,
  creatorBps: 2500,
  platformBps: 10000 - distributorBps - 2500,
  commissionBps: 0,
  ...(billingWindowDays === null ? {} : { billingWindowDays }),
  allowedPlatforms,
});

/**
 * Splits the shares as `cpm` does, so 3000 for the distributor leaves 4500 for the platform.
 * `commissionBps` stands outside that sum, and `cpmCents` is zero because this mode has no
 * per-view price.
 */
const cps = (commissionBps: number, distributorBps: number, afterSaleDays: number, allowedPlatforms: string[]) => ({
  cpmCents: 0,
  distributorBps,
  creatorBps: 2500,
  platformBps: 10000 - distributorBps - 2500,
  commissionBps,
  commissionBasis: { description: '订单实付金额扣除退款' },
  afterSaleDays,
  allowedPlatforms,
});

/**
 * Typing the keys by `DEMO_CAMPAIGN_IDS` makes a missing or extra entry a compile error. The inner
 * `id` is not tied to its key, and `row` emits the inner one, so keep the two equal.
 */
const DEMO: Record<(typeof DEMO_CAMPAIGN_IDS)[number], Spec> = {
  'campaign-bottle': {
    id: 'campaign-bottle',
    title: '便携保温杯 · 春季出行推广',
    merchant: '暖杯生活馆',
    description: '真实展示保温杯的保温效果与随身场景，保留商品链接与广告标识。',
    mode: 'SALES_CPS',
    imageKey: 'bottle',
    capCents: 500000,
    pricing: cps(2000, 3000, 15, ['DOUYIN', 'KUAISHOU', 'XIAOHONGSHU']),
    startDays: -12,
    endDays: 48,
  },
  'campaign-desk': {
    id: 'campaign-desk',
    title: '升降书桌新品曝光',
    merchant: '木作家居旗舰店',
    description: '介绍升降书桌的调节方式与收纳设计，按核验播放计费。',
    mode: 'EXPOSURE_CPM',
    imageKey: 'desk',
    capCents: 300000,
    pricing: cpm(2000, 5500, 30, ['DOUYIN', 'WECHAT_CHANNELS']),
    startDays: -5,
    endDays: 55,
    productUrl: 'https://shop.orvane.example/products/p-desk',
    productLinks: [
      { platform: 'DOUYIN', shopName: '木作家居旗舰店', externalProductId: 'dy-desk-01', url: 'https://shop.orvane.example/dy/p-desk' },
      { platform: 'WECHAT_CHANNELS', shopName: '木作家居视频号小店', externalProductId: 'wx-desk-01', url: 'https://shop.orvane.example/wx/p-desk' },
    ],
  },
  'campaign-clean': {
    id: 'campaign-clean',
    title: '厨房清洁喷雾试用分享',
    merchant: '洁净日化',
    description: '记录一次真实的厨房清洁过程，说明适用台面与注意事项。',
    mode: 'SALES_CPS',
    imageKey: artCoverKey('campaign-clean'),
    capCents: 200000,
    pricing: cps(1800, 4000, 7, ['DOUYIN', 'XIAOHONGSHU']),
    startDays: -2,
    endDays: 30,
  },
};

/**
 * Order matters here: `demoCampaigns` takes the first two entries by position, as tea and shoe.
 */
const REGULAR: Spec[] = [
  {
    id: 'campaign-tea',
    title: '明前新茶上市品牌曝光',
    merchant: '山岚茶舍',
    description: '展示新茶冲泡过程与产地故事。',
    mode: 'EXPOSURE_CPM',
    imageKey: artCoverKey('campaign-tea'),
    capCents: 400000,
    pricing: cpm(1800, 5000, 21, ['DOUYIN', 'KUAISHOU', 'WECHAT_CHANNELS']),
    startDays: -20,
    endDays: 40,
  },
  {
    id: 'campaign-shoe',
    title: '轻量跑鞋夏季推广',
    merchant: '疾风运动',
    description: '分享日常慢跑穿着体验，按净成交额结算佣金。',
    mode: 'SALES_CPS',
    imageKey: artCoverKey('campaign-shoe'),
    capCents: 800000,
    pricing: cps(1200, 5000, 15, ['DOUYIN', 'KUAISHOU']),
    startDays: -8,
    endDays: 52,
  },
  {
    id: 'campaign-skin',
    title: '保湿精华体验官招募',
    merchant: '青禾护肤',
    description: '记录一周使用感受，不夸大功效。',
    mode: 'EXPOSURE_CPM',
    imageKey: artCoverKey('campaign-skin'),
    capCents: 250000,
    pricing: cpm(2500, 4800, null, ['XIAOHONGSHU', 'DOUYIN']),
    startDays: -3,
    endDays: 27,
  },
  {
    id: 'campaign-snack',
    title: '每日坚果限时促销',
    merchant: '果仁小铺',
    description: '介绍坚果搭配与保存方式。',
    mode: 'SALES_CPS',
    imageKey: artCoverKey('campaign-snack'),
    capCents: 300000,
    pricing: cps(1500, 5500, 10, ['DOUYIN', 'KUAISHOU', 'WECHAT_CHANNELS']),
    startDays: -15,
    endDays: 15,
  },
  {
    id: 'campaign-phone',
    title: '快充配件新品曝光',
    merchant: '电途数码',
    description: '演示快充头与数据线的使用场景。',
    mode: 'EXPOSURE_CPM',
    imageKey: artCoverKey('campaign-phone'),
    capCents: 350000,
    pricing: cpm(1600, 5200, 14, ['DOUYIN', 'KUAISHOU']),
    startDays: -1,
    endDays: 60,
  },
  {
    id: 'campaign-pet',
    title: '宠物自动喂食器推荐',
    merchant: '毛孩子之家',
    description: '展示定时喂食设置与清洗方法。',
    mode: 'SALES_CPS',
    imageKey: artCoverKey('campaign-pet'),
    capCents: 450000,
    pricing: cps(1600, 4500, 15, ['DOUYIN', 'XIAOHONGSHU']),
    startDays: -6,
    endDays: 36,
  },
  {
    id: 'campaign-travel',
    title: '城市周末漫游攻略曝光',
    merchant: '漫游旅行社',
    description: '介绍周末两日游路线，保留广告标识。',
    mode: 'EXPOSURE_CPM',
    imageKey: artCoverKey('campaign-travel'),
    capCents: 200000,
    pricing: cpm(1400, 5000, 30, ['WECHAT_CHANNELS', 'XIAOHONGSHU']),
    startDays: -4,
    endDays: 44,
  },
  {
    id: 'campaign-book',
    title: '有声书会员推广',
    merchant: '声阅平台',
    description: '分享有声书的通勤收听体验，按会员实际成交结算。',
    mode: 'SALES_CPS',
    imageKey: artCoverKey('campaign-book'),
    capCents: 150000,
    pricing: cps(3000, 4000, 7, ['DOUYIN', 'KUAISHOU', 'XIAOHONGSHU', 'WECHAT_CHANNELS']),
    startDays: -9,
    endDays: 21,
  },
];

/** The campaigns every promoter sees, newest first. */
export function regularCampaigns(nowMs: number): CampaignRow[] {
  return REGULAR.map((spec) => row(spec, nowMs));
}

/**
 * The list a demonstration account sees: the regular campaigns with the demonstration ones mixed
 * in out of their display order (the app puts them first itself).
 */
export function demoCampaigns(nowMs: number): CampaignRow[] {
  const regular = regularCampaigns(nowMs);
  const demo = (id: (typeof DEMO_CAMPAIGN_IDS)[number]) => row(DEMO[id], nowMs);
  // The resulting order is tea, clean, desk, shoe, bottle, then the remaining regular campaigns.
  // The checks below keep undefined out of the list if there are fewer than two regular specs.
  const [tea, shoe, ...rest] = regular;
  return [
    ...(tea ? [tea] : []),
    demo('campaign-clean'),
    demo('campaign-desk'),
    ...(shoe ? [shoe] : []),
    demo('campaign-bottle'),
    ...rest,
  ];
}
