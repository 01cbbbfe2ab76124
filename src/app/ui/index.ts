// The `ui` module: page helpers and, from the page kit, the shared components.
export * from './helpers';
export * from './toast';
export { showDatePicker, type DatePickerOptions } from './date_picker';
export { LanguageLabel, showAppLanguagePicker } from './language_picker';
export * from './kit';
export * from './material';
export { RegistrationLanguages } from '../../account/registration_languages';
