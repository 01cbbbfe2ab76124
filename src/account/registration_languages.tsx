// The row of display-language buttons on the registration steps.
import { useAppState } from '../app/api/app_scope';
import { AppLanguage, useLanguage } from '../app/app_language';
import { useMounted } from '../app/navigator';
import { act } from '../app/ui/helpers';
import { SoftCard } from '../app/ui/kit/soft_card';
import { LanguageLabel } from '../app/ui/language_picker';
import styles from './registration_languages.module.css';

/**
 * The buttons appear in this order. The system setting is not among them, so choosing here always
 * selects a concrete language.
 */
const CHOICES: readonly AppLanguage[] = [AppLanguage.chinese, AppLanguage.uyghur, AppLanguage.english];

/** One button per display language; the one shown now is selected. Always left to right. */
export function RegistrationLanguages() {
  const state = useAppState();
  const shown = useLanguage();
  const mounted = useMounted();
  // When the setting follows the system, the language actually on display is used instead.
  // Comparing with the system entry itself would leave every button unselected, since the row does
  // not contain it.
  const current = state.language === AppLanguage.system ? shown : state.language;
  return (
    <div className={styles.outer}>
      <SoftCard padding={4} className={styles.card}>
        <div className={styles.row} dir="ltr">
          {CHOICES.map((language) => {
            // Compared by identity, which relies on the choices and the state sharing the same
            // AppLanguage members.
            const selected = language === current;
            return (
              <button
                key={language.name}
                type="button"
                aria-pressed={selected}
                className={selected ? `${styles.choice} ${styles.selected}` : styles.choice}
                onClick={() => void act(mounted, () => state.selectLanguage(language))}
              >
                <LanguageLabel language={language} />
              </button>
            );
          })}
        </div>
      </SoftCard>
    </div>
  );
}
