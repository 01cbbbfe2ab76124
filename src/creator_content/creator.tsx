// The content submission form "投稿母内容" and the drafts list "投稿草稿". Everything typed is
// kept as a server-side content draft through `ContentDraftEditor`; submitting the draft makes
// the content version that reviewers see.
import { useEffect, useId, useReducer, useState, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { AppState } from '../app/api/app_state';
import { UiText, useTr } from '../app/app_language';
import { contentLicenseDay, contentLicenseDayEnd } from '../app/content_license';
import { MotherDetail } from '../app/home/pages';
import { pickUpload, pickUploadDetails, saveMedia, type MediaContext } from '../app/media';
import { showDialog, useBlockBack, useMounted, useNavigator, useRoute, type Nav } from '../app/navigator';
import { feedPath, PagedRecords, Remote } from '../app/paged';
import { intOf, isRecord, rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { ContentDraftEditor } from './draft_editor';
import styles from './creator.module.css';

/**
 * Lets a creator fill in a piece of content, keep it as a draft and submit it, and lists saved
 * drafts for reopening. The form's values live in a mutable state object outside React; its
 * setters and text listeners call a rebuild function, and the page renders again from that object.
 * The page's effect first calls `setUp`, which makes the draft editor and loads an existing draft
 * into the fields. From then on `payload` is the one snapshot used for saving, submitting and
 * detecting unsaved edits. A back is refused during a save and leads to a dialog when there are
 * such edits.
 */
export const MAX_PROOFS = 9;
/**
 * The values go into the payload as they stand, and `load` turns a kind that is not listed here
 * into VIDEO.
 */
export const CONTENT_KINDS = [
  { value: 'VIDEO', label: '视频母片' },
  { value: 'IMAGE', label: '图像母内容' },
  { value: 'POST', label: '图文文案' },
] as const;
export const CONTENT_PLATFORMS = ['DOUYIN', 'KUAISHOU', 'XIAOHONGSHU', 'WECHAT_CHANNELS'] as const;
export const RATIO_HINT = '请按 宽:高 填写，例如 9:16';
/**
 * Two whole numbers from 1 up, without leading zeros, around an ASCII colon: "16:9" passes,
 * "09:16" and "9:0" do not. The anchors refuse extra text, so callers trim first.
 */
const RATIO = /^[1-9]\d*:[1-9]\d*$/;
/**
 * Matches a single character and is given to the duration field as its filter, so typing "4a5"
 * leaves "45".
 */
const DIGITS = /\d/;
/**
 * The picker's usual last year; `licenseDateRange` goes beyond it when the stored licence already
 * does.
 */
const LAST_PICKABLE_YEAR = 2100;

/** A text field's value with listeners, owned by the form's state. */
export class TextController {
  /**
   * Being a set, it calls a function that was added twice only once per change.
   */
  private readonly listeners = new Set<() => void>();

  constructor(private value: string) {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    // Setting the same text again tells nobody, which spares a needless render.
    if (next === this.value) return;
    this.value = next;
    // Walks a copy, so a listener may add or clear listeners without disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /**
   * Drops the listeners but keeps the text, so the controller can be used again. `setUp` relies on
   * this after a tear-down.
   */
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The name a rights proof is saved under: the last path segment of its upload name without
 * control characters, else "版权证明-" and its number (counted from 1).
 */
export function proofFileName(name: unknown, index: number): string {
  // A missing or non-text name becomes empty and so ends in the numbered fallback.
  const raw = typeof name === 'string' ? name : '';
  // Splits at both slash styles and keeps the last part: "../证明.pdf" gives "证明.pdf". Spreading the
  // string goes by code point, so characters outside the basic plane are not cut in half.
  const segment = [...(raw.split(/[/\\]/).pop() ?? '')]
    .filter((c) => {
      const code = c.codePointAt(0)!;
      // Drops 0x00 to 0x1f and 0x7f to 0x9f, the two ranges of control characters.
      return code > 0x1f && (code < 0x7f || code > 0x9f);
    })
    .join('')
    .trim();
  // "." and ".." name directories, not files, so they get the fallback like an empty segment;
  // index 0 gives number 1.
  return segment === '' || segment === '.' || segment === '..' ? `版权证明-${index + 1}` : segment;
}

/** The first, initial and last days of the licence date picker (calendar days in UTC+8). */
export function licenseDateRange(rightsExpiresAt: string | null, now: Date = new Date()): ui.DatePickerOptions {
  // `toISOString` yields a full timestamp or throws, so the day is taken to be present here,
  // unlike the one from the draft below.
  const today = contentLicenseDay(now.toISOString())!;
  const rightsDay = contentLicenseDay(rightsExpiresAt);
  // A missing or past licence day opens on today, which keeps the initial day from falling before
  // the first one.
  const initial = rightsDay === null || rightsDay.getTime() < today.getTime() ? today : rightsDay;
  // A licence stored until 2150 moves the end to 2150; without this the initial day would lie
  // after the last.
  const year = rightsDay !== null && rightsDay.getFullYear() > LAST_PICKABLE_YEAR ? rightsDay.getFullYear() : LAST_PICKABLE_YEAR;
  const last = new Date(0);
  // Year, month and day are set in one call so that no intermediate date can roll over; month 11
  // is December. The time is then set to local midnight, as this is a calendar day.
  last.setFullYear(year, 11, 31);
  last.setHours(0, 0, 0, 0);
  return { first: today, initial, last };
}

/** What the form's state needs of its page. */
export interface SubmitContentHost {
  state: AppState;
  nav: Nav;
  /**
   * A function and not a flag, because it is asked again after each wait, when the page may have
   * gone.
   */
  mounted: () => boolean;
  /** Closes the page. */
  close: () => void;
}

/**
 * Keep editing has no value of its own: the dialog then answers undefined.
 */
type LeaveAnswer = 'discard' | 'save';

/** Runs `fn` once the current frame has been drawn. */
const afterFrame = (fn: () => void) => void setTimeout(fn, 0);

/**
 * Holds the form between renders and across effect tear-downs. React does not watch these fields,
 * so each change must be followed by `rebuild` or `refresh`, or the screen and the back block go
 * stale.
 */
export class _SubmitContentPageState {
  readonly titleController = new TextController('');
  readonly bodyController = new TextController('');
  /**
   * A new video draft starts at 30 seconds; a loaded draft without a duration shows 0 instead.
   */
  readonly durationController = new TextController('30');
  readonly aspectRatioController = new TextController('');
  readonly audienceController = new TextController('');
  /**
   * Insertion order matters, as it becomes the order of `allowedPlatforms` in the payload.
   */
  platforms = new Set<string>();
  kind = 'VIDEO';
  campaignId: string | null = null;
  assetId: string | null = null;
  coverAssetId: string | null = null;
  rightsExpiresAt: string | null = null;
  proofAssetIds: string[] = [];
  commercialUse = false;
  adaptation = false;
  preserveBranding = false;
  /**
   * Also set while a proof uploads, so an upload freezes the form and blocks back just as a save
   * does.
   */
  saving = false;
  loading = false;
  /**
   * Set just before the page closes itself, so that its own back block lets it go.
   */
  leaving = false;
  leaveDialogOpen = false;
  loadError: string | null = null;
  /**
   * Null until the first `setUp`, then kept for good; the page shows a spinner as long as it is
   * null.
   */
  editor: ContentDraftEditor | null = null;
  private host: SubmitContentHost | null = null;
  private listening = false;

  constructor(
    readonly draftId: string | null,
    private readonly rebuild: () => void,
  ) {}

  private get controllers(): TextController[] {
    // A controller left out here would get no listener, so typing in its field would cause no
    // render.
    return [this.titleController, this.bodyController, this.durationController, this.aspectRatioController, this.audienceController];
  }

  /** The first rights proof. */
  get proof(): string | null {
    // Derived from the list, so removing the first proof makes the next one `proofAssetId`.
    return this.proofAssetIds[0] ?? null;
  }

  /** The draft's contents as the form holds them. */
  get payload(): Row {
    // Built anew on each read, with lists copied, so a payload handed to the editor does not
    // change with later edits. The optional keys are added after these fixed ones.
    const payload: Row = {
      campaignId: this.campaignId,
      title: this.titleController.text.trim(),
      kind: this.kind,
      durationSeconds: this.kind === 'VIDEO' ? intOf(this.durationController.text, 0) : 0,
      assetId: this.assetId,
      coverAssetId: this.coverAssetId,
      proofAssetId: this.proof,
      proofAssetIds: [...this.proofAssetIds],
      rightsExpiresAt: this.rightsExpiresAt,
      preserveBranding: this.preserveBranding,
      body: this.bodyController.text,
      commercialUse: this.commercialUse,
      adaptation: this.adaptation,
    };
    // With nothing ticked the key is left out, not sent as an empty list.
    if (this.platforms.size > 0) payload['allowedPlatforms'] = [...this.platforms];
    const ratio = this.aspectRatioController.text.trim();
    // A post states its lack of a ratio with null, even if text remains in the field. For other
    // kinds a blank ratio leaves the key out.
    if (this.kind === 'POST') payload['aspectRatio'] = null;
    else if (ratio !== '') payload['aspectRatio'] = ratio;
    const audience = this.audienceController.text.trim();
    if (audience !== '') payload['targetAudience'] = audience;
    return payload;
  }

  /** The aspect ratio's complaint, shown under its field. */
  get ratioError(): string | null {
    const ratio = this.aspectRatioController.text.trim();
    // A blank field gets no message, although `canSubmit` still refuses it; the hint is kept for
    // text that is wrong.
    return this.kind !== 'POST' && ratio !== '' && !RATIO.test(ratio) ? RATIO_HINT : null;
  }

  get submitted(): boolean {
    // The loose comparison covers both undefined, when there is no editor yet, and null, when the
    // draft is not submitted.
    return this.editor?.submittedContentId != null;
  }

  /** Whether "提交审核" may run. */
  get canSubmit(): boolean {
    // Refusing during a save or proof upload keeps a second request from starting.
    if (this.saving) return false;
    if (this.titleController.text.trim() === '') return false;
    if (!this.commercialUse || !this.adaptation || !this.preserveBranding) return false;
    if (this.rightsExpiresAt === null || this.proofAssetIds.length === 0) return false;
    if (this.campaignId === null || this.platforms.size === 0) return false;
    // A post needs no asset and no ratio; other kinds need both, and here a blank ratio fails the
    // pattern.
    return this.kind === 'POST' || (this.assetId !== null && RATIO.test(this.aspectRatioController.text.trim()));
  }

  /** Whether a back now needs the leave dialog (or is refused outright while saving). */
  get blocksBack(): boolean {
    // Must come first: after a submit, `leave` runs while `saving` is still true, and the page
    // would otherwise block its own closing.
    if (this.leaving) return false;
    if (this.saving) return true;
    // Compares the current form with what the editor holds, so typing something and restoring it
    // need not ask.
    return this.editor !== null && this.editor.isDirty(this.payload);
  }

  private get mounted(): boolean {
    return this.host?.mounted() ?? false;
  }

  private refresh(): void {
    // For calls that may come after the page has gone, such as those from listeners; without a
    // host nothing happens.
    if (this.mounted) this.rebuild();
  }

  private get media(): MediaContext {
    // The media actions start from the rendered form, which appears only after `setUp` has set the
    // host.
    const host = this.host!;
    return { api: host.state.api, nav: host.nav, mounted: host.mounted };
  }

  /**
   * Run when the page has its app state: the editor is made and the draft read only the first
   * time; the text listeners are (re)attached after every tear-down.
   */
  setUp(host: SubmitContentHost): void {
    // Replaced on each run, so later actions use the current navigator and close function.
    this.host = host;
    // Guards against a second set of listeners; `tearDown` clears the flag together with the
    // listeners.
    if (!this.listening) {
      this.listening = true;
      for (const controller of this.controllers) controller.addListener(() => this.refresh());
    }
    // The effect may run again, for example under StrictMode. Stopping here keeps the typed text
    // and avoids a second read of the draft.
    if (this.editor !== null) return;
    // The payload is taken before anything is typed or loaded, so an untouched new form has
    // nothing to save.
    this.editor = new ContentDraftEditor(host.state.api, this.payload, this.draftId);
    // `load` renders by itself; a new draft needs this refresh to replace the spinner with the
    // form.
    if (this.draftId !== null) void this.load();
    else this.refresh();
  }

  tearDown(): void {
    // Only the listeners go; the editor, the fields and their texts stay for a following `setUp`.
    this.listening = false;
    for (const controller of this.controllers) controller.dispose();
  }

  async load(): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    this.loading = true;
    // Clearing the old error lets a retry show the spinner in place of the failed message.
    this.loadError = null;
    this.refresh();
    try {
      const p = await editor.load();
      // The page may have closed during the read; nothing is then filled in, and the `finally`
      // block skips its render too.
      if (!this.mounted) return;
      // Setting the texts triggers renders through the listeners, but `loading` is still true, so
      // the half-filled form is not shown.
      this.titleController.text = textOf(p['title']);
      this.bodyController.text = textOf(p['body']);
      // A stored draft without a duration shows 0, so the 30 of a new form is not passed off as
      // its value.
      this.durationController.text = p['durationSeconds'] == null ? '0' : textOf(p['durationSeconds']);
      // A missing or unknown kind becomes VIDEO, so the select has a matching option.
      this.kind = CONTENT_KINDS.some((k) => k.value === p['kind']) ? (p['kind'] as string) : 'VIDEO';
      this.aspectRatioController.text = textOf(p['aspectRatio']);
      this.audienceController.text = textOf(p['targetAudience']);
      this.platforms = new Set(stringsOf(p['allowedPlatforms']));
      this.campaignId = idText(p['campaignId']);
      this.assetId = idText(p['assetId']);
      this.proofAssetIds = stringsOf(p['proofAssetIds']);
      const single = idText(p['proofAssetId']);
      // A draft that names only `proofAssetId` becomes a list of one. The push is harmless to the
      // loaded data, as `stringsOf` returns a new array.
      if (this.proofAssetIds.length === 0 && single !== null) this.proofAssetIds.push(single);
      this.rightsExpiresAt = idText(p['rightsExpiresAt']);
      this.coverAssetId = idText(p['coverAssetId']);
      // Only a real true counts as a declaration; a missing value or the text "true" leaves the
      // box unticked.
      this.preserveBranding = p['preserveBranding'] === true;
      this.commercialUse = p['commercialUse'] === true;
      this.adaptation = p['adaptation'] === true;
    } catch (failure) {
      if (this.mounted) this.loadError = ui.errorText(failure);
    } finally {
      // Runs after success and failure alike, so the spinner always gives way to the form or the
      // error while the page is open.
      if (this.mounted) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Saves the draft, or with `submit` submits it; a failure is passed on (to `ui.act`). */
  async save({ submit = false }: { submit?: boolean } = {}): Promise<void> {
    const editor = this.editor;
    const host = this.host;
    if (!editor || !host) return;
    // Set before the first wait, so the buttons and the back block react at once.
    this.saving = true;
    this.refresh();
    try {
      if (submit) await editor.submit(this.payload);
      else await editor.save(this.payload);
      // Comes before the mounted check: the server's records have changed even if this page has
      // since closed.
      host.state.recordsChanged();
      if (!host.mounted()) return;
      this.rebuild();
      ui.toast(submit ? '母内容已提交，等待独立审核' : '草稿已保存，可在创作者工作台继续编辑');
      // Only a submit closes the page; a plain save leaves the creator editing.
      if (submit) this.leave();
    } finally {
      // Ends the busy state after a failure too, so the creator can try again; the error itself
      // still reaches the caller.
      if (host.mounted()) {
        this.saving = false;
        this.rebuild();
      }
    }
  }

  private leave(): void {
    const host = this.host!;
    // The flag needs a render before the close, because the back block is the one from the last
    // render. Hence the rebuild here and the close one timer turn later.
    this.leaving = true;
    this.rebuild();
    afterFrame(() => {
      if (host.mounted()) host.close();
    });
  }

  /** The leave dialog: keep editing, discard, or save and leave. */
  async confirmLeave(): Promise<void> {
    const host = this.host;
    // A back during a save is ignored without a message, and repeated backs do not stack dialogs.
    if (!host || this.saving || this.leaveDialogOpen) return;
    this.leaveDialogOpen = true;
    const answer = await showDialog<LeaveAnswer>(host.nav, <LeaveDialog />);
    this.leaveDialogOpen = false;
    // Undefined means keep editing, or a dialog closed without an answer; nothing is saved or
    // dropped.
    if (answer === undefined || !host.mounted()) return;
    await ui.act(host.mounted, async () => {
      // If the save throws, the next line is not reached, so the page stays open with the edits
      // still in it.
      if (answer === 'save') await this.save();
      if (host.mounted()) this.leave();
    });
  }

  async pickAsset(): Promise<void> {
    // The current kind decides whether a video is asked for; a null result leaves the previous
    // asset in place.
    const id = await pickUpload(this.media, 'CONTENT', { video: this.kind === 'VIDEO' });
    if (id !== null && this.mounted) {
      this.assetId = id;
      this.rebuild();
    }
  }

  async pickCover(): Promise<void> {
    const id = await pickUpload(this.media, 'CONTENT_COVER');
    if (id !== null && this.mounted) {
      this.coverAssetId = id;
      this.rebuild();
    }
  }

  async pickProof(): Promise<void> {
    // Checks the limit here as well as on the button, so a call that gets past a stale button adds
    // no tenth proof.
    if (this.saving || this.proofAssetIds.length >= MAX_PROOFS) return;
    this.saving = true;
    this.refresh();
    try {
      const record = await pickUploadDetails(this.media, 'RIGHTS_PROOF');
      // A cancelled pick and a record without an id both end as empty text, and neither adds a
      // proof.
      const id = record === null ? '' : textOf(record['id']);
      if (record !== null && id !== '' && this.mounted) {
        this.proofAssetIds = [...this.proofAssetIds, id];
        // Kept under the asset id so that `proofName` and `saveProof` can find the name and type
        // of a proof added just now.
        this.editor?.proofDetails.set(id, record);
      }
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.rebuild();
      }
    }
  }

  /** The name shown for proof `index`. */
  proofName(index: number): string {
    const id = this.proofAssetIds[index];
    const name = id === undefined ? '' : textOf(this.editor?.proofDetails.get(id)?.['original_name']);
    // Without a known upload name the row shows its position, so index 0 reads "版权证明 1".
    return name !== '' ? name : `版权证明 ${index + 1}`;
  }

  async saveProof(index: number): Promise<void> {
    const id = this.proofAssetIds[index];
    if (id === undefined) return;
    const details = this.editor?.proofDetails.get(id);
    const mime = textOf(details?.['mime']);
    // The name shown in the row may contain a path, so the file is saved under the cleaned one. An
    // unknown type is saved as plain bytes.
    await saveMedia(this.media, id, proofFileName(details?.['original_name'], index), mime !== '' ? mime : 'application/octet-stream');
  }

  removeProof(index: number): void {
    // Removes by position, so if the same asset is listed twice only the chosen row goes. Later
    // proofs move up and their fallback numbers change.
    this.proofAssetIds = this.proofAssetIds.filter((_, i) => i !== index);
    this.rebuild();
  }

  setKind(kind: string): void {
    this.kind = kind;
    // The asset was picked for the old kind, so it has to be chosen again. Ratio and duration
    // stay, and `payload` leaves out what the new kind does not use.
    this.assetId = null;
    this.rebuild();
  }

  setCampaign(id: string): void {
    this.campaignId = id;
    this.rebuild();
  }

  tickPlatform(code: string, ticked: boolean): void {
    // Works on a copy. Ticking a code already present keeps its place, while unticking and ticking
    // again moves it to the end.
    const next = new Set(this.platforms);
    if (ticked) next.add(code);
    else next.delete(code);
    this.platforms = next;
    this.rebuild();
  }

  setDeclaration(field: 'commercialUse' | 'adaptation' | 'preserveBranding', value: boolean | null | undefined): void {
    // Null and undefined count as not declared.
    this[field] = value === true;
    this.rebuild();
  }

  async pickRightsDate(now: Date = new Date()): Promise<void> {
    const host = this.host;
    if (!host) return;
    const day = await ui.showDatePicker(host.nav, licenseDateRange(this.rightsExpiresAt, now));
    if (day !== null && host.mounted()) {
      // The licence covers the whole picked day in UTC+8: 30 June 2030 is stored as
      // 2030-06-30T15:59:59.999Z. A cancelled picker leaves the old date.
      this.rightsExpiresAt = contentLicenseDayEnd(day);
      this.rebuild();
    }
  }
}

function stringsOf(value: unknown): string[] {
  // Anything but a list reads as empty, and entries that are empty or not text are dropped.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

function idText(value: unknown): string | null {
  const t = textOf(value);
  // Empty text becomes null, so the null checks in `canSubmit` also catch ids stored as "".
  return t === '' ? null : t;
}

function LeaveDialog() {
  // Each button closes the dialog's own route with its answer, which is what `confirmLeave` is
  // waiting for.
  const route = useRoute();
  const tr = useTr();
  return (
    <ui.AlertDialog
      title={tr('保存本次修改？')}
      actions={
        <>
          <ui.Button variant="text" onClick={() => route.pop(undefined)}>
            {tr('继续编辑')}
          </ui.Button>
          <ui.Button variant="text" onClick={() => route.pop('discard')}>
            {tr('放弃本次修改')}
          </ui.Button>
          <ui.Button variant="text" onClick={() => route.pop('save')}>
            {tr('保存并离开')}
          </ui.Button>
        </>
      }
    >
      <UiText text="保存后可从投稿草稿继续编辑。" />
    </ui.AlertDialog>
  );
}

function Tick({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  // Ties the text to its checkbox, so a tap on the text ticks it too; a generated id keeps several
  // ticks on a page apart.
  const id = useId();
  const tr = useTr();
  return (
    <div className={styles.tick}>
      <ui.Checkbox id={id} checked={checked} label={tr(label)} onChange={onChange} />
      <label htmlFor={id} className={styles.tickText}>
        {tr(label)}
      </label>
    </div>
  );
}

/** The content submission form; `draftId` null starts a new draft. */
export function SubmitContentPage({ draftId }: { draftId: string | null }) {
  const app = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  // The state object itself stays the same between renders, so a growing number is what tells
  // React to render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Made once per mounted page; a later change of `draftId` would not reach it.
  const [s] = useState(() => new _SubmitContentPageState(draftId, rebuild));

  // Taken out of the route so that the effect depends on this function and not on the whole route
  // object.
  const pop = route.pop;
  useEffect(() => {
    s.setUp({ state: app, nav, mounted, close: () => pop(undefined) });
    return () => s.tearDown();
  }, [s, app, nav, mounted, pop]);
  // Worked out anew in each render, which is why an edit has to cause one before back can notice
  // it.
  useBlockBack(s.blocksBack, () => void s.confirmLeave());

  const act = (action: () => unknown) => void ui.act(mounted, action);
  const editor = s.editor;
  const ready = !s.loading && s.loadError === null && editor !== null;
  // A submitted draft stays frozen for good, a busy one only until the work ends.
  const frozen = s.saving || s.submitted;

  const actions = (
    <ui.Button
      variant="text"
      disabled={s.saving || s.loading || s.loadError !== null || s.submitted}
      onClick={() => act(() => s.save())}
    >
      {tr(s.saving ? '处理中' : '存草稿')}
    </ui.Button>
  );

  let bottom: ReactNode = null;
  // No bottom button appears while loading or after a failed read, so a form that was not filled
  // cannot be submitted.
  if (ready) {
    const submittedId = editor.submittedContentId;
    bottom =
      submittedId !== null ? (
        <ui.PrimaryButton label="查看已提交版本" onPressed={() => void ui.go(nav, <MotherDetail contentId={submittedId} groupId={null} />)} />
      ) : (
        <ui.PrimaryButton label="提交审核" busy={s.saving} onPressed={s.canSubmit ? () => act(() => s.save({ submit: true })) : null} />
      );
  }

  let body: ReactNode;
  // Loading is tested before the error, and a missing editor counts as loading, which covers the
  // first render before the effect has run.
  if (s.loading || editor === null) {
    body = (
      <div className={styles.centered}>
        <ui.Spinner />
      </div>
    );
  } else if (s.loadError !== null) {
    body = (
      <div className={styles.column}>
        <ui.Note text={s.loadError} color={ui.palette.alert} icon={ui.icons.error} />
        <ui.Button variant="outlined" onClick={() => void s.load()}>
          {tr('重新读取草稿')}
        </ui.Button>
      </div>
    );
  } else {
    body = <SubmitContentForm s={s} frozen={frozen} act={act} />;
  }

  return (
    <ui.PageFrame title="投稿母内容" showTabs={false} actions={actions} bottom={bottom}>
      {body}
    </ui.PageFrame>
  );
}

function SubmitContentForm({ s, frozen, act }: { s: _SubmitContentPageState; frozen: boolean; act: (action: () => unknown) => void }) {
  const tr = useTr();
  const isPost = s.kind === 'POST';
  const proofCount = s.proofAssetIds.length;
  // Null when no licence date is set; the date card then shows its hint in place of a day.
  const rightsDay = contentLicenseDay(s.rightsExpiresAt);
  return (
    <div className={styles.column} inert={frozen} aria-disabled={frozen || undefined} data-submit-form="">
      <ui.Select
        label={tr('内容类型')}
        value={s.kind}
        options={CONTENT_KINDS.map((k) => ({ value: k.value, label: tr(k.label) }))}
        onChange={(kind) => s.setKind(kind)}
      />
      {!isPost ? (
        <ui.Button variant="outlined" icon={ui.icons.upload} onClick={() => act(() => s.pickAsset())}>
          {tr(s.assetId !== null ? '素材已上传，重新选择' : '上传母内容素材')}
        </ui.Button>
      ) : null}
      <ui.TextField label={tr('内容标题')} value={s.titleController.text} onChange={(v) => (s.titleController.text = v)} />
      {s.coverAssetId !== null ? <ui.Photo assetId={s.coverAssetId} height={160} radius={9} fit="cover" className={styles.cover} /> : null}
      <ui.Button variant="outlined" icon={ui.icons.image} onClick={() => act(() => s.pickCover())}>
        {tr(s.coverAssetId !== null ? '更换内容封面' : '上传内容封面')}
      </ui.Button>
      <CampaignChoice s={s} />
      {!isPost ? (
        <ui.TextField
          label={tr('原始画幅比例（宽:高，例如 9:16）')}
          value={s.aspectRatioController.text}
          onChange={(v) => (s.aspectRatioController.text = v)}
          error={s.ratioError === null ? null : tr(s.ratioError)}
          dir="ltr"
        />
      ) : null}
      <ui.SectionHeading title="内容适用范围" />
      <div className={styles.platforms}>
        {CONTENT_PLATFORMS.map((code) => (
          <Tick key={code} label={ui.platformName(code)} checked={s.platforms.has(code)} onChange={(t) => s.tickPlatform(code, t)} />
        ))}
      </div>
      <UiText text="适用平台须属于所选活动；提交后锁定在本内容版本中。" className={styles.hint} />
      <ui.TextField label={tr('适用人群（可选）')} value={s.audienceController.text} onChange={(v) => (s.audienceController.text = v)} />
      {s.kind === 'VIDEO' ? (
        <ui.TextField
          label={tr('原片时长（秒，最长 90 秒）')}
          value={s.durationController.text}
          onChange={(v) => (s.durationController.text = v)}
          inputMode="numeric"
          allow={DIGITS}
          dir="ltr"
        />
      ) : null}
      <ui.TextField label={tr('文案与内容说明')} value={s.bodyController.text} onChange={(v) => (s.bodyController.text = v)} lines={4} />
      <ui.SectionHeading title="版权与授权证明" />
      <ui.SoftCard>
        <div className={styles.proofs}>
          <div className={styles.proofHead}>
            <ui.Icon icon={ui.icons.description} size={22} className={styles.proofIcon} />
            <ui.Button variant="outlined" disabled={proofCount >= MAX_PROOFS} onClick={() => act(() => s.pickProof())}>
              {`${tr('上传版权 / 授权证明（')}${proofCount}/9）`}
            </ui.Button>
          </div>
          {s.proofAssetIds.map((id, i) => (
            <div key={`${id}-${i}`} className={styles.proofRow} data-proof-row="">
              <span className={styles.proofName}>{s.proofName(i)}</span>
              <ui.Button variant="text" onClick={() => act(() => s.saveProof(i))}>
                {tr('查看 / 保存')}
              </ui.Button>
              <ui.IconButton icon={ui.icons.close} iconSize={20} size={36} tooltip={tr('移除此证明')} onClick={() => s.removeProof(i)} />
            </div>
          ))}
          <UiText text="请提供权利归属、商业使用及改编许可的实际依据" className={styles.hint} />
        </div>
      </ui.SoftCard>
      <Tick label="我有权授权该内容用于本项目商业推广" checked={s.commercialUse} onChange={(v) => s.setDeclaration('commercialUse', v)} />
      <Tick label="所提交证明覆盖本次人物替换及内容改编" checked={s.adaptation} onChange={(v) => s.setDeclaration('adaptation', v)} />
      <ui.SoftCard onTap={() => act(() => s.pickRightsDate())} label={tr('授权有效至')}>
        <div className={styles.dateRow}>
          <ui.Icon icon={ui.icons.calendarToday} size={22} className={styles.proofIcon} />
          <div className={styles.dateText}>
            <UiText text="授权有效至" className={styles.dateTitle} />
            {rightsDay === null ? (
              <UiText text="按证明文件填写，不自动延长授权" className={styles.hint} />
            ) : (
              <span className={styles.hint} dir="ltr">
                {ui.shortDate(rightsDay.toISOString())}
              </span>
            )}
          </div>
        </div>
      </ui.SoftCard>
      <Tick label="保留商品包装、品牌标识和相关字幕" checked={s.preserveBranding} onChange={(v) => s.setDeclaration('preserveBranding', v)} />
      <ui.Note text="没有真实上传版权证明时不能提交；创作者不能审核本人内容。" />
    </div>
  );
}

function CampaignChoice({ s }: { s: _SubmitContentPageState }) {
  const tr = useTr();
  return (
    <Remote<unknown>
      path={feedPath('campaigns', { view: 'options', size: 100 })}
      allPages
      builder={(data) => {
        // Rows without an id are left out, since choosing one would store an empty campaign.
        const options = rows(data)
          .filter((row) => text(row, 'id') !== '')
          .map((row) => ({ value: text(row, 'id'), label: text(row, 'title') }));
        const chosen = s.campaignId;
        // A saved campaign that is no longer offered is added as an extra option, so the select
        // still shows the draft's choice. Its label is the saved title, or a general one if there
        // is none, plus a note that it takes no submissions now.
        if (chosen !== null && !options.some((o) => o.value === chosen)) {
          options.push({ value: chosen, label: `${s.editor?.campaignTitle ?? tr('原活动')}${tr('（当前不可投稿）')}` });
        }
        return (
          <ui.Select
            label={tr('适用活动')}
            value={chosen}
            options={options}
            onChange={(id) => s.setCampaign(id)}
            className={styles.campaigns}
          />
        );
      }}
    />
  );
}

/** The creator's content drafts, newest first; a tap reopens one in the submission form. */
export function ContentDraftsPage() {
  const nav = useNavigator();
  const tr = useTr();
  return (
    <ui.PageFrame title="投稿草稿">
      <PagedRecords
        path={feedPath('drafts')}
        builder={(page) => {
          // Entries that are not maps are dropped, so a page holding nothing else shows the empty
          // view.
          const drafts = rows(page['rows']).filter(isRecord);
          if (drafts.length === 0) return <ui.EmptyView title="暂无投稿草稿" text="投稿时点击“存草稿”，可在这里恢复编辑。" />;
          return (
            <div className={styles.column}>
              {drafts.map((row) => {
                const id = text(row, 'id');
                // Trimmed before the test below, so a title of spaces also appears as "未命名草稿".
                const title = text(row, 'title').trim();
                return (
                  <ui.SoftCard key={id} color="white">
                    <ui.LinkRow
                      title={title !== '' ? title : '未命名草稿'}
                      subtitle={`${tr('上次保存 ')}${ui.fullDate(row['updated_at'])}`}
                      icon={ui.icons.description}
                      onTap={() => void ui.go(nav, <SubmitContentPage draftId={id} />)}
                    />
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
