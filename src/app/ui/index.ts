// The `ui` module: page helpers and, from the page kit, the shared components.
export * from './helpers';
export * from './toast';
export { showDatePicker, type DatePickerOptions } from './date_picker';
export { askYesNo, askDay, dayValue, dayFromValue, type YesNoQuestion, type DayQuestion } from './ask';
export { LanguageLabel, showAppLanguagePicker } from './language_picker';
export * from './kit';
export * from './material';
export { RegistrationLanguages } from '../../account/registration_languages';
