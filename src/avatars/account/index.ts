// The avatar area's account pages: the avatar list, the consent and privacy pages, and the
// records and rules other areas read (also importable on their own from ./records).
export * from './records';
export { AvatarsPage, _AvatarListCard } from './avatar_list';
export {
  PrivacyPage,
  ConsentCenter,
  AuthorizationHistory,
  RevokePage,
} from './account_pages';
export { CreateAvatarPage, _CreateAvatarPageState, _AvatarPhotoPickerArea } from './create_avatar';
export { UpdateAvatarAssetsPage, _UpdateAvatarAssetsPageState, DeleteAvatarPage } from './avatar_assets';
