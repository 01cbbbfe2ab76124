// Merchants' creation briefs addressed to the creator: the list, and the detail where the
// creator answers the offer, drafts and delivers content, and answers financial plans.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { apiPath } from '../app/api/api_path';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { graphemeCount } from '../app/platform/graphemes';
import { showDialog, useMounted, useNavigator, useRoute, type Nav } from '../app/navigator';
import { Remote } from '../app/paged';
import { askReason } from '../app/reason_dialog';
import { isRecord, map, optText, rowsOf, text, textOf, type Row } from '../app/records';
import { refreshAfterWrite } from '../app/refresh_after_write';
import * as ui from '../app/ui';
import styles from './creator_briefs.module.css';

/** `BriefStatus`: the states the detail acts on; others are only shown. */
export const BriefStatus = { OFFERED: 'OFFERED', ACCEPTED: 'ACCEPTED', DELIVERED: 'DELIVERED' } as const;

/** `BriefRecord`: the answer of GET "/creator-briefs/{id}", read through the helpers below. */
export type BriefRecord = Row;

/**
 * Serves as the limit of a read, the step of the pager and the test for a further page. The three
 * must stay equal, or briefs would be skipped or shown twice.
 */
export const BRIEF_PAGE_SIZE = 20;
/**
 * Sent as the note of an acceptance, so the creator types nothing. It passes through the same
 * minimum length check as a typed reason.
 */
export const ACCEPT_NOTE = '本人已核对创作要求、期限与收益规则，确认接单';
/**
 * The two plan notes below are fixed as well: answering a plan never asks for a reason, not even
 * when refusing.
 */
export const PLAN_ACCEPT_NOTE = '本人已核对方案原件及以上全部金额，同意本次方案';
export const PLAN_REFUSE_NOTE = '本人不同意本次处理方案，请保留原条款';

/**
 * Offset 20 gives "/creator-briefs?limit=20&offset=20". The offset counts briefs, not pages.
 */
export const briefsPath = (offset: number) => `/creator-briefs?limit=${BRIEF_PAGE_SIZE}&offset=${offset}`;

/** The number in `total`, 0 when it holds none. */
function totalOf(page: unknown): number {
  // A total sent as text, NaN or infinity counts as 0, which disables the next button instead of
  // paging on without an end.
  const value = isRecord(page) ? page['total'] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The brief list "创作需求". */
export function CreatorBriefsPage() {
  const nav = useNavigator();
  const tr = useTr();
  // Part of the path given to Remote, so changing it is what requests another slice.
  const [offset, setOffset] = useState(0);
  const open = (id: string) => void ui.go(nav, <CreatorBriefDetail briefId={id} />);

  // Builds the page from one answer, so the rows and the total belong to the same read.
  const list = (page: unknown) => {
    const rows = rowsOf(page, 'rows');
    // Decides whether there is a next page: with 21 briefs, 0 + 20 >= 21 is false and the button
    // works, while at offset 20 the sum is 40 and it is disabled. Going back is clamped so that
    // the offset cannot fall below 0.
    const total = totalOf(page);
    // The pager is drawn even when there are no rows. If briefs disappear while the creator is on
    // a later page, the way back remains.
    return (
      <div className={styles.column}>
        {rows.length === 0 ? (
          <ui.EmptyView title="暂无发给你的创作需求" text="商家指定你并发出需求后，会在这里显示。" />
        ) : (
          rows.map((row) => {
            const id = text(row, 'id');
            // Title and fee are nested in the terms, with the fee in cents; the status and the
            // campaign title sit on the row itself.
            const terms = map(row, 'terms');
            return (
              <ui.SoftCard key={id} onTap={() => open(id)} label={text(terms, 'title')}>
                <div className={styles.card}>
                  <div className={styles.titleRow}>
                    <strong className={styles.title}>{text(terms, 'title')}</strong>
                    <ui.StatusChip status={text(row, 'status')} />
                  </div>
                  <ui.Pair label="活动" value={text(row, 'campaign_title')} />
                  <ui.Pair label="固定创作费" value={ui.amount(terms['feeCents'])} />
                  <ui.LinkRow title="查看条款与交付" icon={ui.icons.assignment} onTap={() => open(id)} />
                </div>
              </ui.SoftCard>
            );
          })
        )}
        <div className={styles.pager}>
          <ui.Button
            variant="text"
            disabled={offset === 0}
            onClick={() => setOffset(Math.max(0, offset - BRIEF_PAGE_SIZE))}
          >
            {tr('上一页')}
          </ui.Button>
          <span className={styles.total}>{`${tr('共 ')}${total}${tr(' 条')}`}</span>
          <ui.Button
            variant="text"
            disabled={offset + BRIEF_PAGE_SIZE >= total}
            onClick={() => setOffset(offset + BRIEF_PAGE_SIZE)}
          >
            {tr('下一页')}
          </ui.Button>
        </div>
      </div>
    );
  };

  return (
    <ui.PageFrame title="创作需求">
      <div className={styles.column}>
        <ui.Note text="仅显示发给你的需求。接单后创建投稿草稿；平台审核及商家使用确认完成后提交交稿。" />
        <Remote path={briefsPath(offset)} builder={list} />
      </div>
    </ui.PageFrame>
  );
}

/**
 * The label is what the user sees, the value is what the dialog returns. The value is also the
 * React key, so it must be unique within one list.
 */
interface ChoiceOption {
  label: string;
  value: string;
}

/**
 * The title and the empty text are translated here, but option labels are shown as they are, since
 * they are built from content titles.
 */
function ChoiceDialog({ title, options, empty }: { title: string; options: ChoiceOption[]; empty: string }) {
  // The dialog's own route: popping it closes the dialog and hands the chosen value to the
  // showDialog call waiting in choose.
  const route = useRoute();
  const tr = useTr();
  return (
    <ui.Dialog title={tr(title)}>
      <div className={styles.choices}>
        {options.length === 0 ? <p className={styles.choiceEmpty}>{tr(empty)}</p> : null}
        {options.map((o) => (
          <button key={o.value} type="button" className={styles.choice} onClick={() => route.pop(o.value)}>
            {o.label}
          </button>
        ))}
        <button type="button" className={styles.choice} onClick={() => route.pop(undefined)}>
          {tr('取消')}
        </button>
      </div>
    </ui.Dialog>
  );
}

/** Asks for one of `options`; null for "取消" or a dismissed dialog. */
async function choose(
  nav: Nav,
  title: string,
  options: ChoiceOption[],
  empty: string,
): Promise<string | null> {
  // Cancel pops undefined, which is turned into null here, so callers have a single value to test
  // for "nothing chosen".
  return (
    (await showDialog<string>(nav, <ChoiceDialog title={title} options={options} empty={empty} />)) ?? null
  );
}

/** The contents a brief may be delivered with: approved ones of its campaign, in the order read. */
export function deliverable(brief: BriefRecord, contents: Row[]): ChoiceOption[] {
  // Both ids are compared as text because one side may hold the number 7 and the other the string
  // '7'; a strict comparison of the raw values would drop the content.
  const campaign = textOf(brief['campaign_id']);
  return contents
    .filter((c) => textOf(c['campaign_id']) === campaign && text(c, 'status') === 'APPROVED')
    .map((c) => ({ label: `${text(c, 'title')} · V${textOf(c['version'])}`, value: textOf(c['id']) }));
}

/**
 * Counted in visible characters, not code units: three flag emoji count as 3 and are too short,
 * while 档期冲突 counts as 4 and passes.
 */
const MIN_NOTE = 4;

/** A brief's detail "创作需求详情". */
export function CreatorBriefDetail({ briefId }: { briefId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // Shared by the decision, the draft and the delivery, so while one of them is running the others
  // cannot be started. Answers to financial plans do not use it.
  const [busy, withBusy] = ui.useBusyAction();
  const path = apiPath`/creator-briefs/${briefId}`;

  // Asks first and writes afterwards; the busy flag is set only for the write. The brief is the
  // one the pressed button was drawn with, so the terms confirmed and the hash sent belong
  // together.
  const decision = async (brief: BriefRecord, accepted: boolean) => {
    // Stops a second dialog from opening while an earlier write is still running.
    if (busy) return;
    // The confirmation repeats the fee and the delivery date from these loaded terms, so the
    // creator agrees to the same values whose hash is sent.
    const terms = map(brief, 'terms');
    let note: string;
    if (accepted) {
      const yes = await ui.askYesNo(nav, {
        title: tr('确认接单'),
        text: (
          <>
            {tr('确认承接本次创作需求？')}
            <br />
            <span dir="auto">{`${tr('固定创作费 ')}${ui.amount(terms['feeCents'])}`}</span>
            <br />
            <span dir="auto">{`${tr('交稿截止 ')}${ui.fullDate(terms['deliveryDueAt'])}`}</span>
          </>
        ),
        no: tr('取消'),
        yes: tr('确认接单'),
      });
      // Anything but a yes ends here without a request.
      if (!yes) return;
      note = ACCEPT_NOTE;
    } else {
      const reason = await askReason(nav, tr('拒绝需求'), tr('请填写拒绝原因'));
      // Null means that the reason dialog was closed without an answer, which leaves the offer
      // open.
      if (reason === null) return;
      // Trimmed before it is counted and sent, so blanks at the ends neither help to reach the
      // minimum nor get stored.
      note = reason.trim();
    }
    // The page can disappear while a dialog is open; in that case nothing is sent.
    if (!mounted()) return;
    withBusy(async () => {
      // Thrown inside withBusy so that a short note is reported in the same way as a refusal from
      // the server, and before any request is made.
      if (graphemeCount(note) < MIN_NOTE)
        throw new ApiException('请填写至少 4 个字的本人意见', ClientErrorCode.UNKNOWN);
      // The hash names the exact terms the creator has seen. If the merchant changed them in the
      // meantime, the server refuses with its own message and the brief stays OFFERED.
      await state.api.request(apiPath`/creator-briefs/${briefId}/decision`, {
        method: 'POST',
        body: { accepted, termsHash: textOf(brief['terms_hash']), note },
      });
      // Awaited within withBusy, so the buttons are not released until the refresh has finished.
      // The new status then decides which buttons are drawn.
      await refreshAfterWrite(state);
    });
  };

  // Creates the draft on the server and then opens the submission form on it, so the form starts
  // from the brief's terms.
  const draft = () =>
    withBusy(async () => {
      // The body is empty because the brief's id in the path is all the server is given to build
      // the draft from.
      const answer = await state.api.request(apiPath`/creator-briefs/${briefId}/drafts`, {
        method: 'POST',
        body: {},
      });
      // Called before the mounted check: the draft now exists even if the creator has left this
      // page, so the change is announced either way.
      state.recordsChanged();
      if (mounted())
        void ui.go(nav, <pages.SubmitContentPage draftId={textOf(isRecord(answer) ? answer['id'] : '')} />);
    });

  const deliver = (brief: BriefRecord) =>
    withBusy(async () => {
      // Every page is read because the filter for campaign and status runs on this side. With only
      // the first page, an approved content further down would be missing from the choices.
      const contents = await state.api.readAllPages('/mobile/feed/contents?scope=mine');
      // Reading all the pages can take a while; a dialog must not open over another page if this
      // one has been left.
      if (!mounted()) return;
      // When nothing qualifies the dialog still opens, with the explanation and a cancel button,
      // so the press does not go unanswered.
      const picked = await choose(
        nav,
        '选择已审核的交稿版本',
        deliverable(brief, contents),
        '暂无可选版本。先完成投稿、平台审核和商家使用确认。',
      );
      // Covers both a cancelled choice and a page that was closed while the dialog was open;
      // neither delivers anything.
      if (picked === null || !mounted()) return;
      await state.api.request(apiPath`/creator-briefs/${briefId}/deliveries`, {
        method: 'POST',
        body: { contentId: picked },
      });
      // The refresh comes before the toast, and a refused delivery throws above, so the success
      // message appears only after the server has accepted the content.
      await refreshAfterWrite(state);
      if (mounted()) ui.toast(tr('已交稿，等待商家验收'));
    });

  // Uses ui.act with the mounted check instead of the shared busy flag. The question, the write
  // and the refresh all run inside it, so an error in any of them is handled in one place.
  const respond = (plan: Row, accepted: boolean) =>
    void ui.act(mounted, async () => {
      // The amounts are nested in the plan's body, in cents. The dialog spells out all three, for
      // example 支付 ¥300.00；退还预留 ¥220.00；创作费退款 ¥0.00。, followed by the reason if there is one.
      const body = map(plan, 'body');
      const yes = await ui.askYesNo(nav, {
        title: tr('确认处理方案'),
        text: (
          <>
            <span dir="auto">
              {`${tr('支付 ')}${ui.amount(body['payCents'])}${tr('；退还预留 ')}${ui.amount(body['returnCents'])}${tr(
                '；创作费退款 ',
              )}${ui.amount(body['refundCents'])}${tr('。')}`}
            </span>
            <br />
            {optText(body, 'reason') ?? ''}
          </>
        ),
        no: tr('取消'),
        yes: tr(accepted ? '同意以上方案' : '拒绝以上方案'),
      });
      // Cancelling is different from refusing: it sends nothing and leaves the plan open, while a
      // refusal is confirmed here and then sent with accepted set to false.
      if (!yes || !mounted()) return;
      // A plan is addressed by its own id, not through the brief. Its hash ties the answer to the
      // version of the plan that was shown.
      await state.api.request(apiPath`/creator-brief-plans/${text(plan, 'id')}/response`, {
        method: 'POST',
        body: {
          planHash: textOf(plan['plan_hash']),
          accepted,
          note: accepted ? PLAN_ACCEPT_NOTE : PLAN_REFUSE_NOTE,
        },
      });
      await refreshAfterWrite(state);
    });

  // Kept as text for the comparison with proposer_id, which decides below whether a plan is the
  // creator's own.
  const actorId = textOf(state.actor['id']);

  // Called by Remote with each answer. The handlers receive the brief from that answer, so after a
  // refresh they work with the new hashes and status.
  const body = (data: unknown) => {
    // An answer that is not a record is treated as an empty brief: its lists are empty and no
    // action buttons appear, since the status matches none of the known ones.
    const brief: BriefRecord = isRecord(data) ? data : {};
    const terms = map(brief, 'terms');
    // Selects the buttons: an OFFERED brief can be accepted or declined; an ACCEPTED or DELIVERED
    // one can be drafted for and delivered to, so a further version can follow the first. In other
    // states, such as DECLINED, there are none.
    const status = text(brief, 'status');
    // Null and the empty string are treated alike for both optional terms: no aspect ratio shows
    // 文案不适用, no audience leaves the row out.
    const aspect = optText(terms, 'aspectRatio');
    const audience = optText(terms, 'targetAudience');
    // Anything but an array becomes an empty list, since mapping over it below would otherwise
    // throw.
    const platforms = Array.isArray(terms['allowedPlatforms'])
      ? (terms['allowedPlatforms'] as unknown[])
      : [];
    return (
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.card}>
            <div className={styles.titleRow}>
              <strong className={styles.title}>{text(terms, 'title')}</strong>
              <ui.StatusChip status={status} />
            </div>
            <ui.Pair label="固定创作费" value={ui.amount(terms['feeCents'])} />
            <ui.Pair label="内容类型" value={textOf(terms['kind'])} />
            <ui.Pair label="画幅比例" value={aspect !== null && aspect !== '' ? aspect : tr('文案不适用')} />
            <ui.Pair label="适用平台" value={platforms.map((p) => tr(ui.platformName(p))).join(tr('、'))} />
            <ui.Pair label="接单截止" value={ui.fullDate(terms['offerExpiresAt'])} />
            <ui.Pair label="交稿截止" value={ui.fullDate(terms['deliveryDueAt'])} />
            <ui.Pair label="授权截止" value={ui.fullDate(terms['licenseUntil'])} />
            <ui.Divider />
            <p className={styles.text} dir="auto">
              {text(terms, 'requirements')}
            </p>
            {audience !== null && audience !== '' ? <ui.Pair label="适用人群" value={audience} /> : null}
          </div>
        </ui.SoftCard>
        {status === BriefStatus.OFFERED ? (
          <div className={styles.actions}>
            <ui.PrimaryButton
              label="已核对条款，确认本人接单"
              busy={busy}
              onPressed={() => void decision(brief, true)}
            />
            <ui.PrimaryButton
              outlined
              label="拒绝本次需求"
              onPressed={busy ? null : () => void decision(brief, false)}
            />
          </div>
        ) : null}
        {status === BriefStatus.ACCEPTED || status === BriefStatus.DELIVERED ? (
          <div className={styles.actions}>
            <ui.PrimaryButton label="根据本需求创建投稿草稿" busy={busy} onPressed={draft} />
            <ui.PrimaryButton
              outlined
              label="选择已审核版本并交稿"
              onPressed={busy ? null : () => deliver(brief)}
            />
          </div>
        ) : null}
        <h3 className={styles.heading}>
          <UiText text="交稿与验收记录" />
        </h3>
        {rowsOf(brief, 'deliveries').map((d, i) => {
          // Without a note the feedback row is left out, while a delivery without a decision gets
          // the text 待商家验收, so its state is always visible.
          const note = optText(d, 'decision_note');
          const verdict = optText(d, 'decision');
          // The index is added to the key so that entries with the same sequence still get
          // distinct keys.
          return (
            <ui.SoftCard key={`${textOf(d['sequence'])}:${i}`}>
              <div className={styles.card}>
                <ui.Pair label="交稿版本" value={textOf(d['sequence'])} />
                <ui.Pair
                  label="状态"
                  value={verdict !== null && verdict !== '' ? verdict : tr('待商家验收')}
                />
                {note !== null && note !== '' ? <ui.Pair label="反馈" value={note} /> : null}
                <ui.LinkRow
                  title="查看母内容与审核意见"
                  icon={ui.icons.image}
                  onTap={() => void ui.go(nav, <pages.MotherDetail contentId={textOf(d['content_id'])} />)}
                />
              </div>
            </ui.SoftCard>
          );
        })}
        <h3 className={styles.heading}>
          <UiText text="创作费与处理方案" />
        </h3>
        <ui.SoftCard>
          <div className={styles.card}>
            <ui.Pair label="已账内结算" value={ui.amount(brief['paid_cents'])} />
            <ui.Pair label="已退回预留" value={ui.amount(brief['returned_cents'])} />
            <ui.Pair label="已退款" value={ui.amount(brief['refunded_cents'])} />
          </div>
        </ui.SoftCard>
        {rowsOf(brief, 'financialPlans').map((plan, i) => {
          const planBody = map(plan, 'body');
          // Taken from the plan's body, next to the amounts, and shown only when it is neither
          // null nor empty.
          const reason = optText(planBody, 'reason');
          // A plan can be answered only while it is PROPOSED and only by the side that did not
          // propose it. The creator's own proposals and plans already answered are listed without
          // buttons.
          const answerable = text(plan, 'state') === 'PROPOSED' && textOf(plan['proposer_id']) !== actorId;
          return (
            <ui.SoftCard key={`${text(plan, 'id')}:${i}`}>
              <div className={styles.card}>
                <ui.Pair label="处理状态" value={text(plan, 'state')} />
                <ui.Pair label="支付创作费" value={ui.amount(planBody['payCents'])} />
                <ui.Pair label="退还预留" value={ui.amount(planBody['returnCents'])} />
                <ui.Pair label="创作费退款" value={ui.amount(planBody['refundCents'])} />
                {reason !== null && reason !== '' ? (
                  <p className={styles.text} dir="auto">
                    {reason}
                  </p>
                ) : null}
                {answerable ? (
                  <div className={styles.actions}>
                    <ui.PrimaryButton label="同意本次方案" onPressed={() => respond(plan, true)} />
                    <ui.PrimaryButton outlined label="不同意" onPressed={() => respond(plan, false)} />
                  </div>
                ) : null}
              </div>
            </ui.SoftCard>
          );
        })}
        <ui.Note text="交稿、平台审核、商家使用确认与创作费入账分别处理；账内结算后仍需本人申请提现及真实付款凭证。" />
      </div>
    );
  };

  // The frame and its title stay outside Remote, so they do not depend on the brief having been
  // read.
  return (
    <ui.PageFrame title="创作需求详情">
      <Remote path={path} builder={body} />
    </ui.PageFrame>
  );
}
