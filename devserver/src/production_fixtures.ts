import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { CampaignRow } from './campaign_fixtures.ts';

/**
 * Records of productions: the campaign outside the feeds, the master content versions with
 * their pictures and the public preview clip. Times are taken from the store's clock.
 */

const DAY = 24 * 60 * 60 * 1000;

/** The asset ids of the picture and the clip made here (owned by everyone). */
export const PRODUCTION_ASSETS = {
  imageMaster: 'asset-content-image',
  clip: 'asset-clip-content-1',
} as const;

/** A campaign opened by id only (it is in no feed), without allowed platforms. */
export function privateCampaign(nowMs: number): CampaignRow {
  return {
    id: 'campaign-private',
    title: '品牌内测曝光活动',
    merchant_name: '山岚茶舍',
    description: '',
    mode: 'EXPOSURE_CPM',
    status: 'ACTIVE',
    image_key: null,
    person_cap_cents: 100000,
    starts_at: new Date(nowMs - 2 * DAY).toISOString(),
    ends_at: new Date(nowMs + 20 * DAY).toISOString(),
    created_at: new Date(nowMs - 4 * DAY).toISOString(),
    pricing: { cpmCents: 1500, distributorBps: 5000 },
  };
}

/**
 * A master content version as the server keeps it. The viewer-dependent keys of the answer
 * (`canProduce`, `canRevise`, `receivedRequestId`, `activeDraftId`, `latestContentId`) are
 * worked out by the route from these.
 */
export interface ContentRecord extends Record<string, unknown> {
  id: string;
  title: string;
  kind: 'VIDEO' | 'IMAGE' | 'POST';
  status: string;
  creator_id: string;
  creator_name: string;
  /** The id of the first version; every version of one master shares it. */
  master_id: string;
  parent_content_id: string | null;
  campaign_id: string | null;
  /** False when production is closed for this version (its campaign or licence). */
  producible?: boolean;
  /** Production requests that invite an account to this version: account id → request. */
  invitations?: Record<string, { id: string; status: string }>;
}

const review = (nowMs: number, daysAgo: number, note: string | null) => ({
  ...(note === null ? {} : { note }),
  reviewed_at: new Date(nowMs - daysAgo * DAY).toISOString(),
});

/** The seeded master contents, newest first. */
export function contentFixtures(nowMs: number): ContentRecord[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  return [
    {
      id: 'content-1',
      master_id: 'content-1-v1',
      title: '升降书桌开箱讲解',
      body: '完整展示升降书桌的调节与收纳，口播讲解为主，商品链接与广告标识保留在画面内。',
      kind: 'VIDEO',
      version: 2,
      status: 'APPROVED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: 'content-1-v1',
      campaign_id: 'campaign-desk',
      merchant_name: '木作家居旗舰店',
      mode: 'EXPOSURE_CPM',
      cover_key: 'desk',
      asset_id: PRODUCTION_ASSETS.clip,
      duration_seconds: 3,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['DOUYIN', 'WECHAT_CHANNELS'] },
      rights_expires_at: iso(40),
      review: review(nowMs, 2, '画面与授权材料完整，可用于制作。'),
      created_at: iso(-3),
      invitations: { u_leader: { id: 'req-content-1-leader', status: 'REQUESTED' } },
    },
    {
      id: 'content-1-v1',
      master_id: 'content-1-v1',
      title: '升降书桌开箱讲解',
      body: '第一版：未附商品授权证明。',
      kind: 'VIDEO',
      version: 1,
      status: 'REJECTED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: null,
      campaign_id: 'campaign-desk',
      merchant_name: '木作家居旗舰店',
      mode: 'EXPOSURE_CPM',
      cover_key: 'desk',
      asset_id: PRODUCTION_ASSETS.clip,
      duration_seconds: 3,
      rights: { adaptation: false },
      pricing: { allowedPlatforms: ['DOUYIN', 'WECHAT_CHANNELS'] },
      rights_expires_at: null,
      review: review(nowMs, 6, '请补充商品授权证明后重新提交。'),
      created_at: iso(-8),
    },
    {
      id: 'content-image',
      master_id: 'content-image',
      title: '明前新茶冲泡图集',
      body: '六张冲泡步骤图，配简短文字说明。',
      kind: 'IMAGE',
      version: 1,
      status: 'APPROVED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: null,
      campaign_id: 'campaign-tea',
      merchant_name: '山岚茶舍',
      mode: 'EXPOSURE_CPM',
      cover_key: null,
      asset_id: PRODUCTION_ASSETS.imageMaster,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['DOUYIN', 'KUAISHOU', 'WECHAT_CHANNELS'] },
      rights_expires_at: null,
      review: review(nowMs, 1, null),
      created_at: iso(-2),
    },
    {
      id: 'content-post',
      master_id: 'content-post',
      title: '跑鞋通勤穿搭图文',
      body: '一篇图文笔记：通勤路线、鞋底回弹与尺码建议。',
      kind: 'POST',
      version: 1,
      status: 'APPROVED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: null,
      campaign_id: 'campaign-shoe',
      merchant_name: '疾风运动',
      mode: 'SALES_CPS',
      cover_key: null,
      asset_id: null,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['DOUYIN', 'KUAISHOU'] },
      rights_expires_at: null,
      review: null,
      created_at: iso(-5),
    },
    {
      id: 'content-expiring',
      master_id: 'content-expiring',
      title: '坚果搭配早餐口播',
      body: '素材许可先于活动结束，到期后不可再制作。',
      kind: 'VIDEO',
      version: 1,
      status: 'APPROVED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: null,
      campaign_id: 'campaign-snack',
      merchant_name: '果仁小铺',
      mode: 'SALES_CPS',
      cover_key: null,
      asset_id: null,
      duration_seconds: 24,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['DOUYIN'] },
      // The licence ends before the campaign (which runs 15 more days).
      rights_expires_at: iso(-1),
      producible: false,
      review: review(nowMs, 10, '通过。'),
      created_at: iso(-12),
    },
    {
      id: 'content-rejected',
      master_id: 'content-rejected',
      title: '保湿精华七日记录',
      body: '使用感受记录，含前后对比画面。',
      kind: 'VIDEO',
      version: 1,
      status: 'REJECTED',
      creator_id: 'u_creator',
      creator_name: '苏映',
      parent_content_id: null,
      campaign_id: 'campaign-skin',
      merchant_name: '青禾护肤',
      mode: 'EXPOSURE_CPM',
      cover_key: 'portrait',
      asset_id: null,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['XIAOHONGSHU'] },
      rights_expires_at: null,
      review: review(nowMs, 1, '前后对比画面涉及功效承诺，请删除后重新提交。'),
      created_at: iso(-4),
    },
    {
      id: 'content-leader',
      master_id: 'content-leader',
      title: '周末漫游路线口播',
      body: '队长自己的母内容，用于发给服务群成员。',
      kind: 'VIDEO',
      version: 1,
      status: 'APPROVED',
      creator_id: 'u_leader',
      creator_name: '周启航',
      parent_content_id: null,
      campaign_id: 'campaign-travel',
      merchant_name: '漫游旅行社',
      mode: 'EXPOSURE_CPM',
      cover_key: null,
      asset_id: PRODUCTION_ASSETS.clip,
      duration_seconds: 3,
      rights: { adaptation: true },
      pricing: { allowedPlatforms: ['WECHAT_CHANNELS', 'XIAOHONGSHU'] },
      rights_expires_at: null,
      review: review(nowMs, 3, '通过。'),
      created_at: iso(-6),
    },
  ];
}


// ---- pictures and the clip ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `width` × `height`, each pixel from `paint(x, y)` as [r, g, b]. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** A cover: a diagonal gradient between two colours with a soft round light. */
export function drawCover(from: [number, number, number], to: [number, number, number]): Buffer {
  const width = 360;
  const height = 240;
  return drawPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    const d = Math.hypot(x - width * 0.7, y - height * 0.35) / 90;
    const light = d < 1 ? (1 - d) * 0.35 : 0;
    return [0, 1, 2].map((i) => mix(mix(from[i] as number, to[i] as number, t), 255, light)) as [number, number, number];
  });
}

let clip: Buffer | null = null;

/** The preview clip (three seconds of MP4, recorded by scripts/gen_clip.ts). */
export function previewClip(): Buffer {
  clip ??= readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'preview_clip.mp4'));
  return clip;
}

/** A production request row as the feed "requests" gives it, with its owner. */
export interface ProductionRequestRecord extends Record<string, unknown> {
  id: string;
  user_id: string;
  status: string;
  created_at: string;
}

/**
 * The promoter's seeded production requests, newest first: two awaiting the promoter, approved
 * ones with and without a job, revoked, rejected and an expired invitation.
 */
export function requestFixtures(nowMs: number): ProductionRequestRecord[] {
  const iso = (days: number) => new Date(nowMs + days * DAY).toISOString();
  const snapshot = (contentTitle: string, coverKey: string, mode = 'EXPOSURE_CPM') => ({
    mode,
    coverKey,
    merchantName: '栖木家居',
    contentTitle,
    durationSeconds: 30,
  });
  const request = (
    id: string,
    status: string,
    createdDays: number,
    expiresDays: number,
    contentTitle: string,
    extra: Record<string, unknown> = {},
  ): ProductionRequestRecord => ({
    id,
    user_id: 'u_promoter',
    requester_id: 'u_leader',
    requester_name: '周启航',
    status,
    created_at: iso(createdDays),
    expires_at: iso(expiresDays),
    job_id: null,
    job_state: null,
    snapshot: snapshot(contentTitle, 'desk'),
    ...extra,
  });
  return [
    request('req-1', 'REQUESTED', -0.1, 2, '升降书桌开箱讲解'),
    request('req-2', 'VIEWED', -0.5, 1, '保温杯日常通勤测评', { snapshot: snapshot('保温杯日常通勤测评', 'bottle', 'SALES_CPS') }),
    request('req-approved-job', 'APPROVED', -1, 3, '书桌收纳三分钟', { job_id: 'job-2', job_state: 'RUNNING' }),
    request('req-approved', 'APPROVED', -2, 5, '升降书桌口播版'),
    request('req-approved-old', 'APPROVED', -6, -1, '书房改造记录', { job_id: 'job-1', job_state: 'READY' }),
    request('req-revoked', 'REVOKED', -8, -4, '桌面灯光布置'),
    request('req-rejected', 'REJECTED', -9, -6, '保温杯开箱', { requester_id: 'u_promoter', requester_name: null }),
    request('req-expired', 'REQUESTED', -10, -7, '旧款书桌对比'),
  ];
}
