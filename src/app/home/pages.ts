// The pages of other areas that the shell, the promoter home and the inbox open. Each area
// loads as its own chunk when one of its pages is first shown.
import { lazy, type ComponentType } from 'react';
import type { AppState } from '../api/app_state';
import type { Nav } from '../navigator';

function page<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const component = lazy(() =>
    load().then((m) => ({ default: m[name] as unknown as ComponentType<object> })),
  );
  return component as unknown as M[K];
}

const account = () => import('../../account/profile');
const settings = () => import('../../account/settings');
const security = () => import('../../account/account_security');
const personal = () => import('../../account/personal_profile');
const avatarList = () => import('../../avatars/account');
const avatarDetail = () => import('../../avatars/avatar_detail');
const campaigns = () => import('../../productions/campaigns');
const content = () => import('../../productions/content');
const consent = () => import('../../productions/consent_page');
const motherDetail = () => import('../../productions/mother_detail');
const creatorScreens = () => import('../../creator_content/creator_screens');
const creatorMaster = () => import('../../creator_content/creator_master');
const creatorContent = () => import('../../creator_content/creator');
const distribution = () => import('../../creator_content/creator_distribution');
const productOrders = () => import('../../creator_content/product_orders');
const workspace = () => import('../../creator_workspace/creator_screens');
const creatorAccount = () => import('../../creator_workspace/creator_account');
const teams = () => import('../../creator_workspace/creator_teams');
const admission = () => import('../../creator_workspace/group_admission');
const leader = () => import('../../creator_workspace/leader');
const briefs = () => import('../../creator_workspace/creator_briefs');
const myCreators = () => import('../../creator_workspace/my_creators');
const earnings = () => import('../../business/earnings');
const creatorIncome = () => import('../../business/creator_account');
const service = () => import('../../business/service_workspace');

export const ProfilePage = page(account, 'ProfilePage');
export const IdentityPage = page(account, 'IdentityPage');
export const SettingsPage = page(settings, 'SettingsPage');
export const HelpPage = page(settings, 'HelpPage');
export const RoleSwitchPage = page(settings, 'RoleSwitchPage');
export const AccountSecurityPage = page(security, 'AccountSecurityPage');
export const InvitationSettingsPage = page(personal, 'InvitationSettingsPage');
export const AvatarsPage = page(avatarList, 'AvatarsPage');
export const PrivacyPage = page(avatarList, 'PrivacyPage');
export const CreateAvatarPage = page(avatarList, 'CreateAvatarPage');
export const RevokePage = page(avatarList, 'RevokePage');
export const AvatarDetail = page(avatarDetail, 'AvatarDetail');
export const CampaignHall = page(campaigns, 'CampaignHall');
export const CampaignCard = page(campaigns, 'CampaignCard');
/** Starts fetching the campaign card's code (the promoter home shows it as soon as its feed answers). */
export const preloadCampaignCard = (): void => void campaigns().catch(() => {});
export const ContentHub = page(content, 'ContentHub');
export const TasksPage = page(content, 'TasksPage');
export const JobProgress = page(content, 'JobProgress');
export const JobNotificationPreview = page(content, 'JobNotificationPreview');
export const ConsentPage = page(consent, 'ConsentPage');
export const MotherDetail = page(motherDetail, 'MotherDetail');
export const CreatorContentPage = page(creatorScreens, 'CreatorContentPage');
export const CreatorMasterUploadPage = page(creatorMaster, 'CreatorMasterUploadPage');
export const CreatorMasterNeedsChangesPage = page(creatorMaster, 'CreatorMasterNeedsChangesPage');
export const SubmitContentPage = page(creatorContent, 'SubmitContentPage');
export const ContentDraftsPage = page(creatorContent, 'ContentDraftsPage');
export const CreatorBatchProgressPage = page(distribution, 'CreatorBatchProgressPage');
export const ProductOrderDetailPage = page(productOrders, 'ProductOrderDetailPage');
export const ProductMotherUploadPage = page(productOrders, 'ProductMotherUploadPage');
export const CreatorHomePage = page(workspace, 'CreatorHomePage');
export const CreatorDemandPage = page(workspace, 'CreatorDemandPage');
export const CreatorProfilePage = page(creatorAccount, 'CreatorProfilePage');
export const CreatorTeamsPage = page(teams, 'CreatorTeamsPage');
export const CreatorMembersPage = page(teams, 'CreatorMembersPage');
export const GroupJoinRequestsPage = page(admission, 'GroupJoinRequestsPage');
export const BatchDetail = page(leader, 'BatchDetail');
export const ChooseMembers = page(leader, 'ChooseMembers');
export const CreatorBriefDetail = page(briefs, 'CreatorBriefDetail');
export const MyCreatorsPage = page(myCreators, 'MyCreatorsPage');
export const MyGroupPage = page(myCreators, 'MyGroupPage');
export const EarningsPage = page(earnings, 'EarningsPage');
export const PayoutPage = page(earnings, 'PayoutPage');
export const AppealsPage = page(earnings, 'AppealsPage');
export const LedgerPage = page(earnings, 'LedgerPage');
export const LedgerDetail = page(earnings, 'LedgerDetail');
export const CreatorEarningsPage = page(creatorIncome, 'CreatorEarningsPage');
export const ServiceRecordsPage = page(service, 'ServiceRecordsPage');

/** The sign-out confirmation behind every sign-out button; its code loads with the first use. */
export async function confirmAccountLogout(nav: Nav, state: AppState, mounted: () => boolean): Promise<void> {
  const { confirmAccountLogout: confirm } = await import('../../account/logout_confirmation');
  await confirm(nav, state, mounted);
}
