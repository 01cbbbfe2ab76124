// Publishing a finished video from the promoter's own account: save it, publish it, then submit
// the public link with a screenshot for verification.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { UiText } from '../app/app_language';
import { apiPath } from '../app/api/api_path';
import { pickUpload, saveMedia, useMediaContext } from '../app/media';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator } from '../app/navigator';
import { Remote } from '../app/paged';
import { map, nonEmpty, text, texts } from '../app/records';
import {
  Checkbox,
  LinkRow,
  Photo,
  PageFrame,
  PrimaryButton,
  SectionHeading,
  Select,
  SoftCard,
  TextField,
  act,
  go,
  icons,
  platformName,
  toast,
} from '../app/ui';
import { PromotionLinks } from './promotion_links';
import styles from './publication_details.module.css';

// The saved output's name and type come from the one rule the preview uses as well.
export { outputFileName, outputMime } from './production_records';
import { outputFileName, outputMime, type ProductionJob } from './production_records';

/** The page's state. */
export interface _PublishPageState {
  /**
   * The text as typed; it is trimmed when the body is built, so the field keeps what the user
   * wrote.
   */
  link: string;
  /**
   * Null when the job's snapshot lists no platform.
   */
  platform: string | null;
  /**
   * The uploaded screenshot's id, null until an upload succeeds.
   */
  evidenceAssetId: string | null;
  ownAccount: boolean;
  labelsKept: boolean;
  submitting: boolean;
}

/** The publication create body. */
export function publicationBody(jobId: string, platform: string, link: string, evidenceAssetId: string) {
  // Both confirmations are fixed to true, so call this only once the user has ticked both boxes;
  // the page does so by enabling the submit button through `canSubmit`.
  return {
    jobId,
    platform,
    url: link.trim(),
    evidence: { assetId: evidenceAssetId },
    confirmedOwnAccount: true,
    confirmedDisclosure: true,
  };
}

/** Whether the submission may be sent: both ticks, the evidence and a platform. */
export function canSubmit(s: Pick<_PublishPageState, 'ownAccount' | 'labelsKept' | 'evidenceAssetId' | 'platform'>): boolean {
  // The link is not part of the rule: with the other four conditions met, an empty or http link
  // still enables the button and is left to the request to refuse.
  return s.ownAccount && s.labelsKept && s.evidenceAssetId !== null && s.platform !== null;
}

/** Publishing a finished video personally and submitting it for verification. */
export function PublishPage({ jobId }: { jobId: string }) {
  // The form mounts once the job is loaded, which lets its first state take the platform from the
  // snapshot.
  return (
    <PageFrame title="发布与核验">
      <Remote<ProductionJob> path={apiPath`/jobs/${jobId}`} builder={(job) => <PublishForm jobId={jobId} job={job} />} />
    </PageFrame>
  );
}

function PublishForm({ jobId, job }: { jobId: string; job: ProductionJob }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const media = useMediaContext();
  const snapshot = map(job, 'snapshot');
  const platforms = texts(snapshot, 'platforms');
  // The initializer runs on the first render only, so a later render with a new job keeps what the
  // user has entered.
  const [form, setForm] = useState<_PublishPageState>(() => ({
    link: '',
    platform: platforms[0] ?? null,
    evidenceAssetId: null,
    ownAccount: false,
    labelsKept: false,
    submitting: false,
  }));
  // Kept apart from the form so that saving, uploading and submitting each mark their own button
  // as busy.
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Merges into the latest state, not the state of the render that started the action. A link
  // typed while a screenshot uploads therefore survives when the upload patches its id.
  const patch = (p: Partial<_PublishPageState>) => setForm((f) => ({ ...f, ...p }));
  // The choice is checked against the current list: with KUAISHOU chosen and a list of just
  // DOUYIN, this gives DOUYIN, and an empty list gives null. The select, the links and the
  // submission all use this value, not `form.platform`.
  const platform = form.platform !== null && platforms.includes(form.platform) ? form.platform : (platforms[0] ?? null);
  const outputId = nonEmpty(job, 'output_asset_id');

  const save = () =>
    void act(mounted, async () => {
      if (outputId === null) return;
      const mime = outputMime(job);
      setSaving(true);
      try {
        // A falsy result means the user cancelled, which gets its own message; a failure throws
        // and skips both. The user may have left meanwhile, hence the `mounted` checks here and
        // below.
        const saved = await saveMedia(media, outputId, outputFileName(jobId, mime), mime);
        if (mounted()) toast(saved ? '素材已保存' : '已取消保存');
      } finally {
        if (mounted()) setSaving(false);
      }
    });
  const pickEvidence = () =>
    void act(mounted, async () => {
      setUploading(true);
      try {
        const id = await pickUpload(media, 'EVIDENCE');
        // A null id means the picker was cancelled, so the earlier evidence stays in place.
        if (id !== null && mounted()) patch({ evidenceAssetId: id });
      } finally {
        if (mounted()) setUploading(false);
      }
    });
  const submit = () =>
    void act(mounted, async () => {
      // Repeats part of the button's rule so that both values are known to be non-null text below.
      if (platform === null || form.evidenceAssetId === null) return;
      patch({ submitting: true });
      try {
        // A refusal or lost answer throws here, skipping the message and the navigation. The
        // `finally` then clears the busy mark alone, so every field stays filled for another try.
        await state.api.request('/publications', { body: publicationBody(jobId, platform, form.link, form.evidenceAssetId) });
        if (mounted()) {
          toast('已提交核验，核验完成前不会计费');
          void go(nav, <pages.PublicationsPage />);
        }
      } finally {
        if (mounted()) patch({ submitting: false });
      }
    });

  // `platform` comes after the spread so that the checked value replaces the one held in the form.
  const ready = canSubmit({ ...form, platform });
  // A null `onPressed` disables a button, as for saving without an output. The `key` on the links
  // block remounts it when the platform changes, so no state of the previous platform carries
  // over.
  return (
    <div className={styles.column}>
      <SoftCard>
        <div className={styles.head}>
          <Photo coverKey={text(snapshot, 'coverKey')} width={75} height={78} radius={9} />
          <span className={styles.bold}>{text(snapshot, 'contentTitle')}</span>
        </div>
      </SoftCard>
      <SectionHeading title="由你完成发布" />
      <SoftCard>
        <div className={styles.links}>
          <LinkRow title="1. 保存成片" subtitle="保留 AI 生成标识、广告披露与原始信息" icon={icons.assignment} />
          <PrimaryButton label="保存成片素材" outlined busy={saving} onPressed={outputId === null ? null : save} />
          <LinkRow title="2. 在本人账号发布" subtitle="平台审核通过并公开后，再提交真实作品链接" icon={icons.assignment} />
          <LinkRow title="3. 提交作品核验" subtitle="核验完成前不进入计费" icon={icons.assignment} />
        </div>
      </SoftCard>
      <SectionHeading title="作品发布证明" />
      <Select<string>
        label="发布平台"
        value={platform}
        options={platforms.map((code) => ({ value: code, label: platformName(code) }))}
        onChange={(code) => patch({ platform: code })}
      />
      {platform !== null ? (
        <PromotionLinks key={platform} jobId={jobId} requestId={text(job, 'request_id')} platform={platform} />
      ) : null}
      <TextField label="本人作品 HTTPS 链接" value={form.link} type="url" inputMode="url" onChange={(link) => patch({ link })} />
      <PrimaryButton
        label={form.evidenceAssetId === null ? '上传发布截图' : '已上传发布截图，重新选择'}
        outlined
        busy={uploading}
        onPressed={pickEvidence}
      />
      <TickRow checked={form.ownAccount} label="该作品由我的账号公开发布" onChange={(v) => patch({ ownAccount: v })} />
      <TickRow checked={form.labelsKept} label="已保留 AI 标识与广告披露" onChange={(v) => patch({ labelsKept: v })} />
      <PrimaryButton label="提交发布核验" busy={form.submitting} onPressed={ready ? submit : null} />
    </div>
  );
}

function TickRow({ checked, label, onChange }: { checked: boolean; label: string; onChange: (value: boolean) => void }) {
  // The label is passed to the checkbox as well as drawn beside it, which gives the control its
  // accessible name. A reported value other than true counts as unticked.
  return (
    <div className={styles.tick}>
      <Checkbox checked={checked} label={label} onChange={(v) => onChange(v === true)} />
      <UiText text={label} />
    </div>
  );
}
