// The grant of a new base consent "新增本人用途授权" and the video-by-video authorisation
// history "视频制作授权记录".
import { Suspense, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../../app/navigator';
import { PagedRecords, Remote, feedPath } from '../../app/paged';
import { nonEmpty, rows, text, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { RevokePage } from './consent_center';
import {
  type ConsentGrant,
  consentGrant,
  consentScopeLabels,
  grantable,
  grantConsent,
  reloadAfterWrite,
} from './records';
import styles from './consent_pages.module.css';

/**
 * Turns the choices on a form into one consent write, and lists production requests from a feed.
 * The avatar menu reports the ids it was given up to the page, which works out from them whether
 * the remembered avatar still counts; scopes and both confirmations then decide whether the button
 * is live. A grant runs in a fixed order: build or reuse the body, send it, forget it, reload,
 * then toast and close. In the history, the selected chip sets the feed path, and an approved
 * request leads on to `RevokePage`.
 */
const DAY_MS = 86_400_000;
/**
 * Days. The form starts at 90, so that value has to stay in the list for the menu to have a
 * matching option.
 */
export const TERMS = [30, 90, 365] as const;
const RED = ui.argb(0xffba403f);

/** The avatars a consent may be granted for, in the server's order. */
export function grantableAvatars(answer: unknown): Row[] {
  return ui.dataRows(answer).filter(grantable);
}

/** The avatar menu; reports the offered ids so a choice that is no longer offered is dropped. */
function AvatarMenu({
  avatars,
  value,
  onChange,
  onOffered,
}: {
  avatars: Row[];
  value: string | null;
  onChange: (id: string) => void;
  onOffered: (ids: string[]) => void;
}) {
  const ids = avatars.map((a) => text(a, 'id'));
  // The ids are joined because `ids` is a new array on each render. As an effect dependency it
  // would fire each time, set state in the page and render again without end; the string changes
  // only with the content, e.g. 'a1\na2'. An id must not contain a line break.
  const key = ids.join('\n');
  // Stands before the early return, so that an empty list is reported too and the hook order stays
  // the same. Splitting '' would give [''], one blank id, hence the separate case.
  useEffect(() => onOffered(key === '' ? [] : key.split('\n')), [key, onOffered]);
  if (avatars.length === 0)
    return <ui.EmptyView title="请先创建本人的数字人" text="新的记录会出现在这里。" />;
  // A value that is no longer among the ids is shown as no selection. An avatar without a name is
  // listed under its id.
  return (
    <ui.Select<string>
      label="本人数字人"
      value={value !== null && ids.includes(value) ? value : null}
      onChange={onChange}
      options={avatars.map((a) => ({ value: text(a, 'id'), label: nonEmpty(a, 'name') ?? text(a, 'id') }))}
    />
  );
}

/**
 * The visible text is a plain span rather than a label element, so its click is handled by hand
 * and has to respect `disabled` itself. The checkbox gets the same text as its `label`.
 */
function Tick({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  onChange: (v: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <div className={styles.tickRow}>
      <ui.Checkbox
        checked={checked}
        onChange={(v) => onChange(v === true)}
        label={label}
        disabled={disabled}
      />
      <span onClick={() => (disabled ? undefined : onChange(!checked))}>{label}</span>
    </div>
  );
}

/** Signs a new base consent for one of the person's avatars. */
export function GrantConsentPage() {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [avatarId, setAvatarId] = useState<string | null>(null);
  const [scopes, setScopes] = useState<string[]>([]);
  const [days, setDays] = useState<number>(90);
  const [ownUseConfirmed, setOwnUseConfirmed] = useState(false);
  const [biometricsConfirmed, setBiometricsConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null until the menu has reported for the first time, an empty array when it had nothing to
  // offer. Neither lets an avatar count as chosen.
  const [offered, setOffered] = useState<string[] | null>(null);
  // A ref changes at once, whereas `busy` is seen only after the next render; a second press in
  // between is stopped by this.
  const running = useRef(false);
  // The body of the attempt under way: kept for a retry while no choice changes.
  const attempt = useRef<{ choice: string; grant: ConsentGrant } | null>(null);

  // Derived on each render rather than stored: with `avatarId` 'a1' and `offered` ['a2'] it is
  // null. The remembered id is left alone, so it counts again if a later answer offers it.
  const chosen = avatarId !== null && offered !== null && offered.includes(avatarId) ? avatarId : null;
  const ready = chosen !== null && scopes.length > 0 && ownUseConfirmed && biometricsConfirmed;

  // Adding a code already present keeps the list as it is, and new codes go to the end. The order
  // matters beyond display: it is sent as it stands and is part of the comparison that decides
  // whether an attempt is a retry.
  const toggle = (code: string, on: boolean) => {
    if (busy) return;
    setScopes((list) =>
      on ? (list.includes(code) ? list : [...list, code]) : list.filter((c) => c !== code),
    );
  };

  const grant = () =>
    ui.act(mounted, async () => {
      if (running.current || chosen === null) return;
      running.current = true;
      setBusy(true);
      try {
        // Avatar, scopes in order and term identify the attempt, e.g.
        // ["a1",["SOCIAL_DISTRIBUTION"],90]. The confirmations are left out, since both must be
        // true to get here.
        const choice = JSON.stringify([chosen, scopes, days]);
        // The expiry is fixed when the grant is built, with 90 days giving 7,776,000,000 ms.
        // Reusing the object keeps the body of a retry identical; rebuilding it would move the
        // expiry, and the server would see a different request.
        if (attempt.current?.choice !== choice) {
          attempt.current = { choice, grant: consentGrant(scopes, days * DAY_MS) };
        }
        await grantConsent(state.api, chosen, attempt.current.grant);
        // Reached only if the write succeeded; a failure leaves the attempt in place for the next
        // press. It is cleared before the reload, so a later grant starts with a new body.
        attempt.current = null;
        await reloadAfterWrite(state);
        // The person may have left during the requests; the toast and the pop are then skipped,
        // though the consent has been saved.
        if (mounted()) {
          ui.toast(tr('新的授权记录已保存'));
          route.pop();
        }
      } finally {
        // Runs on failure as well, or the button would stay dead after one error. The ref is reset
        // in any case, the state only while the page is mounted.
        running.current = false;
        if (mounted()) setBusy(false);
      }
    });

  return (
    <ui.PageFrame title="新增本人用途授权">
      <div className={styles.column}>
        <ui.Note text="仅同意本人明确选中的用途，不用于训练。每次具体制作仍须单独确认，你可随时撤回。" />
        <Remote<Row[]>
          path="/avatars"
          parse={grantableAvatars}
          builder={(avatars) => (
            <AvatarMenu
              avatars={avatars}
              value={avatarId}
              onChange={(id) => (busy ? undefined : setAvatarId(id))}
              onOffered={setOffered}
            />
          )}
        />
        <ui.SoftCard>
          {Object.entries(consentScopeLabels).map(([code, label]) => (
            <Tick
              key={code}
              label={label}
              checked={scopes.includes(code)}
              onChange={(v) => toggle(code, v)}
              disabled={busy}
            />
          ))}
        </ui.SoftCard>
        <ui.Select<string>
          label="授权期限"
          value={String(days)}
          disabled={busy}
          onChange={(v) => setDays(Number(v))}
          options={TERMS.map((d) => ({ value: String(d), label: `${d} 天` }))}
        />
        <Tick
          label="我确认仅使用本人的肖像与声音，并同意所选用途"
          checked={ownUseConfirmed}
          onChange={setOwnUseConfirmed}
          disabled={busy}
        />
        <Tick
          label="我单独同意为上述目的处理必要的生物识别素材"
          checked={biometricsConfirmed}
          onChange={setBiometricsConfirmed}
          disabled={busy}
        />
        <ui.PrimaryButton
          label="确认本人授权"
          busy={busy}
          onPressed={ready && !busy ? () => void grant() : null}
        />
      </div>
    </ui.PageFrame>
  );
}

/**
 * Same order as the chip labels: index 0 is ALL, index 1 is VALID.
 */
const HISTORY_STATES = ['ALL', 'VALID'] as const;

/** The person's production requests, with the revocation of an approved one. */
export function AuthorizationHistory() {
  const nav = useNavigator();
  const [filter, setFilter] = useState(0);
  return (
    <ui.PageFrame title="视频制作授权记录">
      <div className={styles.column}>
        <ui.Chips labels={['全部视频记录', '有效制作授权']} selected={filter} onSelect={setFilter} />
        <PagedRecords
          path={feedPath('requests', { state: HISTORY_STATES[filter === 0 ? 0 : 1] })}
          builder={(page) => {
            const list = rows(page['rows']);
            if (list.length === 0) {
              return (
                <ui.EmptyView title="暂无相应视频制作授权记录" text="你对具体视频的授权确认将显示在这里。" />
              );
            }
            return (
              <div className={styles.column}>
                {list.map((request) => {
                  // One id serves as list key, as the `data-request` mark and as the target of the
                  // revocation.
                  const id = text(request, 'id');
                  return (
                    <ui.SoftCard key={id}>
                      <div data-request={id}>
                        <Suspense fallback={null}>
                          <pages.RequestCard request={request} />
                        </Suspense>
                        {request['status'] === 'APPROVED' ? (
                          <div className={styles.actions}>
                            <ui.Button
                              variant="text"
                              style={{ color: RED }}
                              onClick={() => void ui.go(nav, <RevokePage id={id} consent={false} />)}
                            >
                              撤回本次授权
                            </ui.Button>
                          </div>
                        ) : null}
                      </div>
                    </ui.SoftCard>
                  );
                })}
              </div>
            );
          }}
        />
      </div>
    </ui.PageFrame>
  );
}
