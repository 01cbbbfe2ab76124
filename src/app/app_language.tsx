// Display languages and the look-up of the translation table.
//
// Interface texts are written in Chinese; the Chinese text is the key of the table. The
// English and Uyghur forms (and the keys themselves) are loaded on demand as their own
// chunks, so a Chinese session carries none of them. Until a language's forms are loaded,
// `tr` shows the Chinese text.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { truncateGraphemes } from './platform/graphemes';
import styles from './app_language.module.css';

export class AppLanguage {
  static readonly system = new AppLanguage('system', null, '跟随系统');
  static readonly chinese = new AppLanguage('chinese', 'zh_CN', '中文');
  static readonly uyghur = new AppLanguage('uyghur', 'ug', 'ئۇيغۇرچە');
  static readonly english = new AppLanguage('english', 'en', 'English');

  /** Every member, in display order. */
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.system,
    AppLanguage.chinese,
    AppLanguage.uyghur,
    AppLanguage.english,
  ];

  static readonly defaultLanguage = AppLanguage.chinese;

  private constructor(
    /** The stored form of the choice. */
    readonly name: 'system' | 'chinese' | 'uyghur' | 'english',
    /** "zh_CN", "ug", "en"; null for `system`. */
    readonly locale: string | null,
    /** The member's name in its own script. */
    readonly label: string,
  ) {}

  /** The locale's language code ("zh", "ug", "en"); null for `system`. */
  get languageCode(): string | null {
    return this.locale === null ? null : (this.locale.split('_')[0] ?? null);
  }

  /** Reads a stored name ("chinese") or a language code ("zh"); anything else is `system`. */
  static fromPreference(code: string | null | undefined): AppLanguage {
    for (const member of AppLanguage.values) {
      if (member.name === code || (member.languageCode !== null && member.languageCode === code)) {
        return member;
      }
    }
    return AppLanguage.system;
  }

  /** The language actually shown: `system` follows the device among the supported ones. */
  static resolve(
    language: AppLanguage,
    deviceLanguages: readonly string[] = currentDeviceLanguages(),
  ): AppLanguage {
    return resolveLanguage(language, deviceLanguages);
  }

  toString(): string {
    return this.name;
  }
}

const supported = [AppLanguage.chinese, AppLanguage.uyghur, AppLanguage.english];

/** True when a locale tag ("ug-CN", "en_US", "zh-Hant") names a supported language. */
export function isSupportedLocale(tag: string): boolean {
  return supportedFor(tag) !== null;
}

function supportedFor(tag: string): AppLanguage | null {
  const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return supported.find((member) => member.languageCode === code) ?? null;
}

/**
 * `system` resolves to the first device language that is supported, else to Chinese;
 * any other member is itself.
 */
export function resolveLanguage(language: AppLanguage, deviceLanguages: readonly string[]): AppLanguage {
  if (language !== AppLanguage.system) return language;
  for (const tag of deviceLanguages) {
    const member = supportedFor(tag);
    if (member) return member;
  }
  return AppLanguage.chinese;
}

/** The device's preferred languages, most preferred first. */
export function currentDeviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** `language`, with `system` resolved by the device's languages as they are now. */
function resolvedNow(language: AppLanguage): AppLanguage {
  return language === AppLanguage.system ? resolveLanguage(language, currentDeviceLanguages()) : language;
}

export function isRtl(language: AppLanguage): boolean {
  return resolvedNow(language) === AppLanguage.uyghur;
}

/** The CSS font-family list for a language. */
export function fontFamily(language: AppLanguage): string {
  return isRtl(language)
    ? '"AlkatipAsliye", "OrvaneSans", "MivraSans", sans-serif'
    : '"OrvaneSans", "MivraSans", sans-serif';
}

/** The value for an HTML `lang` attribute ("zh-CN", "ug", "en"). */
export function htmlLang(language: AppLanguage): string {
  const locale = resolveLanguage(language, currentDeviceLanguages()).locale ?? 'zh_CN';
  return locale.replace('_', '-');
}

// ---- the table's forms, loaded per language ----

type FormsName = 'english' | 'uyghur';

let keyIndex: ReadonlyMap<string, number> | null = null;
const loadedForms: Partial<Record<FormsName, readonly string[]>> = {};
const pending: Partial<Record<FormsName, Promise<void>>> = {};

function formsName(language: AppLanguage): FormsName | null {
  const resolved = resolvedNow(language);
  if (resolved === AppLanguage.english) return 'english';
  if (resolved === AppLanguage.uyghur) return 'uyghur';
  return null;
}

async function importForms(name: FormsName): Promise<readonly string[]> {
  return name === 'english'
    ? (await import('./translations/en')).default
    : (await import('./translations/ug')).default;
}

/** Loads the forms a language needs; Chinese needs none. Safe to call repeatedly. */
export function loadLanguageForms(language: AppLanguage): Promise<void> {
  const name = formsName(language);
  if (name === null || loadedForms[name]) return Promise.resolve();
  const existing = pending[name];
  if (existing) return existing;
  const load = Promise.all([import('./translations/keys'), importForms(name)])
    .then(([keysModule, forms]) => {
      const keys = keysModule.translationKeys;
      if (forms.length !== keys.length) throw new Error(`translation forms out of step: ${name}`);
      if (!keyIndex) keyIndex = new Map(keys.map((key, i) => [key, i]));
      loadedForms[name] = forms;
    })
    .finally(() => {
      delete pending[name];
    });
  pending[name] = load;
  return load;
}

/** Whether `tr` already shows this language's own forms. */
export function languageReady(language: AppLanguage): boolean {
  const name = formsName(language);
  return name === null || loadedForms[name] !== undefined;
}

// ---- look-up ----

export type TrValue = string | number | bigint | boolean | null | undefined;
export type TrValues = Readonly<Record<string, TrValue>>;

const placeholder = /\{([A-Za-z]+)\}/g;
const FSI = '\u2068';
const PDI = '\u2069';

// Right-to-left letters and the directional marks, embeddings, overrides and isolates.
const DIRECTIONAL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * A text from outside (a name, a title) for a line of ours, isolated in its own direction when
 * it could take or change one, so an override or a right-to-left name inside it never reorders
 * the text around it. A text without such characters is returned as it is (it shows alike).
 */
export function isolated(text: string): string {
  return DIRECTIONAL.test(text) ? FSI + text + PDI : text;
}

/** How many characters of a name or title from outside a page shows (two lines hold fewer). */
export const SHOWN_TEXT_MAX = 120;

/**
 * A name or title from outside cut to what its two lines can show, with an ellipsis when cut,
 * so a huge text is never laid out whole.
 */
export function clipped(text: string, max: number = SHOWN_TEXT_MAX): string {
  if (text.length <= max) return text;
  // Only the start is segmented (the segmenter copies what it is given).
  const start = text.slice(0, (max + 1) * 16);
  const cut = truncateGraphemes(start, max);
  return cut.length < text.length ? `${cut}…` : text;
}

/**
 * The display form of a Chinese source text. A text not in the table (or whose language is
 * not loaded yet) stays Chinese. With values, each `{name}` whose name is among them is
 * filled (an absent value fills nothing); others stay as written. Every filled value is
 * isolated (`isolated`); Uyghur isolates each one, so numbers and Latin names keep their own
 * direction.
 */
export function tr(language: AppLanguage, source: string, values?: TrValues): string {
  const resolved = resolvedNow(language);
  let result = source;
  const name = formsName(resolved);
  if (name !== null && keyIndex) {
    const index = keyIndex.get(source);
    const form = index === undefined ? undefined : loadedForms[name]?.[index];
    if (form !== undefined) result = form;
  }
  if (!values || Object.keys(values).length === 0) return result;
  const isolate = resolved === AppLanguage.uyghur;
  return result.replace(placeholder, (match, key: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, key)) return match;
    const value = values[key];
    const text = value === null || value === undefined ? '' : String(value);
    return isolate ? FSI + text + PDI : isolated(text);
  });
}

const acceptedTitle = '有创作者接单';
// A name without line breaks (the shortest that fits), the marker, then a rest of any length.
const acceptedBody = /^([^\n\r\u2028\u2029]+?) 已接单：([\s\S]+)$/;

/** The display form of a notification's body; the order-accepted notice is filled in parts. */
export function notificationBody(language: AppLanguage, title: string, body: string): string {
  if (title === acceptedTitle) {
    const match = acceptedBody.exec(body);
    if (match) return tr(language, '{name} 已接单：{product}', { name: match[1], product: match[2] });
  }
  return tr(language, body);
}

// ---- React ----

interface LanguageContextValue {
  language: AppLanguage;
  ready: boolean;
}

const LanguageContext = createContext<LanguageContextValue>({ language: AppLanguage.chinese, ready: true });

function subscribeDeviceLanguages(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function deviceLanguagesKey(): string {
  return currentDeviceLanguages().join(',');
}

/** The device's languages as one key; a component using it is drawn again when they change. */
export function useDeviceLanguages(): string {
  return useSyncExternalStore(subscribeDeviceLanguages, deviceLanguagesKey, deviceLanguagesKey);
}

/** Gives its subtree the display language; `system` follows the device's languages. */
export function LanguageProvider({ language, children }: { language: AppLanguage; children?: ReactNode }) {
  const deviceKey = useDeviceLanguages();
  const resolved = useMemo(
    () => resolveLanguage(language, deviceKey ? deviceKey.split(',') : []),
    [language, deviceKey],
  );
  const [, setLoads] = useState(0);
  const ready = languageReady(resolved);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadLanguageForms(resolved).then(
      () => {
        if (live) setLoads((n) => n + 1);
      },
      () => {
        // The forms could not be fetched: the texts stay Chinese; a later change retries.
      },
    );
    return () => {
      live = false;
    };
  }, [resolved, ready]);
  const value = useMemo(() => ({ language: resolved, ready }), [resolved, ready]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The resolved language of the nearest provider; Chinese when there is none. */
export function useLanguage(): AppLanguage {
  return useContext(LanguageContext).language;
}

/** Whether the nearest provider's language already shows its own forms. */
export function useLanguageReady(): boolean {
  return useContext(LanguageContext).ready;
}

/** `tr` bound to the nearest provider's language. */
export function useTr(): (source: string, values?: TrValues) => string {
  const { language, ready } = useContext(LanguageContext);
  // `ready` is a dependency so callers re-render with the loaded forms.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((source: string, values?: TrValues) => tr(language, source, values), [language, ready]);
}

// ---- direction of texts shown as given ----

const STRONG = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u3040-\u9FFF\uAC00-\uD7AF]|([\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC])/;

/**
 * A text's own direction: that of its first strongly directional character, left to right
 * when it has none (numbers, dates).
 */
export function textDirection(text: string): 'ltr' | 'rtl' {
  return STRONG.exec(text)?.[1] ? 'rtl' : 'ltr';
}

/** The direction a text shown as given takes on a page of `language`: its own, where it differs. */
export function givenDirection(language: AppLanguage, text: string): 'ltr' | 'rtl' | undefined {
  const own = textDirection(text);
  return own === (isRtl(language) ? 'rtl' : 'ltr') ? undefined : own;
}

/**
 * A text shown as given (server data, a name, an untranslated note) inside our own layout:
 * isolated from the text around it and laid out in its own direction, so a Chinese sentence in
 * a right-to-left page keeps its "。" at its end. `as` picks the element (a span by default).
 */
export function OwnText({
  text,
  className,
  as: Tag = 'span',
}: {
  text: string;
  className?: string;
  as?: 'span' | 'p' | 'div' | 'bdi';
}) {
  return (
    <Tag className={className} dir={textDirection(text)}>
      {text}
    </Tag>
  );
}

export type UiTextOverflow = 'ellipsis' | 'clip' | 'visible';

export interface UiTextProps {
  /** The Chinese source text. */
  text: string;
  style?: CSSProperties;
  className?: string;
  textAlign?: CSSProperties['textAlign'];
  dir?: 'ltr' | 'rtl' | 'auto';
  maxLines?: number;
  /** How text beyond `maxLines` ends; an ellipsis by default. */
  overflow?: UiTextOverflow;
}

/**
 * A text shown in the display language. A text the table does not translate is shown as given
 * and takes its own direction where it differs from the page's (Chinese data on a Uyghur page).
 */
export function UiText({
  text,
  style,
  className,
  textAlign,
  dir,
  maxLines,
  overflow = 'ellipsis',
}: UiTextProps) {
  const translate = useTr();
  const language = useLanguage();
  const shown = translate(text);
  const direction = dir ?? (shown === text ? givenDirection(language, shown) : undefined);
  const lines =
    maxLines !== undefined && maxLines > 0 && overflow !== 'visible' ? Math.floor(maxLines) : null;
  const classes = [lines === null ? null : overflow === 'clip' ? styles.clip : styles.clamp, className]
    .filter(Boolean)
    .join(' ');
  const merged: CSSProperties = { ...style };
  if (textAlign !== undefined) merged.textAlign = textAlign;
  if (lines !== null) (merged as Record<string, unknown>)['--ui-text-lines'] = lines;
  return (
    <span className={classes || undefined} style={merged} dir={direction}>
      {shown}
    </span>
  );
}
