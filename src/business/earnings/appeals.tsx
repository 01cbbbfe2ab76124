// Appeals against a ledger entry: the form and the list of the user's appeals.
import { useState } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { pickUpload, useMediaContext } from '../../app/media';
import { useBlockBack, useMounted, useNavigator } from '../../app/navigator';
import { Remote } from '../../app/paged';
import { text, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { Select, TextField, icons } from '../../app/ui/material';
import { listRows, refreshAfterMoneyWrite } from './writes';
import styles from './earnings.module.css';

/** The reasons an appeal may give, in this order; the text itself is sent. */
export const AppealReason = ['结算金额有异议', '退款冲正有异议', '数据核验有异议', '提现处理有异议'] as const;
/**
 * Shares its name with the list above, so one import gives both the values and the union of the
 * four texts. The union is derived: a reason added to the list joins the type and the form's
 * options by itself.
 */
export type AppealReason = (typeof AppealReason)[number];

/** One row of GET "/appeals". */
export interface AppealRecord {
  reason: string;
  status: string;
  detail: string;
  created_at: string;
  resolution?: string | null;
}

/** The body of POST "/appeals". */
export function appealBody(
  referenceId: string,
  reason: string,
  detail: string,
  evidenceAssetId: string | null,
): Row {
  // The entry's id goes out twice, as `referenceId` and as `evidence.reference`, so `evidence` is
  // never empty, even without a picture.
  const evidence: Row = { reference: referenceId };
  // Without a picture the key is left out, not sent as null.
  if (evidenceAssetId !== null) evidence['assetId'] = evidenceAssetId;
  // Trimming happens here and not in the field, so the user's typing is never altered while the
  // form is open.
  return { referenceId, reason, detail: detail.trim(), evidence };
}

/**
 * Null means idle. Either name disables both buttons, because each takes a null `onPressed` unless
 * this is null; the name itself decides which button shows as busy.
 */
type Busy = null | 'upload' | 'submit';

/** The appeal form "账单申诉" against one ledger entry. */
export function AppealForm({ referenceId }: { referenceId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const media = useMediaContext();
  const act = ui.useAct();
  // Preselecting the first reason means the form holds a valid reason from the first render on.
  const [reason, setReason] = useState<string>(AppealReason[0]);
  const [detail, setDetail] = useState('');
  const [evidenceAssetId, setEvidenceAssetId] = useState<string | null>(null);
  // One flag: while the evidence uploads the appeal cannot leave without it.
  const [busy, setBusy] = useState<Busy>(null);
  // Only a submission blocks going back. The page can be left during an upload, which is why the
  // handlers ask `mounted()` before setting state.
  useBlockBack(busy === 'submit');

  const upload = () =>
    act(async () => {
      setBusy('upload');
      try {
        // A null id leaves the state as it was, so a picture uploaded earlier stays attached when
        // a second attempt brings none.
        const id = await pickUpload(media, 'EVIDENCE');
        if (id !== null && mounted()) setEvidenceAssetId(id);
      } finally {
        // Runs after a failure too, so the buttons come back and the user can try again.
        if (mounted()) setBusy(null);
      }
    });

  const submit = () =>
    act(async () => {
      setBusy('submit');
      try {
        // If this request throws, the refresh and the navigation below are skipped and the form
        // keeps its text, reason and picture.
        await state.api.request('/appeals', {
          method: 'POST',
          body: appealBody(referenceId, reason, detail, evidenceAssetId),
        });
        // Awaited before the list opens, with the form still busy, so a second tap cannot send the
        // appeal twice in the meantime.
        await refreshAfterMoneyWrite(state);
        // Not awaited, so `busy` is cleared without waiting for the navigation to finish.
        if (mounted()) void ui.go(nav, <AppealsPage />);
      } finally {
        if (mounted()) setBusy(null);
      }
    });

  return (
    <ui.PageFrame title="账单申诉">
      <div className={styles.column}>
        <ui.SoftCard>
          <ui.Pair label="关联账单" value={referenceId} />
          <ui.Pair label="处理方式" value="独立核验，处理结论通知本人" />
        </ui.SoftCard>
        <ui.SectionHeading title="申诉原因" />
        <Select
          value={reason}
          options={AppealReason.map((r) => ({ value: r, label: r }))}
          onChange={setReason}
        />
        <TextField
          label="详细说明"
          hint="请描述事实、时间、相关金额和你的诉求"
          lines={6}
          value={detail}
          onChange={setDetail}
        />
        <ui.PrimaryButton
          label={evidenceAssetId === null ? '上传证据图片（可选）' : '证据图片已上传'}
          outlined
          busy={busy === 'upload'}
          onPressed={busy === null ? () => void upload() : null}
        />
        <ui.Note
          icon={icons.shield}
          text="申诉受理不会自动改变账单或余额。核验发现差异后按独立审批记录调整。"
        />
        <ui.PrimaryButton
          label="提交申诉"
          busy={busy === 'submit'}
          onPressed={busy === null ? () => void submit() : null}
        />
      </div>
    </ui.PageFrame>
  );
}

/** The user's appeals "我的申诉". */
export function AppealsPage() {
  return (
    <ui.PageFrame title="我的申诉">
      <Remote
        path="/appeals"
        builder={(data) => {
          // Null and an empty list are different answers: null shows that the reply could not be
          // read, an empty list that there are no appeals yet.
          const rows = listRows(data);
          if (rows === null) return <ui.EmptyView title="暂时无法读取" text="请求未完成" />;
          if (rows.length === 0)
            return <ui.EmptyView title="暂无申诉记录" text="你可以在单笔收益详情中提出申诉。" />;
          return (
            <div className={styles.column}>
              {rows.map((row, i) => {
                // The field may be missing, null or empty while an appeal is open; the note below
                // appears only for a non-empty string.
                const resolution = row['resolution'];
                // The key joins id and position, so rows with a repeated or missing id still get
                // distinct keys.
                return (
                  <ui.SoftCard key={`${text(row, 'id')}:${i}`}>
                    <div className={styles.payoutHead}>
                      <strong className={styles.appealReason}>{text(row, 'reason')}</strong>
                      <ui.StatusChip status={text(row, 'status')} />
                    </div>
                    <p className={styles.muted}>{text(row, 'detail')}</p>
                    <ui.Pair label="提交时间" value={ui.fullDate(row['created_at'])} />
                    {typeof resolution === 'string' && resolution !== '' ? (
                      <ui.Note icon={icons.shield} text={resolution} />
                    ) : null}
                  </ui.SoftCard>
                );
              })}
            </div>
          );
        }}
      />
    </ui.PageFrame>
  );
}
