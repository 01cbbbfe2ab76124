// The ledger: entry rows, the list by kind and month, the entry detail with its income
// explanation, and the rules page built from the loaded detail.
import { useEffect, useState, type ReactNode } from 'react';
import { apiPath } from '../../app/api/api_path';
import { UiText } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useNavigator } from '../../app/navigator';
import { PagedRecords, Remote } from '../../app/paged';
import { asRecord, map, nonEmpty, rowsOf, text, texts, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { Divider, Icon, Select, icons } from '../../app/ui/material';
import keyboardReturn from '@material-symbols/svg-400/outlined/keyboard_return.svg?raw';
import {
  ALL_MONTHS,
  AttributionSource,
  IncomeType,
  LedgerFilter,
  isCreatorFeeKind,
  ledgerBucketLabel,
  ledgerKindLabel,
  ledgerPath,
  monthChoices,
} from '../ledger_kinds';
import { isNegativeAmount, salesRateText, signedAmount, sumCents, unitPriceText } from '../money';
import { AppealForm } from './appeals';
import styles from './earnings.module.css';

/**
 * Brown marks negative amounts and blue the others. Both carry full alpha (0xff), so the tile can
 * thin the same colour to 10 percent for the icon background without a second constant.
 */
const BROWN = ui.argb(0xff8d5427);
const BRAND = ui.argb(0xff2445e8);

export interface LedgerTileProps {
  /** A row of a ledger list (a LedgerEntry). */
  entry: Row;
  /**
   * Drops the side padding and cuts the vertical padding from 12 to 7, for tiles placed inside
   * another padded surface; nothing else in the tile depends on it.
   */
  compact?: boolean;
}

/** One ledger entry: kind, date and bucket, the signed amount; a tap opens its detail. */
export function LedgerTile({ entry, compact = false }: LedgerTileProps) {
  // A tap hands over the id alone and LedgerDetail loads the full entry itself, so a list row
  // needs no more than its id, kind, bucket, date and delta_cents.
  const nav = useNavigator();
  const delta = entry['delta_cents'];
  // This one flag picks the icon, the icon colour and the amount colour, so they cannot disagree.
  // A non-negative amount gets no colour of its own and inherits the text colour; blue then shows
  // on the icon alone.
  const negative = isNegativeAmount(delta);
  const color = negative ? BROWN : BRAND;
  return (
    <ui.SoftCard
      padding={compact ? { horizontal: 0, vertical: 7 } : { horizontal: 13, vertical: 12 }}
      onTap={() => void ui.go(nav, <LedgerDetail journalId={text(entry, 'id')} />)}
    >
      <div className={styles.tileRow} data-ledger-entry={text(entry, 'id')}>
        <span
          className={styles.tileIcon}
          style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
        >
          <Icon icon={negative ? keyboardReturn : icons.description} size={20} />
        </span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{ledgerKindLabel(entry['kind'])}</span>
          <span className={styles.tileCaption}>
            {ui.shortDate(entry['created_at'])} · {ledgerBucketLabel(entry['bucket'])}
          </span>
        </span>
        <span className={styles.tileAmount} style={{ color: negative ? BROWN : undefined }} dir="ltr">
          {signedAmount(delta)}
        </span>
        <Icon icon={icons.chevronRight} size={18} mirror className={styles.muted} />
      </div>
    </ui.SoftCard>
  );
}

/** Tells the page the months of the latest loaded page. */
function MonthsReport({ months, onMonths }: { months: string[]; onMonths: (months: string[]) => void }) {
  // A dependency list compares arrays by identity, so a newly built array with the same months
  // would count as a change. As a JSON string the months are compared by content and in order.
  const key = JSON.stringify(months);
  useEffect(() => {
    // Reporting from an effect keeps the parent's state from being set while its child renders.
    // Parsing the key back, instead of using the prop, leaves the key as the only record of the
    // months. With the array itself as a dependency, each report could re-render LedgerPage, build
    // another array and report again without end.
    onMonths(JSON.parse(key) as string[]);
  }, [key, onMonths]);
  return null;
}

/** The ledger list "收益明细" by kind and month. */
export function LedgerPage({ initialFilter = 0 }: { initialFilter?: number }) {
  // The filter is an index into LedgerFilter, used both to mark the chip and to build the path. An
  // index that is fractional, negative or past the end, such as 1.5 or -1, falls back to 0. The
  // check runs on the first render only, so a later change of the prop does not move a filter the
  // user has picked.
  const [filter, setFilter] = useState(() =>
    Number.isInteger(initialFilter) && initialFilter >= 0 && initialFilter < LedgerFilter.length
      ? initialFilter
      : 0,
  );
  // Filter and month are independent: changing one keeps the other, and both go into ledgerPath,
  // so either change asks for a different list.
  const [month, setMonth] = useState(ALL_MONTHS);
  // Empty until the first page reports its months. A change of filter or month does not clear it,
  // so the choices of the last loaded page stay on offer while the next one loads.
  const [months, setMonths] = useState<string[]>([]);
  // The selected month goes in beside the reported ones because the Select needs its current value
  // among the options, even when the latest page does not report that month.
  const choices = monthChoices(months, month).map((m) => ({ value: m, label: m }));
  return (
    <ui.PageFrame title="收益明细">
      <div className={styles.column}>
        <Select value={month} options={choices} onChange={setMonth} className={styles.monthChoice} />
        <ui.Chips labels={LedgerFilter.map((f) => f.label)} selected={filter} onSelect={setFilter} />
        <PagedRecords
          path={ledgerPath(filter, month)}
          builder={(page) => {
            // MonthsReport is rendered next to either outcome, not inside the list, so a page
            // without rows still updates the month choices and the user can leave an empty month.
            const rows = rowsOf(page, 'rows');
            return (
              <>
                <MonthsReport months={texts(page, 'months')} onMonths={setMonths} />
                {rows.length === 0 ? (
                  <ui.EmptyView title="该月份暂无相关流水" text="新的记录会出现在这里。" />
                ) : (
                  <div className={styles.list}>
                    {rows.map((row) => (
                      <LedgerTile key={text(row, 'id')} entry={row} />
                    ))}
                  </div>
                )}
              </>
            );
          }}
        />
      </div>
    </ui.PageFrame>
  );
}

/** An amount of the receipt card: the translated label over the amount. */
export function _ReceiptAmount({ label, cents }: { label: string; cents: unknown }) {
  // The amount comes straight from the order row as an unknown value and is left to ui.amount to
  // format; callers should pass cents, not a formatted text.
  return (
    <div className={styles.receiptAmount}>
      <UiText text={label} className={styles.muted} />
      <ui.FitText text={ui.amount(cents)} className={styles.bold} />
    </div>
  );
}

/** One step of the income calculation. */
export function _IncomeStep({
  title,
  amount,
  caption,
  isLast,
}: {
  /**
   * Already formatted, because its first character picks the colour: a text starting with "-" is
   * muted and anything else is blue. A caller showing a deduction has to write the minus sign
   * itself, as the refund step does.
   */
  title: string;
  amount: string;
  caption: string;
  isLast: boolean;
}) {
  // React omits an attribute whose value is undefined but writes false on a data attribute as the
  // text "false", which a [data-last] selector would still match; hence "|| undefined". The last
  // step also loses its connecting line, since nothing follows it.
  return (
    <div className={styles.step} data-last={isLast || undefined}>
      <span className={styles.stepTrack}>
        <span className={isLast ? styles.stepDotLast : styles.stepDot} />
        {isLast ? null : <span className={styles.stepLine} />}
      </span>
      <span className={styles.stepText}>
        <span className={styles.stepHead}>
          <span className={styles.stepTitle}>{title}</span>
          <span
            className={styles.stepAmount}
            style={{ color: amount.startsWith('-') ? 'var(--orv-muted)' : BRAND }}
            dir="ltr"
          >
            {amount}
          </span>
        </span>
        <span className={styles.stepCaption}>{caption}</span>
      </span>
    </div>
  );
}

/** The product picture: the bundled bottle or desk in a demonstration account, else the placeholder. */
function ProductPicture({ imageKey, size }: { imageKey: string; size: number }) {
  // Image keys and cover keys are separate names: "bottle" stays "bottle", but "desk" becomes
  // "desk-product". Any other key, including an empty one, gives null.
  const coverKey = imageKey === 'bottle' ? 'bottle' : imageKey === 'desk' ? 'desk-product' : null;
  return <ui.Photo coverKey={coverKey} width={size} height={size} radius={9} fit="cover" />;
}

/**
 * A missing or empty title leaves out the heading element altogether, so no blank gap stands above
 * the children.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <ui.SoftCard>
      {title ? <h2 className={styles.cardTitle}>{title}</h2> : null}
      {children}
    </ui.SoftCard>
  );
}

/** What the detail derives from its answer. */
export function detailFacts(detail: Row) {
  // DetailBody and LedgerRulesPage both derive their values here from the same answer, so a field
  // renamed in the answer has to be followed in this function and in the direct reads of both.
  const journal = map(detail, 'journal');
  const income = map(detail, 'income');
  const context = map(detail, 'context');
  // The type separates sales (CPS) from exposure (CPM) income. A type that is neither leaves both
  // flags false, and the detail falls back to the plain entry card. The creator fee is recognised
  // by the journal's kind instead, independently of this type.
  const type = text(detail, 'type');
  // Roles are joined into one phrase, so two roles A and B read "A与B" and no role gives an empty
  // text that the labels simply absorb. A missing share counts as 0. The line sum adds the
  // movements, so 700 and -200 give "500"; it is kept as text to go through ui.amount like the
  // other amounts. Only a boolean true marks a demonstration, not 1 or "true".
  return {
    journal,
    income,
    context,
    order: map(detail, 'order'),
    pricing: map(context, 'pricing'),
    lines: rowsOf(detail, 'lines'),
    isSales: type === IncomeType.CPS,
    isExposure: type === IncomeType.CPM,
    isCreatorFee: isCreatorFeeKind(journal['kind']),
    roles: texts(income, 'roles').join('与'),
    share: income['shareBps'] ?? 0,
    lineSum: sumCents(rowsOf(detail, 'lines').map((line) => line['delta_cents'])).toString(),
    demo: detail['demo'] === true,
  };
}

/**
 * Lays out one answer in three ways. Sales entries show the order receipt, the calculation and the
 * source; exposure entries show the work, the unit price and the costs; other entries show just
 * their booking time and reference. The account movements and the links at the bottom appear for
 * all three.
 */
function DetailBody({ detail }: { detail: Row }) {
  const nav = useNavigator();
  const f = detailFacts(detail);
  // Income and lines answer different questions: sales and exposure show income.amountCents, the
  // running total for the order or work, while the plain card shows the sum of this booking's own
  // lines. Swapping them would present a single movement as the total.
  const { journal, income, context, order, pricing } = f;
  const kind = journal['kind'];
  // Null selects the wording for work made on one's own; otherwise the name is shown as the
  // inviting leader.
  const leader = nonEmpty(context, 'leaderName');
  // The three income steps print originalIncomeCents, reversalCents and amountCents as delivered,
  // with no subtraction here. A settledAt that is null or undefined reads as not settled. At the
  // bottom, the brief link uses the journal's reference_id, which is a brief id only for creator
  // fees and so is offered only then; the appeal uses the journal's own id. Exchanging the two
  // would open or dispute the wrong record.
  return (
    <div className={styles.column}>
      {f.isSales ? (
        <Card>
          <div className={styles.summaryRow}>
            <ProductPicture imageKey={text(context, 'imageKey')} size={120} />
            <div className={styles.summaryText}>
              <ui.StatusChip status="PENDING" label="商品销售" />
              <strong>{text(context, 'productTitle')}</strong>
              <UiText text="当前净佣金" className={styles.muted} />
              <ui.FitText text={ui.amount(income['amountCents'])} className={styles.bigAmount} />
              <UiText text={f.demo ? '演示账单' : '核验账单'} className={styles.muted} />
            </div>
          </div>
          <div className={styles.receipt}>
            <_ReceiptAmount label="原净实付" cents={order['paidCents']} />
            <_ReceiptAmount label="累计退款" cents={order['refundCents']} />
            <_ReceiptAmount label="最终净额" cents={order['netCents']} />
          </div>
          <ui.Pair
            label={`${f.roles}净成交佣金率`}
            value={salesRateText(pricing['commissionBps'], f.share)}
            bold
          />
        </Card>
      ) : (
        <Card>
          {f.demo ? <ui.StatusChip status="BLOCKED" label="演示数据" /> : null}
          <span className={styles.caption}>
            {f.isExposure ? '本作品累计已确认收益' : ledgerKindLabel(kind)}
          </span>
          <ui.FitText
            text={ui.amount(f.isExposure ? income['amountCents'] : f.lineSum)}
            className={styles.bigAmount}
          />
          {f.isExposure ? (
            <>
              <span className={styles.caption}>{`品牌曝光 · ${f.roles}收益`}</span>
              <div className={styles.summaryRow}>
                <ProductPicture imageKey={text(context, 'imageKey')} size={68} />
                <div className={styles.summaryText}>
                  <strong>{text(context, 'contentTitle')}</strong>
                  <span
                    className={styles.muted}
                  >{`${text(context, 'durationSeconds')} 秒 · ${text(context, 'merchantName')}`}</span>
                  <span className={styles.muted}>
                    {leader === null ? '本人自主制作' : `群长邀请：${leader}`}
                  </span>
                </div>
              </div>
              <Divider />
              <ui.Pair label="受邀身份" value={text(context, 'avatarName')} />
              <ui.Pair label="内容版本" value={`V${text(context, 'contentVersion')}`} />
              <ui.Pair label="本次同意截止" value={ui.fullDate(context['expiresAt'])} />
            </>
          ) : (
            <>
              <ui.Pair label="记账时间" value={ui.fullDate(journal['created_at'])} />
              <ui.Pair label="关联编号" value={text(journal, 'reference_id')} />
            </>
          )}
        </Card>
      )}
      {f.isSales ? (
        <Card title="收益计算过程">
          <_IncomeStep
            title="订单支付：计提"
            amount={ui.amount(detail['originalIncomeCents'])}
            caption="按本人确认的活动规则"
            isLast={false}
          />
          <_IncomeStep
            title="累计退款：冲正"
            amount={`-${ui.amount(detail['reversalCents'])}`}
            caption="保留原账单与每次退款记录"
            isLast={false}
          />
          <_IncomeStep
            title="最终应计"
            amount={ui.amount(income['amountCents'])}
            caption={
              order['settledAt'] === undefined || order['settledAt'] === null
                ? '尚未完成结算'
                : '已结算，后续调整单独入账'
            }
            isLast
          />
        </Card>
      ) : null}
      {f.isExposure ? (
        <Card title="个人收益计算">
          <div className={styles.tinted}>
            <ui.Pair label="累计核验计费播放" value={`${text(detail, 'views')} 次`} />
            <ui.Pair label={`${f.roles}最终单价`} value={unitPriceText(pricing['cpmCents'], f.share)} />
            <Divider />
            <ui.Pair label="累计确认应得" value={ui.amount(income['amountCents'])} bold />
          </div>
          <UiText text="按可用预算、活动限额与实际入账计算。" className={styles.footnote} />
        </Card>
      ) : null}
      {f.isSales ? (
        <Card title="来源信息">
          <ui.Pair label="订单尾号" value={text(order, 'numberTail')} />
          <ui.Pair
            label="归因依据"
            value={text(order, 'source') === AttributionSource.OFFICIAL_API ? '官方渠道回执' : '人工复核报表'}
          />
          <ui.Pair label="售后期结束" value={ui.fullDate(order['eligibleAt'])} />
          <ui.Pair label="规则版本" value={`V${text(context, 'campaignVersion')}`} />
        </Card>
      ) : null}
      {f.isExposure ? (
        <Card title="费用说明">
          <ui.Pair label="制作费" value="商家承担" />
          <ui.Pair label="从我的收益扣除" value="¥0.00" />
          <p className={styles.footnote}>已包含分配规则，不重复扣平台分成。</p>
        </Card>
      ) : null}
      <Card title="本次账户变动">
        {f.lines.map((line, i) => (
          <ui.Pair
            key={i}
            label={ledgerBucketLabel(line['bucket'])}
            value={ui.amount(line['delta_cents'])}
            bold
          />
        ))}
        <p className={styles.footnote}>
          {f.isCreatorFee
            ? '固定创作费及其退款按实际账本计入收益；内部记账不代表银行付款。税费以实际结算处理为准。'
            : '内部余额划转不重复计入收益。税费以实际结算处理为准。'}
        </p>
      </Card>
      <ui.SoftCard padding={{ horizontal: 4, vertical: 4 }}>
        {f.isCreatorFee ? (
          <>
            <ui.LinkRow
              title="查看创作需求与验收"
              icon={icons.assignment}
              onTap={() =>
                void ui.go(nav, <pages.CreatorBriefDetail briefId={text(journal, 'reference_id')} />)
              }
            />
            <Divider />
          </>
        ) : null}
        <ui.LinkRow
          title="查看核验依据与活动规则"
          icon={icons.verified}
          onTap={() => void ui.go(nav, <LedgerRulesPage detail={detail} />)}
        />
        <Divider />
        <ui.LinkRow
          title="对此账单有疑问"
          icon={icons.help}
          onTap={() => void ui.go(nav, <AppealForm referenceId={text(journal, 'id')} />)}
        />
      </ui.SoftCard>
    </div>
  );
}

/** The entry detail "收益详情": how the booking's income came about, its bucket movements and links. */
export function LedgerDetail({ journalId }: { journalId: string }) {
  // The loaded answer passes through asRecord before DetailBody reads it, and that same row is
  // later handed to LedgerRulesPage, which is why this page is the one that needs an id.
  return (
    <ui.PageFrame title="收益详情">
      <Remote
        path={apiPath`/ledger/${journalId}/detail`}
        builder={(data) => <DetailBody detail={asRecord(data)} />}
      />
    </ui.PageFrame>
  );
}

/** "核验依据与规则": the facts of an already loaded detail; it sends no request. */
export function LedgerRulesPage({ detail }: { detail: Row }) {
  // The facts are derived again from the row DetailBody holds, so both pages show the same state;
  // the page does not follow later changes on the server.
  const f = detailFacts(detail);
  const { journal, context } = f;
  // An entry with an empty context has no versions, roles or platforms to show, so those pairs are
  // left out together instead of appearing with blank values.
  const hasContext = Object.keys(context).length > 0;
  // The closing note depends on the creator fee flag and not on the context, because such fees are
  // settled by their own agreement and the text about share sequences would not apply to them.
  return (
    <ui.PageFrame title="核验依据与规则">
      <div className={styles.column}>
        <ui.SoftCard>
          <ui.Pair label="账单编号" value={text(journal, 'id')} />
          <ui.Pair label="业务编号" value={text(journal, 'reference_id')} />
          <ui.Pair label="记账时间" value={ui.fullDate(journal['created_at'])} />
          {hasContext ? (
            <>
              <ui.Pair label="规则版本" value={`V${text(context, 'campaignVersion')}`} />
              <ui.Pair label="内容版本" value={`V${text(context, 'contentVersion')}`} />
              <ui.Pair label="分配规则" value="固定累计分额序列" />
              <ui.Pair label="本账号收益角色" value={f.roles} />
              <ui.Pair
                label="允许平台"
                value={texts(context, 'publicationPlatforms').map(ui.platformName).join(' / ')}
              />
              <ui.Pair label="生成费承担方" value="商家" />
            </>
          ) : null}
        </ui.SoftCard>
        <ui.Note
          icon={icons.shield}
          text={
            f.isCreatorFee
              ? '固定创作费来自商家需求、交稿验收及独立费用复核，按需求约定单独结算；退款保留原账单。内部记账不代表银行付款。'
              : '以上金额来自冻结的授权快照及不可变账本。每累计 10000 分严格匹配分成比例，尾差按固定序列分配；多次部分退款按累计净额重算。原始渠道凭证由有权限的审核人员保存核验，可通过申诉请求复核。'
          }
        />
      </div>
    </ui.PageFrame>
  );
}
