// Identity and payout-account verification: the state of both checks with the masked data the
// server keeps, the past requests, and the form that submits one request with its proof.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { UiText, useTr } from '../app/app_language';
import { pickUpload, useMediaContext } from '../app/media';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { bool, map, optText, rows, text, type Row } from '../app/records';
import * as ui from '../app/ui';
import { refreshAfterWrite } from './me_writes';
import styles from './identity.module.css';

export type VerificationKind = 'IDENTITY' | 'PAYOUT_ACCOUNT' | 'ROLE';

/** A text of the record, or `fallback` when it is missing or empty. */
function shown(row: Row, key: string, fallback: string): string {
  // An empty text counts as missing: both null and "" give the fallback, so a masked number of ""
  // shows as "未提供".
  const value = optText(row, key);
  return value === null || value === '' ? fallback : value;
}

/** One request of GET "/verifications". */
function VerificationRecordCard({ record }: { record: Row }) {
  // The note sits one level down, inside review_evidence. The card draws its paragraph only for a
  // non-empty one.
  const note = optText(map(record, 'review_evidence'), 'note');
  return (
    <ui.SoftCard>
      <ui.Pair label="资料类型" value={text(record, 'kind')} />
      <div className={styles.recordRow}>
        <ui.StatusChip status={text(record, 'status')} />
        <span className={styles.date}>{ui.shortDate(record['created_at'])}</span>
      </div>
      {note !== null && note !== '' ? <p className={styles.reviewNote}>{note}</p> : null}
    </ui.SoftCard>
  );
}

/** The identity and payout verification page. */
/** A row of GET "/verifications": "kind", "status", "created_at", "review_evidence". */
export type VerificationRecord = Row;

/**
 * Everything above the record list is read from the signed-in user in the app state; only the past
 * requests are fetched by the page itself, through Remote. Each button opens VerificationForm for
 * its own kind.
 */
export function IdentityPage() {
  const state = useAppState();
  const nav = useNavigator();
  // When off, the identity card with its button disappears and the title names only the payout
  // data. The record list stays and is not filtered by kind.
  const verification = state.identityVerificationEnabled;
  const user = state.user;
  const metadata = map(user, 'metadata');
  const payout = map(metadata, 'payoutAccount');
  // The flag lies beside payoutAccount in the metadata, not inside it. The chip therefore depends
  // on this flag alone, whatever bank or holder is shown.
  const payoutVerified = bool(metadata, 'payoutAccountVerified');
  return (
    <ui.PageFrame title={verification ? '实名与收款资料' : '收款资料'}>
      <div className={styles.column}>
        {verification ? (
          <>
            <ui.Note text={state.demo ? '当前显示演示身份，不代表真实实名认证。' : '实名与收款账户分别核验，敏感资料只用于核验。'} />
            <ui.SoftCard>
              <div className={styles.cardHead}>
                <h2 className={styles.cardTitle}>实名认证</h2>
                <ui.StatusChip status={shown(user, 'identity_status', 'UNVERIFIED')} />
              </div>
              <ui.Pair label="姓名" value={shown(metadata, 'verifiedName', '待核验')} />
              <ui.Pair label="证件号码" value={shown(metadata, 'identityMaskedNumber', '未提供')} />
              <div className={styles.cardAction}>
                <ui.PrimaryButton label="提交实名核验资料" outlined onPressed={() => void ui.go(nav, <VerificationForm kind="IDENTITY" />)} />
              </div>
            </ui.SoftCard>
          </>
        ) : null}
        <ui.SoftCard>
          <div className={styles.cardHead}>
            <h2 className={styles.cardTitle}>
              <UiText text="收款账户" />
            </h2>
            <ui.StatusChip status={payoutVerified ? 'VERIFIED' : 'UNVERIFIED'} />
          </div>
          <ui.Pair label="收款机构" value={shown(payout, 'bank', '未提供')} />
          <ui.Pair label="收款人" value={shown(payout, 'holder', '未提供')} />
          <ui.Pair label="账户尾号" value={shown(payout, 'maskedNumber', '未提供')} />
          <div className={styles.cardAction}>
            <ui.PrimaryButton label="验证本人收款账户" outlined onPressed={() => void ui.go(nav, <VerificationForm kind="PAYOUT_ACCOUNT" />)} />
          </div>
        </ui.SoftCard>
        <ui.SectionHeading title="资料核验记录" />
        <Remote
          path="/verifications"
          builder={(data: unknown) => (
            <div className={styles.column}>
              {rows(data).map((record, index) => (
                <VerificationRecordCard key={text(record, 'id') || index} record={record} />
              ))}
            </div>
          )}
        />
      </div>
    </ui.PageFrame>
  );
}

/** Turns off autocomplete, autocorrection and spell checking on a sensitive field. */
function useSensitiveInput() {
  // Typed as both elements at once, so the same ref fits a field drawn as an input or as a
  // textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Runs once after the first render and sets the attributes directly on the element. A field that
  // is replaced later would not get them, so the number field must stay mounted as long as the
  // form; changing its label or value is fine.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.spellcheck = false;
  }, []);
  return ref;
}

/** One verification request: name, number (and bank), a proof upload and the consent. */
export function VerificationForm({ kind }: { kind: 'IDENTITY' | 'PAYOUT_ACCOUNT' }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const media = useMediaContext();
  const act = ui.useAct();
  const translate = useTr();
  const numberRef = useSensitiveInput();
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [bank, setBank] = useState('');
  // The id of the uploaded proof, null until the first upload. It stays when the consent is
  // withdrawn or a request fails, so the user need not upload again.
  const [evidenceAssetId, setEvidenceAssetId] = useState<string | null>(null);
  const [consent, setConsent] = useState(false);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);
  const payout = kind === 'PAYOUT_ACCOUNT';

  // The proof is picked only after the consent is given, so no document of an abandoned
  // form reaches the server.
  const pickProof = () =>
    act(async () => {
      // Disables both the upload and the submit button, so no request can go out with the old
      // proof while a new one is being chosen.
      setPicking(true);
      try {
        // A null result keeps the proof chosen before; a new id replaces it. The finally block
        // runs on failure as well, so the button becomes usable again while the error passes on to
        // act.
        const id = await pickUpload(media, 'EVIDENCE');
        if (id !== null && mounted()) setEvidenceAssetId(id);
      } finally {
        if (mounted()) setPicking(false);
      }
    });

  const submit = () =>
    act(async () => {
      // Blocks a second submission and a change of proof until the request and the refresh are
      // over.
      setBusy(true);
      try {
        // A refusal throws here and skips the refresh, the toast and the pop, so the form stays
        // open with its values. The bank is sent only for a payout account and is "" for an
        // identity request. The consent can be a literal true because canSubmit requires the
        // ticked box before this can run.
        await state.api.request('/verifications', {
          method: 'POST',
          body: {
            kind,
            name: name.trim(),
            number: number.trim(),
            bank: payout ? bank.trim() : '',
            evidenceAssetId,
            acceptedSensitiveProcessing: true,
          },
        });
        // Awaited before the pop, so the refresh has finished by the time the page underneath
        // comes back into view.
        await refreshAfterWrite(state);
        // A form that was left during the wait shows no toast and pops nothing.
        if (mounted()) {
          ui.toast('资料已提交，等待核验');
          route.pop();
        }
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  // Consent comes first: without it nothing can be picked, and so nothing uploaded. Unticking the
  // box also disables choosing a replacement.
  const canPick = consent && !picking && !busy;
  // Name, number and bank are not part of the condition; their format is left to the server, whose
  // refusal keeps the form open. With consent and a proof but an account number of "12", the
  // button is enabled and the server decides.
  const canSubmit = consent && evidenceAssetId !== null && !picking && !busy;
  return (
    <ui.PageFrame title={kind === 'IDENTITY' ? '实名资料核验' : '验证收款账户'}>
      <div className={styles.column}>
        <ui.Note text="资料将加密保存，仅授权核验人员可处理。提交不代表自动通过。" />
        <ui.TextField label={translate('本人真实姓名')} value={name} onChange={setName} />
        <ui.TextField
          label={translate(payout ? '本人收款账号' : '证件号码')}
          value={number}
          onChange={setNumber}
          autoComplete="off"
          inputRef={numberRef}
        />
        {payout ? <ui.TextField label={translate('开户银行 / 收款机构')} value={bank} onChange={setBank} /> : null}
        <label className={styles.consent}>
          <ui.Checkbox checked={consent} onChange={setConsent} />
          <span>本人同意为本次核验处理上述敏感资料</span>
        </label>
        <ui.PrimaryButton
          label={evidenceAssetId === null ? '上传核验资料图片' : '核验资料已上传，重新选择'}
          outlined
          busy={picking}
          onPressed={canPick ? () => void pickProof() : null}
        />
        <ui.PrimaryButton label="提交核验" busy={busy} onPressed={canSubmit ? () => void submit() : null} />
      </div>
    </ui.PageFrame>
  );
}
