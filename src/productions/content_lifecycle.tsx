// Stopping a content version and asking to lift one of its stop reasons ("holds").
import { useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import type { AppState } from '../app/api/app_state';
import { useTr } from '../app/app_language';
import { useMediaContext, pickUpload } from '../app/media';
import { showDialog, useBlockBack, useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { graphemeCount } from '../app/platform/graphemes';
import { isRecord, map, rowsOf, text, type Row } from '../app/records';
import {
  Button,
  Dialog,
  Divider,
  EmptyView,
  Note,
  PageFrame,
  PrimaryButton,
  SoftCard,
  StatusChip,
  TextField,
  act,
  fullDate,
  go,
  palette,
  toast,
} from '../app/ui';
import styles from './content_lifecycle.module.css';

/** A version's status as the lifecycle answer gives it (APPROVED, SUSPENDED, …). */
export type ContentStatus = string;

/** Who may ask to lift a hold: OWNER only the creator; REVIEW needs evidence; others any manager. */
export type HoldKind = 'OWNER' | 'REVIEW' | string;

/** One stop reason of a version, as the lifecycle answer lists it. */
export type ContentHold = Row;

/**
 * Shared by the stop dialog and the restoration page as the longest reason their fields accept.
 */
export const REASON_LIMIT = 2000;
/**
 * Holding one of these roles makes a user a manager of versions they did not create.
 */
const STAFF = ['ADMIN', 'OPERATOR', 'REVIEWER'];

/** What the signed-in user may do on the lifecycle page. */
export function lifecycleRights(state: Pick<AppState, 'actor' | 'roles'>, answer: Row) {
  // Derives the rights from the lifecycle answer alone, so a reloaded answer brings its own rights
  // and nothing has to be kept in step. The page uses them to show or hide buttons.
  const actorId = text(state.actor, 'id');
  const content = map(answer, 'content');
  const holds = rowsOf(answer, 'holds');
  // The test for an empty id keeps a state without an actor id from matching a version without a
  // creator id.
  const creator = actorId !== '' && text(content, 'creator_id') === actorId;
  const manager = creator || state.roles.some((r) => STAFF.includes(r));
  // Blocks a second stop by the same person while their first is open. Someone else's open hold
  // does not block, which is why a SUSPENDED version can still be stopped and may carry several
  // holds at once.
  const ownOpenHold = holds.some((h) => text(h, 'created_by') === actorId && isOpen(h));
  const status = text(content, 'status');
  return {
    creator,
    manager,
    canStop: manager && !ownOpenHold && (status === 'APPROVED' || status === 'SUSPENDED'),
    // Being staff is not enough for an OWNER hold, which the creator alone may ask to lift. Just a
    // PENDING request blocks a new one: after a REJECTED request the user may ask again, while a
    // resolved hold has nothing left to lift.
    canRestore: (hold: Row) =>
      manager &&
      (text(hold, 'kind') !== 'OWNER' || creator) &&
      isOpen(hold) &&
      !rowsOf(hold, 'requests').some((r) => text(r, 'status') === 'PENDING'),
  };
}

/**
 * A missing resolved_at counts as open, the same as null.
 */
const isOpen = (hold: Row) => hold['resolved_at'] === null || hold['resolved_at'] === undefined;

/**
 * A status other than PENDING or APPROVED reads as not passed, so a new server status would show
 * that text until it is added here.
 */
const requestLabel = (status: string) =>
  status === 'PENDING' ? '恢复待复核' : status === 'APPROVED' ? '恢复复核通过' : '恢复未通过';

/** Asks for the reason of a stop; answers the trimmed text, or nothing when cancelled. */
function StopContentDialog({ initial = '' }: { initial?: string }) {
  const route = useRoute();
  const tr = useTr();
  // The initial text seeds the field on opening; later changes of the prop would not reach it.
  const [reason, setReason] = useState(initial);
  // The same trimmed text is counted and answered. Three characters between spaces count as 3 and
  // keep the button disabled; four enable it. The count is of graphemes, so a character built of
  // several code units counts once.
  const trimmed = reason.trim();
  return (
    <Dialog
      title={tr('停用此内容版本')}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(undefined)}>
            {tr('取消')}
          </Button>
          <Button variant="text" disabled={graphemeCount(trimmed) <= 3} onClick={() => route.pop(trimmed)}>
            {tr('确认停用此版本')}
          </Button>
        </>
      }
    >
      <TextField label={tr('停用原因（至少 4 个字）')} value={reason} onChange={setReason} lines={4} maxLength={REASON_LIMIT} />
    </Dialog>
  );
}

/**
 * Shows one hold with its restoration requests below it. The right to ask is decided by the page
 * and passed in, since it depends on the signed-in user and not just on the hold.
 */
function HoldCard({ hold, canRestore }: { hold: Row; canRestore: boolean }) {
  const nav = useNavigator();
  const tr = useTr();
  const open = isOpen(hold);
  return (
    <SoftCard>
      <div className={styles.hold} data-hold={text(hold, 'id')}>
        <span>
          <StatusChip status={open ? 'SUSPENDED' : 'RESOLVED'} label={open ? '原因待解除' : '原因已解除'} />
        </span>
        <p className={styles.reason}>{text(hold, 'reason')}</p>
        <span className={styles.meta}>{`${text(hold, 'created_by_name')} · ${fullDate(hold['created_at'])}`}</span>
        {rowsOf(hold, 'requests').map((request, index) => {
          // An empty note leaves out the whole line, so a request not yet commented on shows no
          // bare label.
          const note = text(request, 'review_note');
          return (
            <div key={index} className={styles.request}>
              <Divider />
              <span>
                <StatusChip status={text(request, 'status')} label={requestLabel(text(request, 'status'))} />
              </span>
              <p className={styles.reason}>{text(request, 'reason')}</p>
              {note !== '' ? <span className={styles.meta}>{`${tr('复核意见：')}${note}`}</span> : null}
            </div>
          );
        })}
        {canRestore ? (
          <Button variant="outlined" onClick={() => void go(nav, <ContentRestorationPage hold={hold} />)}>
            {tr('申请解除此停用原因')}
          </Button>
        ) : null}
      </div>
    </SoftCard>
  );
}

/** The stop body of the last failed attempt: a retry sends the same reason (and so the same key). */
interface StopAttempt {
  /**
   * Already trimmed, as the dialog answered it; it becomes the initial text of the next dialog.
   */
  reason: string;
}

/** A version's status and stop reasons "内容停用与恢复", with the stop and the restoration requests. */
export function ContentLifecyclePage({ contentId }: { contentId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [stopping, setStopping] = useState(false);
  // A ref and not state: it is read when the dialog opens, and changing it needs no new render.
  const failed = useRef<StopAttempt | null>(null);

  const stop = () => {
    // stopping covers the time the dialog is open as well as the send, so a second tap can open no
    // second dialog.
    if (stopping) return;
    setStopping(true);
    void act(mounted, async () => {
      const reason = await showDialog<string>(nav, <StopContentDialog initial={failed.current?.reason ?? ''} />);
      // Cancelling answers undefined. It ends the task without a send and leaves an earlier failed
      // reason in place for the next try.
      if (reason === undefined || !mounted()) return;
      // Set before the send, so it survives when the request throws. It is cleared after a
      // successful answer; clearing it earlier would lose the text and with it the chance to
      // repeat the same body.
      failed.current = { reason };
      await state.api.request(apiPath`/contents/${contentId}/suspend`, { method: 'POST', body: { reason } });
      failed.current = null;
      // Announced before the mounted check, so pages showing this data learn of the stop even when
      // the user has left this one.
      state.recordsChanged();
      if (mounted()) toast('此版本已停用，旧申请不会自动恢复');
    }).finally(() => {
      if (mounted()) setStopping(false);
    });
  };

  // Builds the page from the loaded answer. Data that is not a record is treated as an empty
  // answer, which gives no rights and so no stop button.
  const view = (data: unknown) => {
    const answer = isRecord(data) ? data : {};
    const content = map(answer, 'content');
    const holds = rowsOf(answer, 'holds');
    const rights = lifecycleRights(state, answer);
    return (
      <div className={styles.column}>
        <SoftCard>
          <div className={styles.hold}>
            <div className={styles.titleRow}>
              <strong className={styles.title}>{text(content, 'title')}</strong>
              <StatusChip status={text(content, 'status')} />
            </div>
            <p className={styles.text}>
              停用此版本会使旧邀请和旧制作申请失效，并阻断本平台交付。已完成的收费与账务历史保留，外部已发布作品需另行处理。
            </p>
            {rights.canStop ? (
              <Button variant="outlined" disabled={stopping} onClick={stop}>
                {tr('停用此版本')}
              </Button>
            ) : null}
          </div>
        </SoftCard>
        <Note text="恢复需独立复核所有未解除的停用原因。许可已到期或需要修改内容时，请返回详情编辑新版本并重新审核。" />
        {holds.length === 0 ? (
          <EmptyView title="暂无停用记录" text="新的记录会出现在这里。" />
        ) : (
          holds.map((hold) => <HoldCard key={text(hold, 'id')} hold={hold} canRestore={rights.canRestore(hold)} />)
        )}
      </div>
    );
  };

  return (
    <PageFrame title="内容停用与恢复">
      <Remote path={apiPath`/contents/${contentId}/lifecycle`} builder={view} />
    </PageFrame>
  );
}

export { StopContentDialog as _StopContentDialog };

/** The restoration page's own state: the reason typed, the uploaded evidence and the send in flight. */
export interface _ContentRestorationPageState {
  /**
   * As typed; the length check and the send use a trimmed copy.
   */
  reason: string;
  /**
   * Null until an upload succeeds. A later upload replaces it, and a pick without a result leaves
   * it as it was.
   */
  evidenceAssetId: string | null;
  submitting: boolean;
}

/** The request to lift one hold "申请恢复内容", with a reason and, for a REVIEW hold, evidence. */
export function ContentRestorationPage({ hold }: { hold: Row }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const media = useMediaContext();
  const tr = useTr();
  const [page, setPage] = useState<_ContentRestorationPageState>({ reason: '', evidenceAssetId: null, submitting: false });
  const { reason, evidenceAssetId, submitting } = page;
  // The three setters merge into the latest state through the function form. An upload may finish
  // while the user is typing, and spreading the page of an older render would then bring back an
  // old reason.
  const setReason = (next: string) => setPage((p) => ({ ...p, reason: next }));
  const setEvidenceAssetId = (next: string) => setPage((p) => ({ ...p, evidenceAssetId: next }));
  const setSubmitting = (next: boolean) => setPage((p) => ({ ...p, submitting: next }));
  // Separate from submitting because picking locks just the upload button; the reason may still be
  // edited during an upload.
  const [picking, setPicking] = useState(false);
  const review = text(hold, 'kind') === 'REVIEW';
  const trimmed = reason.trim();
  // A REVIEW hold needs both a reason of four characters and evidence, other kinds the reason
  // alone. While a send is running nothing is ready, which also guards submit against a second
  // call from a later render.
  const ready = !submitting && graphemeCount(trimmed) >= 4 && (!review || evidenceAssetId !== null);

  const pick = () => {
    if (submitting || picking) return;
    setPicking(true);
    void act(mounted, async () => {
      const id = await pickUpload(media, 'EVIDENCE');
      // Null means that nothing was uploaded, so evidence chosen earlier stays.
      if (id !== null && mounted()) setEvidenceAssetId(id);
    }).finally(() => {
      if (mounted()) setPicking(false);
    });
  };

  const submit = () => {
    if (!ready) return;
    setSubmitting(true);
    void act(mounted, async () => {
      const body: Row = { reason: trimmed };
      // The key is left out when there is no evidence, so the server does not receive a null for
      // it.
      if (evidenceAssetId !== null) body['evidenceAssetId'] = evidenceAssetId;
      await state.api.request(apiPath`/content-holds/${text(hold, 'id')}/restorations`, { method: 'POST', body });
      state.recordsChanged();
      // Leaving belongs to success alone. A failed send skips this part, and the page stays open
      // with its text and evidence for another try.
      if (mounted()) {
        toast('恢复申请已提交，等待独立复核');
        route.pop();
      }
    }).finally(() => {
      if (mounted()) setSubmitting(false);
    });
  };

  // Blocks the system's way back during the send; the frame's back button is withdrawn below by
  // the same flag.
  useBlockBack(submitting);
  const evidenceLabel =
    evidenceAssetId !== null ? tr('整改证明已上传，重新选择') : `${tr('上传整改证明')}${tr(review ? '（必填）' : '（可选）')}`;
  return (
    <PageFrame
      title="申请恢复内容"
      showTabs={false}
      back={!submitting}
      bottom={<PrimaryButton label="提交独立复核" busy={submitting} onPressed={ready ? submit : null} />}
    >
      <div className={styles.column}>
        <Note text={`${tr('原停用原因：')}${text(hold, 'reason')}`} color={palette.brand} />
        <TextField label={tr('恢复依据与整改说明')} value={reason} onChange={setReason} lines={5} maxLength={REASON_LIMIT} disabled={submitting} />
        <Button variant="outlined" disabled={submitting || picking} onClick={pick}>
          {evidenceLabel}
        </Button>
        <Note text="所有未解除原因都须通过独立复核；恢复后仍需重新申请并由数字人本人确认。" />
      </div>
    </PageFrame>
  );
}
