// Business cases between a team-leading creator and one member: the list and a new case.
import { useEffect, useRef, useState } from 'react';
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import { useMounted } from '../app/navigator';
import { Remote } from '../app/paged';
import { isRecord, optText, rowsOf, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { Select, TextField } from '../app/ui/material';
import { centsOrNull } from './money';
import styles from './business.module.css';

/** The kinds of case, in menu order, with their labels. */
export const CollaborationCaseKind = {
  SUPPORT: '合作问题',
  REFUND: '订单退款申请',
  SUPPLEMENT: '订单补款申请',
} as const;
/**
 * The union of the keys, "SUPPORT", "REFUND" and "SUPPLEMENT", which are what is sent; the Chinese
 * labels are only shown.
 */
export type CollaborationCaseKind = keyof typeof CollaborationCaseKind;

/** One raised case. */
export interface CollaborationCase {
  kind: string;
  status: string;
  reason: string;
  /**
   * Null or absent while there is no resolution; the card then leaves the line out.
   */
  resolution?: string | null;
}

/**
 * Tested against typed input by the amount field. With no sign or decimal point let through, the
 * amount can only be whole cents.
 */
const DIGITS = /\d/;

/** "7 · ¥123.45": the order id and its paid amount in yuan; the id alone when unreadable. */
export function orderLabel(order: Row): string {
  const id = text(order, 'id');
  // An amount such as 1.5 or a missing one reads as null here, which is kept apart from a real 0
  // that shows as "¥0.00".
  const paid = centsOrNull(order['paid_cents']);
  if (paid === null) return id;
  // The sign is split off first because BigInt division truncates toward zero and the remainder
  // keeps the sign: -150n would give -1n and -50n, and -5n / 100n would lose the minus altogether.
  // From 150n the parts are "1" and "50".
  const sign = paid < 0n ? '-' : '';
  const abs = paid < 0n ? -paid : paid;
  return `${id} · ¥${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** What choosing an order fills in: paid minus refunded, or nothing when either is unreadable. */
export function refundableText(order: Row | undefined): string | null {
  // Covers a chosen id that is not among the loaded orders.
  if (!order) return null;
  const paid = centsOrNull(order['paid_cents']);
  const refunded = centsOrNull(order['refund_cents']);
  // Both amounts must be readable, as guessing a zero refund would offer the full price again.
  // 10000 paid and 2500 refunded give "7500", in cents like the field it fills.
  return paid === null || refunded === null ? null : (paid - refunded).toString();
}

/** The body of a new case. */
export function caseBody(kind: string, reason: string, orderId: string, amount: string): Record<string, string> {
  const body: Record<string, string> = { kind, reason: reason.trim() };
  // The form keeps order and amount when the kind changes, so leftovers from a refund must be left
  // out of a SUPPORT case here.
  if (kind !== 'SUPPORT') {
    body['orderId'] = orderId.trim();
    body['amountCents'] = amount.trim();
  }
  return body;
}

/**
 * The whole form in one object, so that `update` can patch some fields and keep the others.
 * `orders` is null until the read succeeds and is shown as an empty menu until then.
 */
interface _MemberBusinessState {
  reason: string;
  orderId: string;
  amount: string;
  orders: Row[] | null;
  kind: string;
  busy: boolean;
}

/**
 * Shows kind and status as the raw values of the row, not through the labels of
 * `CollaborationCaseKind`.
 */
function CaseCard({ row }: { row: Row }) {
  const resolution = optText(row, 'resolution');
  return (
    <ui.SoftCard>
      <div className={styles.stack}>
        <span className={styles.bold}>{`${text(row, 'kind')} · ${text(row, 'status')}`}</span>
        <span>{text(row, 'reason')}</span>
        {resolution !== null ? <span className={styles.muted}>{resolution}</span> : null}
      </div>
    </ui.SoftCard>
  );
}

/** "成员业务处理": the cases between the creator and one member. */
export function MemberBusinessPage({ creatorId, memberId }: { creatorId: string; memberId: string }) {
  const state = useAppState();
  const mounted = useMounted();
  const act = ui.useAct();
  // The same path serves three uses: the one-time read of the orders, the POST of a new case and
  // the list under the form.
  const path = apiPath`/collaborations/${creatorId}/${memberId}/cases`;
  const [form, setForm] = useState<_MemberBusinessState>({
    reason: '',
    orderId: '',
    amount: '',
    orders: null,
    kind: 'SUPPORT',
    busy: false,
  });
  // A ref, not state: it changes at once, without a render, and keeps its value when React runs
  // the effect a second time.
  const loaded = useRef(false);
  // Merges into the latest form rather than the one captured at render, so an answer that arrives
  // late does not overwrite what was typed meanwhile.
  const update = (patch: Partial<_MemberBusinessState>) => setForm((f) => ({ ...f, ...patch }));

  useEffect(() => {
    // Read once per page, also when effects run twice.
    if (loaded.current) return;
    // Set before the request starts; setting it on the answer would let a second run of the effect
    // send another read in between.
    loaded.current = true;
    state.api.request(path).then(
      (answer) => {
        // The page may have been left while the request was under way.
        if (!mounted()) return;
        // The answer carries both `orders` and `rows`; this read takes the orders, and `Remote`
        // below reads the rows for itself. An answer that is not a map counts as having no orders.
        const orders = isRecord(answer) ? rowsOf(answer, 'orders') : [];
        update({ orders });
      },
      (error: unknown) => {
        // After a failed read the order menu stays empty, but a SUPPORT case can still be filed
        // because it needs no order.
        if (mounted()) ui.toast(ui.errorText(error));
      },
    );
  }, [state, path, mounted]);

  const chooseOrder = (id: string) => {
    // Compared as texts, since the menu's values are texts while an id in the answer may be a
    // number.
    const order = (form.orders ?? []).find((o) => textOf(o['id']) === id);
    const filled = refundableText(order);
    // With no readable remainder the amount already in the field is left alone instead of being
    // blanked.
    update(filled === null ? { orderId: id } : { orderId: id, amount: filled });
  };

  // Locks the form, sends the case, then clears the reason and has the records read again. A
  // failed request skips those later steps, so the input survives, and its error goes on to `act`.
  const submit = () =>
    act(async () => {
      update({ busy: true });
      try {
        await state.api.request(path, {
          method: 'POST',
          body: caseBody(form.kind, form.reason, form.orderId, form.amount),
        });
        if (mounted()) {
          update({ reason: '' });
          // Signals that records changed so that the list below reads again and shows the new
          // case.
          state.recordsChanged();
          ui.toast('申请已提交');
        }
      } finally {
        // In `finally`, so a refused case unlocks the form too and can be corrected and sent
        // again.
        if (mounted()) update({ busy: false });
      }
    });

  // Entries come in the order the keys are written, which gives the menu its order.
  const kinds = Object.entries(CollaborationCaseKind).map(([value, label]) => ({ value, label }));
  return (
    <ui.PageFrame title="成员业务处理" showTabs={false}>
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.column}>
            <Select value={form.kind} options={kinds} disabled={form.busy} onChange={(kind) => update({ kind })} />
            {form.kind !== 'SUPPORT' ? (
              <>
                <Select
                  label="关联订单"
                  value={form.orderId === '' ? null : form.orderId}
                  options={(form.orders ?? []).map((o) => ({ value: text(o, 'id'), label: orderLabel(o) }))}
                  disabled={form.busy}
                  onChange={chooseOrder}
                />
                <TextField
                  label="申请金额（分）"
                  inputMode="numeric"
                  allow={DIGITS}
                  value={form.amount}
                  onChange={(amount) => update({ amount })}
                />
              </>
            ) : null}
            {form.kind === 'SUPPLEMENT' ? (
              <ui.Note
                icon={ui.icons.shield}
                text="通过后从发起创作者的平台可用余额扣除，补入该成员的平台余额；不执行银行打款。"
              />
            ) : null}
            <TextField label="问题或申请说明" lines={3} value={form.reason} onChange={(reason) => update({ reason })} />
            <ui.PrimaryButton label="提交申请" busy={form.busy} onPressed={form.busy ? null : () => void submit()} />
          </div>
        </ui.SoftCard>
        <Remote
          path={path}
          builder={(data) => (
            <div className={styles.column}>
              {rowsOf(data, 'rows').map((row, i) => (
                <CaseCard key={i} row={row} />
              ))}
            </div>
          )}
        />
      </div>
    </ui.PageFrame>
  );
}
