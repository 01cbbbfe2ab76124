// How much of the promoter's appearance a production may replace: the modes, the scope object
// sent in a request batch, its label, the chooser, and the purpose and earnings card of a
// request's frozen terms.
import { useTr } from '../app/app_language';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { isRecord, list, map, rows, text, textOf, type Row } from '../app/records';
import { Note, Pair, Select, SoftCard, amount, icons, palette, platformName } from '../app/ui';
import { basisPointPercent } from './campaigns';
import styles from './replacement_scope.module.css';

/** The replacement modes with their labels, in the chooser's order. */
export const ReplacementMode = {
  FACE: '仅替换人脸',
  HEAD: '替换头部（含头发与头部外观）',
  FULL_APPEARANCE: '替换完整人物外观',
} as const;
export type ReplacementMode = keyof typeof ReplacementMode;

export const REPLACEMENT_SCOPE_VERSION = 'replacement-scope-v1';

/** The promotion policies whose three-way split the purpose card shows. */
export const PromotionPolicy = ['OWNER_PUBLISHER_30_V1', 'SALES_SPLIT_55_20_25_V1'] as const;
export type PromotionPolicy = (typeof PromotionPolicy)[number];

/** The scope object of a request batch. */
export interface ReplacementScope {
  version: typeof REPLACEMENT_SCOPE_VERSION;
  mode: ReplacementMode | null;
}

const isMode = (value: unknown): value is ReplacementMode =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(ReplacementMode, value);

/**
 * The scope object for a content of `kind`: a text post (POST) carries no mode; every other kind
 * needs one of the modes, else it fails before anything is sent.
 */
export function replacementProposal(kind: string | null | undefined, mode: string | null | undefined): ReplacementScope {
  const post = kind === 'POST';
  if (!post && !isMode(mode)) {
    throw new ApiException('请明确选择本次人物替换范围', ClientErrorCode.UNKNOWN);
  }
  return { version: REPLACEMENT_SCOPE_VERSION, mode: post ? null : (mode as ReplacementMode) };
}

/** The label of a stored scope (any value). */
export function replacementModeName(scope: unknown): string {
  if (!isRecord(scope)) return '历史申请未记录范围，需重新申请';
  if (scope['kind'] === 'POST') return '文案，不使用肖像或声音';
  const mode = scope['mode'];
  return isMode(mode) ? ReplacementMode[mode] : '范围未记录';
}

/** A basis-point value (number or numeric text; else 0) as a percentage with a fractional part, without "%". */
export function bpsNumber(value: unknown): string {
  const source = textOf(value).trim();
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(source) ? Number(source) : 0;
  if (Number.isSafeInteger(n)) return basisPointPercent(BigInt(n) * 10_000n);
  const shown = String(n / 100);
  return shown.includes('.') ? shown : `${shown}.0`;
}

/** `bpsNumber` followed by "%": 3000 → "30.0%", 1234 → "12.34%". */
export const bpsPercent = (value: unknown): string => `${bpsNumber(value)}%`;

/** The chooser of the replacement scope; a text post shows a notice instead. */
export function ReplacementScopeField({
  kind,
  mode,
  onChanged,
  disabled = false,
}: {
  kind: string;
  mode: string | null;
  onChanged: (mode: ReplacementMode) => void;
  disabled?: boolean;
}) {
  const tr = useTr();
  if (kind === 'POST') {
    return <Note text="本次为文案，不向工作流提供本人肖像和声音。" color={palette.brand} icon={icons.shield} />;
  }
  const options = (Object.keys(ReplacementMode) as ReplacementMode[]).map((code) => ({
    value: code,
    label: ReplacementMode[code],
  }));
  return (
    <Select<ReplacementMode>
      className={styles.select}
      label="本次人物替换范围（必选）"
      placeholder={tr('请选择实际替换范围')}
      value={isMode(mode) ? mode : null}
      options={options}
      onChange={onChanged}
      disabled={disabled}
    />
  );
}

/** The purpose and earnings rules of a request's frozen terms. */
export function RequestPurposeFacts({ snapshot }: { snapshot: Row }) {
  const tr = useTr();
  const pricing = map(snapshot, 'pricing');
  const sales = text(snapshot, 'mode') === 'SALES_CPS';
  const policy = text(pricing, 'promotionPolicy');
  const catalog = snapshot['productCatalog'];
  const brief = snapshot['campaignOperatingBrief'];
  const operating = isRecord(brief) ? map(brief, 'brief') : null;
  const regions = operating ? list(operating, 'regions').map(textOf) : [];
  const present = (row: Row, key: string) => row[key] !== undefined && row[key] !== null;
  return (
    <SoftCard padding={14}>
      <div className={styles.facts}>
        <h3 className={styles.heading}>{tr('本次用途与收益规则')}</h3>
        <Pair label="人物范围" value={replacementModeName(snapshot['replacementScope'])} />
        <Pair label="计费方式" value={sales ? '按已核验成交结算' : '按已核验有效曝光结算'} />
        <Pair label="本人分成" value={bpsPercent(pricing['distributorBps'])} />
        {(PromotionPolicy as readonly string[]).includes(policy) ? (
          <>
            <Note
              text={`本人提供形象／声音，并由本人账号发布；本人取得推广佣金池的${bpsNumber(pricing['distributorBps'])}%，不是商品售价的该比例。`}
              color={palette.brand}
              icon={icons.info}
            />
            <Pair label="内容创作者分成" value={bpsPercent(pricing['creatorBps'])} />
            <Pair label="平台服务分成" value={bpsPercent(pricing['platformBps'])} />
          </>
        ) : null}
        {rows(snapshot['productPlatformLinks']).map((link, index) => (
          <Pair
            key={`link-${index}`}
            label={`${platformName(link['platform'])}商品`}
            value={`${text(link, 'shopName')} · ${text(link, 'externalProductId')}\n${text(link, 'url')}`}
          />
        ))}
        {sales ? (
          <>
            <Pair label="商品佣金率" value={bpsPercent(pricing['commissionBps'])} />
            <Pair label="佣金基数" value={text(map(pricing, 'commissionBasis'), 'description') || '见活动冻结规则'} />
          </>
        ) : (
          <Pair label="商家合同 CPM" value={`${amount(pricing['cpmCents'])} / 千次`} />
        )}
        {isRecord(catalog) ? (
          <>
            <Pair label="品牌" value={text(map(catalog, 'brand'), 'name') || '本版本未关联品牌'} />
            {rows(catalog['skus']).map((sku, index) => (
              <Pair
                key={`sku-${index}`}
                label={`规格 ${text(sku, 'code')}`}
                value={`${rows(sku['attributes'])
                  .map((a) => `${text(a, 'name')}：${text(a, 'value')}`)
                  .join(' / ')} · ${amount(sku['priceCents'])}`}
              />
            ))}
          </>
        ) : null}
        {operating ? (
          <>
            {present(operating, 'targetExposureViews') ? (
              <Pair label="目标曝光" value={textOf(operating['targetExposureViews'])} />
            ) : null}
            {regions.length > 0 ? <Pair label="地区要求" value={regions.join('、')} /> : null}
            {present(operating, 'targetAudience') ? <Pair label="适用人群" value={textOf(operating['targetAudience'])} /> : null}
            {present(operating, 'contentReviewRequirements') ? (
              <Pair label="审核要求" value={textOf(operating['contentReviewRequirements'])} />
            ) : null}
          </>
        ) : null}
        <Note
          text="收益以核验与结算记录为准。下载、提交链接和原始点击都不会自动产生可提现收益。"
          color={palette.brand}
          icon={icons.info}
        />
      </div>
    </SoftCard>
  );
}
