// The consent centre "授权中心", the management of every consent record by use, and the
// revocation of a record, one of its uses, or one production's authorisation.
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import gppBadIcon from '@material-symbols/svg-400/outlined/gpp_bad.svg?raw';
import graphicEqIcon from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { useRef, useState, type CSSProperties } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { UiText, useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../../app/navigator';
import { Remote, feedPath } from '../../app/paged';
import { isRecord, map, nonEmpty, rows, text, texts, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { GrantConsentPage } from './consent_grant';
import {
  consentRows,
  consentScopeActive,
  consentScopeLabel,
  portraitScopes,
  reloadAfterWrite,
  revokeConsent,
  revokeConsentScope,
  revokeRequest,
  voiceScopes,
} from './records';
import styles from './consent_pages.module.css';

/**
 * Shows a user's consents by use and carries out their withdrawal. The centre sums up portrait and
 * voice consent, the management page lists each record with a line per use, and the revocation
 * page sends the write. Both of the first two read "/consents" and pass the records down as props;
 * whether a use is in force is worked out again at each draw from the record and the current time,
 * so it is stored nowhere. The revocation page receives just an id, a flag and an optional scope,
 * and reloads the app's records before it closes.
 */
const RED = ui.argb(0xffba403f);
/**
 * Shown where a record has no avatar name or a request has no content title.
 */
const MISSING = '—';

/** The circular badge at the head of the centre's cards. */
export function ConsentIcon({ icon, color }: { icon: ui.IconSource; color: number }) {
  return (
    <span
      className={styles.badge}
      style={{ background: ui.argbWithOpacity(color, 0.09), color: ui.argb(color) } as CSSProperties}
    >
      <ui.Icon icon={icon} size={25} />
    </span>
  );
}

export { ConsentIcon as _ConsentIcon };

/** The first record, in the server's order, under which `code` is in force. */
function firstInForce(records: readonly Row[], code: string, now: Date): Row | null {
  return records.find((r) => consentScopeActive(r, code, now)) ?? null;
}

/** The portrait and voice cards of the centre, from GET "/consents". */
function ConsentCards({ records }: { records: Row[] }) {
  const nav = useNavigator();
  // One instant serves both cards and is taken anew at each draw, so a consent that has run out
  // shows as such the next time the cards are drawn.
  const now = new Date();
  // IMAGE_GENERATION alone decides the portrait status and the end date. A record that holds just
  // VIDEO_FACE_SWAP leaves this null, and the card reads 尚无有效授权 and 未设置.
  const portrait = firstInForce(records, 'IMAGE_GENERATION', now);
  // Reduced to yes or no because the voice card shows no end date; the answer picks both the chip
  // and the button's wording.
  const voice = firstInForce(records, 'VOICE_CONVERSION', now) !== null;
  return (
    <>
      <ui.SoftCard>
        <div className={styles.head} data-card="portrait">
          <ConsentIcon icon={personIcon} color={0xff247353} />
          <div className={styles.headText}>
            <UiText text="肖像合成授权" className={styles.title} />
            <span>
              {portrait !== null ? (
                <ui.StatusChip status="ACTIVE" label="已授权 · 有效" />
              ) : (
                <ui.StatusChip status="UNVERIFIED" label="尚无有效授权" />
              )}
            </span>
          </div>
          <ui.Button
            variant="text"
            onClick={() => void ui.go(nav, <ManageConsentPage scopes={portraitScopes} />)}
          >
            查看协议 ›
          </ui.Button>
        </div>
        <div className={styles.divider} />
        <ui.Pair label="授权范围" value="本人确认的活动 · 指定渠道" />
        <ui.Pair
          label="有效期至"
          value={portrait !== null ? ui.shortDate(portrait['expires_at']) : '未设置'}
        />
      </ui.SoftCard>
      <ui.SoftCard>
        <div className={styles.head} data-card="voice">
          <ConsentIcon icon={graphicEqIcon} color={0xff575d72} />
          <div className={styles.headText}>
            <UiText text="声音合成授权" className={styles.title} />
            <span>
              {voice ? (
                <ui.StatusChip status="ACTIVE" label="已授权 · 有效" />
              ) : (
                <ui.StatusChip status="UNVERIFIED" label="未开启" />
              )}
            </span>
            <span className={styles.line}>仅用于你明确同意的数字人内容合成。</span>
          </div>
          <ui.Button
            variant="text"
            onClick={() => void ui.go(nav, <ManageConsentPage scopes={voiceScopes} />)}
          >
            {voice ? '管理授权' : '了解并授权'}
          </ui.Button>
        </div>
      </ui.SoftCard>
    </>
  );
}

/** The recently used production requests, each opening its production consent page. */
function RecentUse({ answer }: { answer: unknown }) {
  const nav = useNavigator();
  // The answer arrives untyped, so it is checked to be a record before its `rows` key is read.
  const used = rows(isRecord(answer) ? answer['rows'] : null);
  if (used.length === 0) return <div className={styles.muted}>暂无使用记录</div>;
  return (
    <>
      {used.map((request) => {
        const id = text(request, 'id');
        // The title comes from the snapshot held in the request, and a request without one still
        // gets a row, with the dash as its title.
        const title = nonEmpty(map(request, 'snapshot'), 'contentTitle') ?? MISSING;
        return (
          <button
            key={id}
            type="button"
            className={styles.useRow}
            data-request={id}
            onClick={() => void ui.go(nav, <pages.ConsentPage requestId={id} />)}
          >
            <span className={styles.useText}>
              <span className={styles.useTitle}>{title}</span>
              <span className={styles.line} dir="ltr">
                {ui.fullDate(request['created_at'])}
              </span>
            </span>
            <ui.Icon icon={playIcon} size={22} />
          </button>
        );
      })}
    </>
  );
}

/** The consent centre. */
export function ConsentCenter() {
  // Two separate reads feed this page: the consent records and up to three used requests. When the
  // consent read fails, its error takes the place of the portrait and voice cards, while the rest,
  // including the way to withdrawal, stays usable.
  const nav = useNavigator();
  return (
    <ui.PageFrame title="授权中心">
      <div className={styles.column}>
        <ui.SoftCard color={ui.argb(0xffedf0ff)}>
          <div className={styles.infoCard}>
            <ui.Icon icon={infoIcon} size={22} />
            <div className={styles.headText}>
              <span className={styles.infoTitle}>授权按用途独立管理</span>
              <span className={styles.infoText}>你可以根据需要，单独开启或管理每种授权。</span>
            </div>
          </div>
        </ui.SoftCard>
        <Remote<Row[]>
          path="/consents"
          parse={consentRows}
          builder={(records) => <ConsentCards records={records} />}
        />
        <ui.SoftCard>
          <div className={styles.head}>
            <ConsentIcon icon={descriptionIcon} color={ui.paletteArgb.brand} />
            <div className={styles.headText}>
              <span className={styles.title}>母内容使用许可</span>
              <span className={styles.line}>管理你提供的内容在许可范围内的使用。</span>
            </div>
            <ui.Button variant="text" onClick={() => void ui.go(nav, <pages.CreatorPage embedded={false} />)}>
              查看历史 ›
            </ui.Button>
          </div>
        </ui.SoftCard>
        <ui.SectionHeading title="最近使用记录" />
        <ui.SoftCard>
          <Remote
            path={feedPath('requests', { state: 'USED', size: 3 })}
            builder={(answer) => <RecentUse answer={answer} />}
          />
        </ui.SoftCard>
        <ui.PrimaryButton
          label="撤回未来使用授权"
          outlined
          onPressed={() => void ui.go(nav, <ManageConsentPage />)}
        />
        <div className={styles.small}>将阻止新生成；已发布内容与必要账务记录按规则处理。</div>
      </div>
    </ui.PageFrame>
  );
}

/** One consent record with a line per use (only the page's uses when it has a list). */
function ConsentRecordCard({ record, scopes }: { record: Row; scopes: readonly string[] | null }) {
  const nav = useNavigator();
  // Shared by all lines of the card, so that its uses are judged at the same instant.
  const now = new Date();
  const id = text(record, 'id');
  // Null keeps every use. With ['VOICE_CONVERSION'], a record for VOICE_CONVERSION and
  // COMMERCIAL_USE keeps one line, and a record for IMAGE_GENERATION keeps none but still shows
  // its name and end date.
  const codes = texts(record, 'scopes').filter((code) => scopes === null || scopes.includes(code));
  // A missing key counts as not revoked, just like null. Expiry plays no part, so on the
  // unfiltered page an expired record still offers the withdrawal of the whole record.
  const revoked = record['revoked_at'] !== null && record['revoked_at'] !== undefined;
  return (
    <ui.SoftCard>
      <div data-consent={id}>
        <div className={styles.name}>{nonEmpty(record, 'avatar_name') ?? MISSING}</div>
        <ui.Pair label="有效期" value={ui.shortDate(record['expires_at'])} />
        {codes.map((code) => {
          // Judged per use and not per record: one use listed in `revoked_scopes` is unavailable
          // while its neighbours stay valid. The same value picks the chip and enables the button,
          // so the two cannot disagree.
          const active = consentScopeActive(record, code, now);
          return (
            <div key={code} className={styles.scopeLine} data-scope={code}>
              <span className={styles.scopeLabel}>{consentScopeLabel(code)}</span>
              {active ? (
                <ui.StatusChip status="ACTIVE" label="有效" />
              ) : (
                <ui.StatusChip status="REVOKED" label="不可用" />
              )}
              <ui.Button
                variant="text"
                disabled={!active}
                onClick={() => void ui.go(nav, <RevokePage id={id} consent scope={code} />)}
              >
                撤回
              </ui.Button>
            </div>
          );
        })}
        {scopes === null && !revoked ? (
          <ui.Button
            variant="text"
            style={{ color: RED }}
            onClick={() => void ui.go(nav, <RevokePage id={id} consent />)}
          >
            撤回这份授权的全部范围
          </ui.Button>
        ) : null}
      </div>
    </ui.SoftCard>
  );
}

/** Every consent record with its uses; `scopes` limits the lines to those uses. */
export function ManageConsentPage({ scopes = null }: { scopes?: readonly string[] | null }) {
  const nav = useNavigator();
  const tr = useTr();
  return (
    <ui.PageFrame
      title="管理用途授权"
      actions={
        <ui.Button variant="text" onClick={() => void ui.go(nav, <GrantConsentPage />)}>
          {tr('新增 / 续期')}
        </ui.Button>
      }
    >
      <div className={styles.column}>
        <ui.Note text="撤回某一范围只停止依赖该范围的任务。重新授权会建立新的记录，已撤回的单次邀请不会自动恢复。" />
        <Remote<Row[]>
          path="/consents"
          parse={consentRows}
          builder={(records) =>
            records.length === 0 ? (
              <ui.EmptyView title="尚无授权记录" text="新的记录会出现在这里。" />
            ) : (
              <div className={styles.column}>
                {records.map((record, i) => (
                  <ConsentRecordCard key={`${text(record, 'id')}:${i}`} record={record} scopes={scopes} />
                ))}
              </div>
            )
          }
        />
      </div>
    </ui.PageFrame>
  );
}

/**
 * Withdraws a whole consent record (`consent` true, no `scope`), one use of it (`scope`), or
 * the authorisation of one production request (`consent` false).
 */
export function RevokePage({
  id,
  consent,
  scope = null,
}: {
  /**
   * Names a consent record when `consent` is true and a production request when it is false.
   */
  id: string;
  consent: boolean;
  /**
   * For a production request this changes only the title; the request's authorisation is withdrawn
   * as a whole.
   */
  scope?: string | null;
}) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [ticked, setTicked] = useState(false);
  // Only for drawing: it shows the button as busy and disables it. The guard against a second run
  // is the ref below.
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render; two quick taps could
  // both pass a check made on the state.
  const running = useRef(false);
  // VIDEO_FACE_SWAP, for example, gives 撤回视频人脸替换授权.
  const title = scope === null ? '撤回授权' : `撤回${consentScopeLabel(scope)}授权`;

  const confirm = () =>
    ui.act(mounted, async () => {
      // Placed before the try, so a refused second call never reaches the finally block and cannot
      // clear the flag of the call still running.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        // The flag is tested before the scope, so a scope passed along with a production request
        // cannot steer the call to a consent record.
        if (!consent) await revokeRequest(state.api, id);
        else if (scope === null) await revokeConsent(state.api, id);
        else await revokeConsentScope(state.api, id, scope);
        // Reached only when the withdrawal has been accepted; a rejection skips the reload, the
        // message and the pop. It runs even if the user has left, so that other pages learn of the
        // change.
        await reloadAfterWrite(state);
        // The user may have gone back during the waits; then there is no message, and no pop that
        // could hit another page.
        if (mounted()) {
          ui.toast(tr('已撤回并停止本平台后续使用'));
          route.pop();
        }
      } finally {
        // Cleared after a failure too: the page stays open with its tick set, and the user can try
        // again.
        running.current = false;
        if (mounted()) setBusy(false);
      }
    });

  // The button works only with the tick set and nothing running. The sentence beside the box is a
  // separate element with its own click handler, and the box repeats the words as its label so
  // that it has a name without it.
  return (
    <ui.PageFrame title={title}>
      <div className={styles.column}>
        <ui.SoftCard>
          <ui.Icon icon={gppBadIcon} size={34} style={{ color: RED }} />
          <div className={styles.revokeHead}>由你决定是否继续使用</div>
          <div className={styles.line}>
            撤回后会立即阻止新制作和本平台交付。云端已开始的任务将进入停止申请或结果隔离状态。已发布作品需由你联系相应平台或商家处理。
          </div>
        </ui.SoftCard>
        <div className={styles.tickRow}>
          <ui.Checkbox
            checked={ticked}
            onChange={(v) => setTicked(v === true)}
            label="我已理解撤回的影响，确认撤回"
          />
          <span onClick={() => setTicked(!ticked)}>我已理解撤回的影响，确认撤回</span>
        </div>
        <ui.PrimaryButton
          label="确认撤回授权"
          busy={busy}
          onPressed={ticked && !busy ? () => void confirm() : null}
        />
      </div>
    </ui.PageFrame>
  );
}
