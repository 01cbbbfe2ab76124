// The avatar area's account pages: the avatar list, the consent and privacy pages, and the
// records and rules other areas read (also importable on their own from ./records).
export * from './records';
export { AvatarsPage, _AvatarListCard } from './avatar_list';
export { CreateAvatarPage, _CreateAvatarPageState, _AvatarPhotoPickerArea } from './create_avatar';
export { UpdateAvatarAssetsPage, _UpdateAvatarAssetsPageState, DeleteAvatarPage } from './avatar_assets';
export { ConsentCenter, ManageConsentPage, RevokePage, _ConsentIcon } from './consent_center';
export { GrantConsentPage, AuthorizationHistory } from './consent_grant';
export { PrivacyPage, type PrivacyRequest } from './privacy';
export { PrivacyDetailPage } from '../privacy_detail';
