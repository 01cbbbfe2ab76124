// The list card of one production request: what is made for which merchant, who asked, the
// deadline, how far it has got, and the one page that fits its stage.
import house from '@material-symbols/svg-400/outlined/house.svg?raw';
import type { MouseEvent } from 'react';
import { useAppState } from '../../app/api/app_scope';
import * as pages from '../../app/home/pages';
import { useNavigator } from '../../app/navigator';
import { nonEmpty, optText, text } from '../../app/records';
import { Button, Divider, Icon, Photo, SoftCard, StatusChip, fullDate, go, icons, palette, type IconSource } from '../../app/ui';
import { JobState, effectiveRequestStatus, requestAwaiting, requestExpired, requestSnapshot, type ProductionRequest } from '../production_records';
import styles from './content.module.css';

/** One meta row under the card: icon, text (shown as written) and colour. */
export function _RequestMeta({ icon, text: label, color }: { icon: IconSource; text: string; color: string }) {
  return (
    <div className={styles.meta} style={{ color }}>
      <Icon icon={icon} size={13} color={palette.muted} />
      <span>{label}</span>
    </div>
  );
}

/** The duration line; a snapshot without a length names only who pays. */
function durationLine(seconds: string | null): string {
  // A length of 15 reads "15 秒 · 商家承担制作费". The caller passes the value through nonEmpty, so an
  // absent length arrives here as null and the seconds part is left out.
  return seconds === null ? '商家承担制作费' : `${seconds} 秒 · 商家承担制作费`;
}

/**
 * The title, merchant, mode, cover and length come from the snapshot, while the ids, the
 * requester, the job and the deadline come from the request itself. Keep the two apart when adding
 * a field.
 */
export function RequestCard({ request }: { request: ProductionRequest }) {
  const nav = useNavigator();
  const state = useAppState();
  const snapshot = requestSnapshot(request);
  // One clock reading serves the status, the awaiting check and the expiry check. With a reading
  // for each, a deadline passing between two calls could make the chip, the label and the deadline
  // line disagree within one render.
  const now = new Date();
  const status = effectiveRequestStatus(request, now);
  const awaiting = requestAwaiting(request, now);
  const expired = requestExpired(request, now);
  const jobId = nonEmpty(request, 'job_id');
  const jobState = nonEmpty(request, 'job_state');
  const ready = jobState === JobState.READY;

  // Picks the page by job: a READY job with an id opens the preview, a request without a job opens
  // the consent page, and a job in some other state opens its progress. The READY test needs the
  // id as well, because the preview page is addressed by job and not by request.
  const open = () => {
    if (ready && jobId !== null) void go(nav, <pages.PreviewPage jobId={jobId} />);
    else if (jobId === null) void go(nav, <pages.ConsentPage requestId={text(request, 'id')} />);
    else void go(nav, <pages.JobProgress jobId={jobId} />);
  };
  const press = (e: MouseEvent) => {
    // The button lies inside the card, whose own tap also calls open. Without this stop the click
    // would bubble up and open the page twice.
    e.stopPropagation();
    open();
  };

  // Whatever mode is not EXPOSURE_CPM, a missing one included, shows the goods sale chip below.
  const exposure = text(snapshot, 'mode') === 'EXPOSURE_CPM';
  // The null check comes first so that two absent ids do not count as the same person.
  const self = optText(request, 'requester_id') !== null && text(request, 'requester_id') === text(request, 'user_id');
  // Without a requester name the line falls back to "群长 邀请".
  const requester = self ? '本人自主制作' : `群长 ${nonEmpty(request, 'requester_name') ?? '邀请'}`;
  const deadline = `${fullDate(request['expires_at'])} ${expired ? '已到期' : '前确认'}`;
  // Awaiting is tested before ready, so a request still waiting for consent invites the user to
  // look at the invitation whatever its job state says.
  const label = awaiting ? '查看邀请' : ready ? '预览成片' : '查看详情';

  return (
    <SoftCard onTap={open} label={text(snapshot, 'contentTitle')} className={styles.requestCard}>
      <div className={styles.requestTop}>
        <Photo coverKey={optText(snapshot, 'coverKey')} width={129} height={118} radius={14} fit="cover" />
        <div className={styles.requestText}>
          <div className={styles.merchantRow}>
            <span className={styles.house}>
              <Icon icon={house} size={11} />
            </span>
            <span className={styles.merchant}>{text(snapshot, 'merchantName')}</span>
            <Icon icon={icons.chevronRight} size={14} color={palette.muted} mirror />
          </div>
          <span className={styles.requestTitle}>{text(snapshot, 'contentTitle')}</span>
          <div className={styles.chips}>
            {exposure ? <StatusChip status="ACTIVE" label="品牌曝光" /> : <StatusChip status="PENDING" label="商品销售" />}
            <StatusChip status={jobState ?? status} label={awaiting ? '待授权' : null} />
          </div>
          <span className={styles.duration}>{durationLine(nonEmpty(snapshot, 'durationSeconds'))}</span>
        </div>
      </div>
      <Divider className={styles.divider} />
      <div className={styles.requestBottom}>
        <div className={styles.metaList}>
          <_RequestMeta icon={icons.person} text={requester} color={palette.muted} />
          <_RequestMeta icon={icons.schedule} text={deadline} color={expired ? palette.muted : palette.alert} />
          {state.demo ? <_RequestMeta icon={icons.description} text="演示数据" color={palette.muted} /> : null}
        </div>
        <Button className={styles.requestButton} onClick={press}>
          {label}
        </Button>
      </div>
    </SoftCard>
  );
}
