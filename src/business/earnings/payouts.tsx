// Payouts: the request form with the recovery-debt card, and the payout records.
import { useState } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { UiText, isRtl, useLanguage, useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { showDialog, useBlockBack, useMounted, useNavigator, useRoute } from '../../app/navigator';
import { Remote } from '../../app/paged';
import { isRecord, map, text, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { Button, Checkbox, Dialog, Icon, TextField, icons } from '../../app/ui/material';
import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import radioUnchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { amountInText, offsetCents, recoveryDebt, wholeBalanceText } from '../money';
import { listRows, refreshAfterMoneyWrite } from './writes';
import styles from './earnings.module.css';

const BROWN = ui.argb(0xff8d5427);

/** The state of a payout: REQUESTED, UNKNOWN, PAID; anything else is with the payment channel. */
export const PayoutState = { REQUESTED: 'REQUESTED', UNKNOWN: 'UNKNOWN', PAID: 'PAID' } as const;
/**
 * Joined with string, the union accepts other texts as well, so the compiler will not report a
 * status that the code does not handle.
 */
export type PayoutState = (typeof PayoutState)[keyof typeof PayoutState] | string;

/** One row of GET "/payouts". */
export interface PayoutRecord {
  amount_cents: number | string;
  status: PayoutState;
  created_at: string;
  account_snapshot: { bank?: string; maskedNumber?: string };
  /**
   * A payout without a reference shows "尚无渠道回执" in place of the number.
   */
  provider_reference?: string | null;
}

function ConfirmOffsetDialog({ shown }: { shown: string }) {
  // The value given to pop becomes the result of showDialog. The caller accepts only true, so
  // closing the dialog without a choice counts as a refusal.
  const route = useRoute();
  const tr = useTr();
  return (
    <Dialog
      title={tr('确认抵扣追偿')}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(false)}>
            {tr('取消')}
          </Button>
          <Button variant="filled" onClick={() => route.pop(true)}>
            {tr('确认抵扣')}
          </Button>
        </>
      }
    >
      <p className={styles.dialogText}>{`将从可用余额扣除 ${shown}，用于抵扣已有追偿欠额。`}</p>
    </Dialog>
  );
}

/** The recovery debt and, when the balance allows, its offset against the available balance. */
export function RecoveryCard({ debtCents }: { debtCents: bigint }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const act = ui.useAct();
  const rtl = isRtl(useLanguage());
  // The smaller of balance and debt: 3000 available against 5000 owed gives 3000, and 8000 gives
  // 5000. A balance that is zero or unreadable gives nothing to offset, which hides the button.
  const offset = offsetCents(state.wallet['availableCents'], debtCents);
  const shownOffset = ui.amount(offset.toString());

  // The offset is fixed by the render whose button was tapped, so the dialog and the request carry
  // the same amount even if the wallet changes while the dialog is open.
  const runOffset = () =>
    act(async () => {
      const yes = await showDialog<boolean>(
        nav,
        <ConfirmOffsetDialog shown={amountInText(shownOffset, rtl)} />,
      );
      // The dialog may stay open for a long time, so the card is checked again before money is
      // moved; if it has gone, nothing is sent.
      if (yes !== true || !mounted()) return;
      // When this request fails, the lines below are skipped: no success toast appears, the wallet
      // is not read again and the card stays.
      await state.api.request('/wallet/recovery-offset', {
        method: 'POST',
        body: { amountCents: offset.toString(), confirmed: true },
      });
      // Shown before the re-read: a whole offset removes this card with the debt.
      if (mounted()) ui.toast('追偿抵扣已入账');
      await refreshAfterMoneyWrite(state);
    });

  return (
    <div className={styles.recovery} data-recovery-card="">
      <p className={styles.recoveryTitle}>
        待处理追偿 <strong dir="ltr">{ui.amount(debtCents.toString())}</strong>
      </p>
      <p className={styles.recoveryText}>
        退款或数据调整形成的欠额须处理后再提现。可用余额可由你确认用于抵扣，历史账单仍保留。
      </p>
      {offset > 0n ? (
        <Button variant="text" onClick={() => void runOffset()}>
          {`用余额抵扣 ${amountInText(shownOffset, rtl)}`}
        </Button>
      ) : null}
    </div>
  );
}

/** The payout request form "申请提现". */
export function PayoutPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const act = ui.useAct();
  const tr = useTr();
  // Kept exactly as typed and converted only on submit, so a half-typed or wrong amount remains
  // editable.
  const [amountText, setAmountText] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Going back is blocked while the payout is being sent, so the user does not leave before its
  // outcome is known.
  useBlockBack(busy);

  const wallet = state.wallet;
  const metadata = map(state.user, 'metadata');
  // A payoutAccount that is not a record counts as none, and the card then asks for verification.
  // Whether the account is verified is a separate flag, and only a boolean true sets it.
  const account = isRecord(metadata['payoutAccount']) ? (metadata['payoutAccount'] as Row) : null;
  const verified = metadata['payoutAccountVerified'] === true;
  // The wallet holds a debt as a negative number and this turns it positive: a recoveryCents of
  // -300 is a debt of 300n.
  const debt = recoveryDebt(wallet);
  // The amount is not part of this condition; it is checked when the form is submitted. Either an
  // unverified account or an open debt blocks the payout by itself.
  const canSubmit = confirmed && verified && debt <= 0n && !busy;
  const holder = account === null ? null : text(account, 'holder');

  const submit = () =>
    act(async () => {
      // Set before the first await, so the button is disabled while the request runs and a second
      // tap does not start another payout.
      setBusy(true);
      try {
        // A wrong amount throws here, before the request is made, and the finally block still
        // releases the form. The text "12.50" becomes 1250 cents.
        const amountCents = ui.yuanToCents(amountText);
        await state.api.request('/payouts', { method: 'POST', body: { amountCents, account } });
        // The payout has been accepted by now. A failed re-read must not escape from this call, or
        // the records would not open and the payout would look as if it had failed.
        await refreshAfterMoneyWrite(state);
        if (mounted()) void ui.go(nav, <PayoutRecords />);
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  // Passing null as the handler disables the button. The "全部" button fills in the balance as a
  // plain number, 128650 cents as "1286.50", which the conversion on submit can read back.
  return (
    <ui.PageFrame
      title="申请提现"
      bottom={
        <ui.PrimaryButton
          label="确认申请提现"
          busy={busy}
          onPressed={canSubmit ? () => void submit() : null}
        />
      }
    >
      <div className={styles.column}>
        {debt > 0n ? <RecoveryCard debtCents={debt} /> : null}
        <ui.SoftCard>
          <UiText text="可提现" className={styles.muted} />
          <ui.FitText text={ui.amount(wallet['availableCents'])} className={styles.bigAmount} />
        </ui.SoftCard>
        <ui.SectionHeading title="收款账户" />
        <ui.SoftCard onTap={() => void ui.go(nav, <pages.IdentityPage />)}>
          <div className={styles.accountRow}>
            <Icon icon={creditCard} size={24} className={styles.brand} />
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>
                {account === null
                  ? '尚未验证本人收款账户'
                  : `${text(account, 'bank')} · ${text(account, 'maskedNumber')}`}
              </span>
              <span className={styles.tileCaption}>
                {holder === null || holder === '' ? '请先核验收款资料' : holder}
              </span>
            </span>
            <Icon icon={icons.chevronRight} size={18} mirror className={styles.muted} />
          </div>
        </ui.SoftCard>
        <ui.SectionHeading title="提现金额" />
        <TextField
          value={amountText}
          onChange={setAmountText}
          ariaLabel={tr('提现金额')}
          hint="输入提现金额"
          inputMode="decimal"
          prefix="¥ "
          dir="ltr"
          suffix={
            <Button
              variant="text"
              onClick={() => setAmountText(wholeBalanceText(state.wallet['availableCents']))}
            >
              {tr('全部')}
            </Button>
          }
        />
        <ui.SoftCard>
          <ui.Pair label="支付方式" value="核验后按本人收款账户处理" />
          <ui.Pair label="手续费" value="如渠道另有费用，须另行明示" />
          <ui.Pair label="到账时间" value="以实际支付渠道回执为准" />
        </ui.SoftCard>
        <label className={styles.consent}>
          <Checkbox checked={confirmed} onChange={(value) => setConfirmed(value === true)} />
          <UiText text="我已确认本人收款账户与提现金额" />
        </label>
        <ui.Note
          icon={icons.shield}
          text="提交后冻结相应可用金额。未知支付状态不自动退款；请在提现记录中查看查单进度。"
        />
      </div>
    </ui.PageFrame>
  );
}

function Step({ label, reached, color }: { label: string; reached: boolean; color: string }) {
  // An unreached step gets no data-reached attribute at all, as undefined is omitted; false would
  // be written out as text and still count as present.
  return (
    <div className={styles.payoutStep} data-step="" data-reached={reached || undefined}>
      <Icon icon={reached ? icons.checkCircle : radioUnchecked} size={22} color={color} />
      <span>{label}</span>
    </div>
  );
}

function PayoutCard({ payout }: { payout: Row }) {
  // The status drives the steps by exclusion: any status but REQUESTED reaches the channel step,
  // including FAILED and UNKNOWN, and only PAID reaches the last one.
  const status = text(payout, 'status');
  const snapshot = map(payout, 'account_snapshot');
  const reference = text(payout, 'provider_reference');
  const blue = ui.argb(0xff2445e8);
  return (
    <div data-payout={status}>
      <ui.SoftCard>
        <div className={styles.payoutHead}>
          <ui.FitText text={ui.amount(payout['amount_cents'])} className={styles.bigAmount} />
          <ui.StatusChip status={status} />
        </div>
        <div className={styles.payoutSteps}>
          <Step label="申请已受理" reached color={blue} />
          <Step label="支付渠道处理" reached={status !== PayoutState.REQUESTED} color={blue} />
          <Step
            label="确认到账"
            reached={status === PayoutState.PAID}
            color={status === PayoutState.PAID ? blue : 'var(--orv-muted)'}
          />
        </div>
        <ui.Pair label="申请时间" value={ui.fullDate(payout['created_at'])} />
        <ui.Pair label="收款账户" value={`${text(snapshot, 'bank')} ${text(snapshot, 'maskedNumber')}`} />
        <ui.Pair label="查单编号" value={reference === '' ? '尚无渠道回执' : reference} />
        {status === PayoutState.UNKNOWN ? (
          <ui.Note color={BROWN} icon={icons.shield} text="付款结果未知，金额仍在冻结中，请等待查单结果。" />
        ) : null}
      </ui.SoftCard>
    </div>
  );
}

/** The payout records "提现记录". */
export function PayoutRecords() {
  return (
    <ui.PageFrame title="提现记录">
      <Remote
        path="/payouts"
        builder={(data) => {
          const rows = listRows(data);
          // Null means the answer held no usable list, which is kept apart from an empty list so
          // that a failed read is not shown as having no payouts.
          if (rows === null) return <ui.EmptyView title="暂时无法读取" text="请求未完成" />;
          if (rows.length === 0) return <ui.EmptyView title="暂无提现记录" text="新的记录会出现在这里。" />;
          // The position is part of the key, so rows with a missing or repeated id still get
          // distinct keys.
          return (
            <div className={styles.column}>
              {rows.map((row, i) => (
                <PayoutCard key={`${text(row, 'id')}:${i}`} payout={row} />
              ))}
            </div>
          );
        }}
      />
    </ui.PageFrame>
  );
}
