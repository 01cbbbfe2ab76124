// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  AppLanguage,
  LanguageProvider,
  UiText,
  clipped,
  fontFamily,
  isolated,
  isRtl,
  languageReady,
  loadLanguageForms,
  notificationBody,
  resolveLanguage,
  tr,
  useLanguage,
  useTr,
} from './app_language';

const { system, chinese, uyghur, english } = AppLanguage;
/**
 * The Unicode characters FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE. They are invisible when
 * shown, so the expected texts spell them out through these constants.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * Replaces the `navigator.languages` getter, which `currentDeviceLanguages` reads first. No
 * `languagechange` event is fired, so a provider that is already mounted would not notice. The
 * `afterEach` below restores the real getter.
 */
function deviceLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('before the forms are loaded', () => {
  it('shows Chinese, then the loaded forms', async () => {
    // Loaded forms are module state, so a fresh copy of the module is needed to see the state
    // before loading. Its own `AppLanguage` must be used with it: members are compared by
    // identity, and the outer `english` would match none of them, making `languageReady` answer
    // true.
    vi.resetModules();
    const fresh = await import('./app_language');
    expect(fresh.languageReady(fresh.AppLanguage.english)).toBe(false);
    expect(fresh.languageReady(fresh.AppLanguage.chinese)).toBe(true);
    expect(fresh.tr(fresh.AppLanguage.english, '返回')).toBe('返回');

    render(
      <fresh.LanguageProvider language={fresh.AppLanguage.english}>
        <fresh.UiText text="返回" />
      </fresh.LanguageProvider>,
    );
    // The first render is still Chinese because loading starts in an effect. `findByText` then
    // waits for the provider to render again with the forms.
    expect(screen.getByText('返回')).toBeTruthy();
    expect(await screen.findByText('Back')).toBeTruthy();
    expect(fresh.languageReady(fresh.AppLanguage.english)).toBe(true);
  });
});

describe('AppLanguage', () => {
  it('has its members in order with their locales and labels', () => {
    expect(AppLanguage.values.map((l) => [l.name, l.locale, l.label])).toEqual([
      ['system', null, '跟随系统'],
      ['chinese', 'zh_CN', '中文'],
      ['uyghur', 'ug', 'ئۇيغۇرچە'],
      ['english', 'en', 'English'],
    ]);
    expect(AppLanguage.defaultLanguage).toBe(chinese);
  });

  it.each([
    ['zh', chinese],
    ['chinese', chinese],
    ['ug', uyghur],
    ['uyghur', uyghur],
    ['en', english],
    ['english', english],
    ['system', system],
    ['fr', system],
    ['', system],
    [null, system],
  ])('fromPreference(%j) is %s', (code, expected) => {
    expect(AppLanguage.fromPreference(code)).toBe(expected);
  });

  // Unsupported tags are skipped, so "fr" gives way to "en-GB". Only the part before the first "-"
  // or "_" counts, which makes "zh-Hant-TW" Chinese. A list without a match, or an empty one, ends
  // in Chinese too.
  it.each([
    [['fr-FR'], chinese],
    [[], chinese],
    [['fr', 'en-GB'], english],
    [['ug-CN', 'zh-CN'], uyghur],
    [['zh-Hant-TW'], chinese],
  ])('system on a device set to %j resolves to %s', (languages, expected) => {
    expect(resolveLanguage(system, languages)).toBe(expected);
    expect(resolveLanguage(english, languages)).toBe(english);
  });

  it('sets direction and font by the resolved language', () => {
    expect(isRtl(uyghur)).toBe(true);
    expect(isRtl(english)).toBe(false);
    expect(fontFamily(uyghur).startsWith('"AlkatipAsliye", "OrvaneSans", "MivraSans"')).toBe(true);
    expect(fontFamily(chinese).startsWith('"OrvaneSans", "MivraSans"')).toBe(true);
    deviceLanguages(['ug']);
    expect(isRtl(system)).toBe(true);
  });
});

describe('tr', () => {
  // `tr` is synchronous and never starts a load, so without this step it would return the Chinese
  // source for both languages.
  beforeAll(async () => {
    await Promise.all([loadLanguageForms(english), loadLanguageForms(uyghur)]);
  });

  it('translates a text of the table and leaves others in Chinese', () => {
    expect(languageReady(uyghur)).toBe(true);
    expect(tr(english, '返回')).toBe('Back');
    expect(tr(uyghur, '返回')).toBe('قايتىش');
    expect(tr(chinese, '返回')).toBe('返回');
    expect(tr(english, '这段文字不在表中')).toBe('这段文字不在表中');
    // The key is matched exactly, line break included, while the English form is free to drop it.
    expect(tr(english, '欢迎加入 Mivra。\n现在开始你的内容推广之旅。')).toBe(
      'Welcome to Mivra. Start promoting your content.',
    );
  });

  it('fills "{count} 天" in all three languages', () => {
    expect(tr(chinese, '{count} 天', { count: 3 })).toBe('3 天');
    expect(tr(english, '{count} 天', { count: 3 })).toBe('3 days');
    expect(tr(uyghur, '{count} 天', { count: 3 })).toBe(`${FSI}3${PDI} كۈن`);
  });

  it('leaves placeholders without a value as written', () => {
    // Missing or empty values skip the filling altogether. `{ other: 1 }` does reach the
    // replacement, which puts the placeholder back because `count` is not among the keys.
    expect(tr(english, '{count} 天')).toBe('{count} days');
    expect(tr(english, '{count} 天', {})).toBe('{count} days');
    expect(tr(uyghur, '{count} 天', { other: 1 })).toBe('{count} كۈن');
    expect(tr(chinese, '邀请你加入：{creator} · {group}', { group: 'A 组' })).toBe(
      '邀请你加入：{creator} · A 组',
    );
  });

  it('fills an absent value with nothing (isolated in Uyghur)', () => {
    // What counts is that the key is present: `{ count: undefined }` fills in an empty text,
    // whereas `{}` above leaves "{count}" standing. Uyghur wraps even the empty text.
    expect(tr(english, '{count} 天', { count: undefined })).toBe(' days');
    expect(tr(uyghur, '{count} 天', { count: null })).toBe(`${FSI}${PDI} كۈن`);
  });

  it.each([
    ['an override', 'ab\u202Egnp.exe', true],
    ['an embedding', '\u202Bx', true],
    ['an isolate left open', 'x\u2067y', true],
    ['a right-to-left name', 'سالام', true],
    ['a Hebrew name', 'שלום', true],
    ['a plain name', '林小满 Lin 12', false],
  ])('isolates a value with %s in every language', (_name, value, isolatedValue) => {
    for (const language of [chinese, english]) {
      // The placeholder stands last in the Chinese and English forms, so the end of the text shows
      // whether the value was wrapped. Uyghur wraps every value, whatever it contains, and is
      // checked with `toContain` wherever the name stands.
      const shown = tr(language, '你好，{name}', { name: value });
      expect(shown.endsWith(isolatedValue ? `${FSI}${value}${PDI}` : value)).toBe(true);
    }
    expect(tr(uyghur, '你好，{name}', { name: value })).toContain(`${FSI}${value}${PDI}`);
    expect(isolated(value)).toBe(isolatedValue ? `${FSI}${value}${PDI}` : value);
  });

  it('clips a huge name to what two lines show, with an ellipsis, without counting it whole', () => {
    expect(clipped('林小满')).toBe('林小满');
    const huge = '👨‍👩‍👧'.repeat(200_000);
    // A text over the limit is cut once before the clock starts, so any first-use cost of
    // segmenting stays out of the measured time.
    clipped('字'.repeat(500));
    const started = performance.now();
    // Each family is one visible character made of 8 UTF-16 units, so the whole text has
    // 1,600,000. `clipped` segments only the first (120 + 1) × 16 = 1,936 units, that is 242
    // families, and keeps 120 of them.
    expect(clipped(huge)).toBe(`${'👨‍👩‍👧'.repeat(120)}…`);
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('inserts values literally and only in letter-named placeholders', () => {
    // "$&" and "$1" have a special meaning in a replacement string. They survive here because `tr`
    // replaces through a function, whose result is inserted as it is.
    expect(tr(english, '用户 ID：{id}', { id: '$& $1' })).toBe('User ID: $& $1');
    // `n1` has a value but stays unfilled, since a placeholder name may hold letters only and
    // needs at least one.
    expect(tr(chinese, '共 {n} 项 {n1} {}', { n: 2, n1: 'x' })).toBe('共 2 项 {n1} {}');
    expect(tr(uyghur, '邀请你加入：{creator} · {group}', { creator: 'Lin', group: '12' })).toBe(
      `${FSI}Lin${PDI} · ${FSI}12${PDI} غا قوشۇلۇشقا تەكلىپ قىلىندىڭىز`,
    );
  });

  it('follows the device when system is chosen', () => {
    deviceLanguages(['fr-FR']);
    // `system` is resolved anew on each call, so the second list takes effect without any reload.
    expect(tr(system, '返回')).toBe('返回');
    deviceLanguages(['de', 'en-US']);
    expect(tr(system, '返回')).toBe('Back');
  });
});

describe('notificationBody', () => {
  const title = '有创作者接单';

  it('fills the order-accepted notice from the body', () => {
    const body = '林晓 已接单：春季新品\n礼盒装';
    // The product part may span lines, so the break stays inside it. In Chinese the template is
    // filled with the same two parts and gives the body back unchanged.
    expect(notificationBody(english, title, body)).toBe('林晓 accepted the order for 春季新品\n礼盒装.');
    expect(notificationBody(chinese, title, body)).toBe(body);
    expect(notificationBody(uyghur, title, body)).toBe(
      `${FSI}林晓${PDI} بۇ مەھسۇلاتنىڭ زاكازىنى قوبۇل قىلدى: ${FSI}春季新品\n礼盒装${PDI}`,
    );
  });

  it('takes the shortest name that fits', () => {
    // The name is matched lazily and stops at the first marker: "A" is the name and "B 已接单：C" the
    // product. A greedy match would have taken "A 已接单：B" as the name.
    expect(notificationBody(english, title, 'A 已接单：B 已接单：C')).toBe(
      'A accepted the order for B 已接单：C.',
    );
  });

  // Each body breaks one demand of the pattern: a name of at least one character and without line
  // breaks, the marker, and a rest that is not empty. The whole bodies are not in the table
  // either, so they come back as given.
  it.each([
    ['a name with a line break', '林\n晓 已接单：商品'],
    ['an empty rest', '林晓 已接单：'],
    ['no name', ' 已接单：商品'],
    ['no marker', '林晓接单了'],
  ])('looks the body up as a whole for %s', (_, body) => {
    expect(notificationBody(english, title, body)).toBe(body);
  });

  it('looks the body up as a whole under any other title', () => {
    expect(notificationBody(english, '新成员已加入团队', '林晓 已接单：商品')).toBe('林晓 已接单：商品');
    expect(notificationBody(english, '其他', '数字人素材已更新')).toBe('Avatar material updated');
  });
});

describe('React', () => {
  // Puts the results of both hooks into one string, so a single look-up checks the resolved
  // language and the translation together.
  function Probe() {
    const language = useLanguage();
    const t = useTr();
    return <span>{`${language.name}:${t('剩余 {count} 张', { count: 2 })}`}</span>;
  }

  it('gives the resolved language and translations to its subtree', async () => {
    await loadLanguageForms(english);
    const view = render(<Probe />);
    expect(screen.getByText('chinese:剩余 2 张')).toBeTruthy();
    deviceLanguages(['en-GB']);
    // The first render had no provider and used the context's Chinese default. The provider is
    // mounted only now, after the device languages were replaced, so it reads "en-GB"; the English
    // forms are already loaded, so no waiting is needed.
    view.rerender(
      <LanguageProvider language={system}>
        <Probe />
      </LanguageProvider>,
    );
    expect(screen.getByText('english:2 cards remaining')).toBeTruthy();
  });

  it('UiText shows the translated text with its options', async () => {
    await loadLanguageForms(uyghur);
    render(
      <LanguageProvider language={uyghur}>
        <UiText text="返回" className="title" textAlign="center" dir="rtl" maxLines={2} />
        <UiText text="不在表中" />
      </LanguageProvider>,
    );
    const back = screen.getByText('قايتىش');
    expect(back.className).toContain('title');
    expect(back.getAttribute('dir')).toBe('rtl');
    expect(back.style.textAlign).toBe('center');
    expect(back.style.getPropertyValue('--ui-text-lines')).toBe('2');
    // With no alignment and no line limit the merged style stays empty, and React then writes no
    // `style` attribute at all.
    expect(screen.getByText('不在表中').getAttribute('style')).toBeNull();
  });

  it('switches forms when the language changes', async () => {
    // Loading before the render means the provider is ready at once, so the synchronous
    // `getByText` finds the English text. Going back to Chinese needs no forms and is just as
    // immediate.
    await act(() => loadLanguageForms(english));
    const view = render(
      <LanguageProvider language={english}>
        <UiText text="通知" />
      </LanguageProvider>,
    );
    expect(screen.getByText('Alerts')).toBeTruthy();
    view.rerender(
      <LanguageProvider language={chinese}>
        <UiText text="通知" />
      </LanguageProvider>,
    );
    expect(screen.getByText('通知')).toBeTruthy();
  });
});
