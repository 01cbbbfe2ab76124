// The display-language choice: a bottom sheet with one row per language.
import type { AppState } from '../api/app_state';
import { AppLanguage, UiText, useTr } from '../app_language';
import { showSheet, useRoute, type Nav } from '../navigator';
import { act } from './helpers';
import { RootHeading } from './kit/rows';
import { SoftCard } from './kit/soft_card';
import { BottomSheet } from './material/dialog';
import { Icon } from './material/icon';
import { IconButton } from './material/icon_button';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import checkedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { argb } from './theme/color';
import { palette } from './theme/palette';
import styles from './language_picker.module.css';

/** A language's own label: Uyghur right to left in its own font, the others in the app font. */
export function LanguageLabel({ language }: { language: AppLanguage }) {
  // Decides both direction and font. For the other languages `dir` is left undefined, so no
  // direction is set on them here. The Uyghur font list still ends with the app fonts, which
  // supply any glyph the first one lacks.
  const uyghur = language === AppLanguage.uyghur;
  return (
    <UiText
      text={language.label}
      dir={uyghur ? 'rtl' : undefined}
      style={{ fontFamily: uyghur ? '"AlkatipAsliye", "OrvaneSans", "MivraSans", sans-serif' : '"OrvaneSans", "MivraSans", sans-serif' }}
    />
  );
}

/**
 * Holds no selection of its own: a tap closes the sheet and hands the language over as the route's
 * result, while the close button hands over `undefined`. Applying the choice is left to
 * `showAppLanguagePicker`.
 */
function LanguageSheet({ current }: { current: AppLanguage }) {
  const route = useRoute();
  const tr = useTr();
  return (
    <BottomSheet label={tr('选择系统语言')} className={styles.sheet}>
      <div className={styles.body}>
        <RootHeading
          title="选择系统语言"
          trailing={<IconButton icon={closeIcon} tooltip={tr('关闭')} onClick={() => route.pop(undefined)} />}
        />
        <SoftCard padding={6}>
          <div role="radiogroup" aria-label={tr('选择系统语言')}>
            {AppLanguage.values.map((language) => {
              // Compares by identity, so `current` must be one of the objects in
              // `AppLanguage.values`; an equal copy would leave no row marked.
              const selected = language === current;
              // The row already marked stays tappable and returns its language like the others.
              // The mark follows `current`, so it does not move to the tapped row while the sheet
              // closes.
              return (
                <button
                  key={language.name}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={styles.row}
                  onClick={() => route.pop(language)}
                >
                  <Icon icon={language === AppLanguage.system ? settingsIcon : languageIcon} color={palette.brand} />
                  <span className={styles.text}>
                    <span className={styles.label}>
                      <LanguageLabel language={language} />
                    </span>
                    {language === AppLanguage.system ? (
                      <UiText text="使用设备偏好的语言" className={styles.subtitle} />
                    ) : null}
                  </span>
                  <Icon icon={selected ? checkedIcon : uncheckedIcon} color={selected ? palette.brand : palette.muted} />
                </button>
              );
            })}
          </div>
        </SoftCard>
      </div>
    </BottomSheet>
  );
}

/**
 * Lets the user pick the display language; completes when the sheet has closed and a
 * choice (also of the current language) has been applied.
 */
export async function showAppLanguagePicker(nav: Nav, state: AppState, mounted: () => boolean = () => true): Promise<void> {
  // The language is read once, when the sheet is opened; a change made elsewhere meanwhile would
  // not move the mark.
  const chosen = await showSheet<AppLanguage>(nav, <LanguageSheet current={state.language} />, {
    barrier: argb(0x49232856),
  });
  // `undefined` means the sheet was closed without a choice. `mounted` is asked only after the
  // wait, because the caller may have gone away while the sheet was open; callers that pass
  // nothing count as still there.
  if (chosen === undefined || !mounted()) return;
  // This `act` is the app's own helper, not the one from the testing library. It is awaited so
  // that the returned promise does not complete before the helper has finished with the choice.
  await act(mounted, () => state.selectLanguage(chosen));
}
