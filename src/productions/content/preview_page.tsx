// The finished output of a ready job: watch it, save it to the device, look at the consent
// behind it and go on to publish it personally.
import { useState } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { apiPath } from '../../app/api/api_path';
import * as pages from '../../app/home/pages';
import { saveMedia, useMediaContext } from '../../app/media';
import { BRAND_BLUE, MediaViewer } from '../../app/media_viewer';
import { useNavigator } from '../../app/navigator';
import { Remote } from '../../app/paged';
import { asRecord, map, nonEmpty, text } from '../../app/records';
import {
  EmptyView,
  LinkRow,
  Note,
  PageFrame,
  Pair,
  PrimaryButton,
  SoftCard,
  StatusChip,
  act,
  amount,
  fullDate,
  go,
  icons,
  toast,
} from '../../app/ui';
import { jobDeliverable, outputFileName, outputMime, type ProductionJob } from '../production_records';
import styles from './content.module.css';

/**
 * Only loads the job; whether it may be shown is decided in the body on every render. A job that
 * stops being deliverable therefore loses its viewer and save button at the next read.
 */
export function PreviewPage({ jobId }: { jobId: string }) {
  return (
    <PageFrame title="成片预览">
      <Remote path={apiPath`/jobs/${jobId}`} builder={(data) => <PreviewBody jobId={jobId} job={asRecord(data)} />} />
    </PageFrame>
  );
}

function PreviewBody({ jobId, job }: { jobId: string; job: ProductionJob }) {
  const state = useAppState();
  const nav = useNavigator();
  const ctx = useMediaContext();
  const [saving, setSaving] = useState(false);
  const assetId = nonEmpty(job, 'output_asset_id');
  // Placed after the hooks so that their order is the same for deliverable and refused jobs. The
  // null check is separate because a ready job can lack an output, and the viewer and the save
  // below need a real asset id.
  if (!jobDeliverable(job, state.actorId) || assetId === null) {
    return <EmptyView title="成片当前不可交付" text="授权变化、活动停止或质检未完成均会阻止交付。" />;
  }
  const snapshot = map(job, 'snapshot');
  // Worked out once and shared by the viewer, the file name and the save, so the ending of the
  // saved file agrees with its type: `image/png` gives a `.png` name.
  const mime = outputMime(job);
  const requestId = text(job, 'request_id');

  const save = () => {
    // Ignores a press while a save is shown as running, in addition to the busy state of the
    // button.
    if (saving) return;
    setSaving(true);
    // `act` receives the page's mounted check and turns a rejected save into a message, so nothing
    // is caught here.
    void act(ctx.mounted, async () => {
      try {
        // Resolves to false when the user cancels, which gets its own toast; a real failure
        // rejects and skips the toast line.
        const saved = await saveMedia(ctx, assetId, outputFileName(jobId, mime), mime);
        // A save can outlast the page, so the result is announced only while the page is still
        // there.
        if (ctx.mounted()) toast(saved ? '文件已保存' : '已取消保存');
      } finally {
        // In `finally` so that a failed or cancelled save also releases the button. Otherwise it
        // would stay busy until the page is reopened.
        if (ctx.mounted()) setSaving(false);
      }
    });
  };

  return (
    <div className={styles.column}>
      <MediaViewer assetId={assetId} mime={mime} accentColor={BRAND_BLUE} inline={false} allowFullscreen={false} fit="cover" />
      <SoftCard>
        <div className={styles.column}>
          <span className={styles.previewTitle}>{text(snapshot, 'contentTitle')}</span>
          <div>
            <StatusChip status="READY" label="质检通过 · 可预览" />
          </div>
          <Pair label="数字人" value={text(snapshot, 'avatarName')} />
          <Pair label="生成费用" value={amount(job['charged_cents'])} />
          <Pair label="完成时间" value={fullDate(job['updated_at'])} />
        </div>
      </SoftCard>
      <SoftCard padding={6}>
        <LinkRow
          title="本人授权与使用范围"
          subtitle="仅限本次活动，不用于模型训练"
          icon={icons.verified}
          onTap={() => void go(nav, <pages.ConsentPage requestId={requestId} />)}
        />
        <LinkRow title="AI 标识与广告披露" subtitle="发布时必须保留显式和隐式标识" icon={icons.info} />
        <LinkRow title="商品、声音与画面" subtitle="已记录审核人员与检查结果" icon={icons.checkCircle} />
      </SoftCard>
      <PrimaryButton label="预览通过，由我决定发布" onPressed={() => void go(nav, <pages.PublishPage jobId={jobId} />)} />
      <PrimaryButton label="保存成片到本机" outlined busy={saving} onPressed={save} />
      <Note text="制作授权不代表同意发布。本平台不会自动把作品发到你的社交账号。" />
    </div>
  );
}
