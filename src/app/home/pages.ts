// The pages of other areas that the shell, the promoter home and the inbox open. Each area
// loads as its own chunk when one of its pages is first shown.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import type { AppState } from '../api/app_state';
import type { Nav } from '../navigator';
import { LoadingSpinner } from '../paged';

/**
 * A page of another area: its chunk is fetched at the first use, the page shows a spinner until
 * then and is drawn directly once the code is there. It does not suspend, so React shows it the
 * moment its code arrives rather than holding a shown fallback for its minimum time. A failed
 * fetch is thrown to the route's failure view; the next use fetches again.
 */
export function areaPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<unknown> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name] as unknown as ComponentType<object>),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function AreaPage(props: object) {
    const [, arrived] = useState(0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const drawn = loaded;
    useEffect(() => {
      // The code may have arrived between this render and its effect (it was fetched early).
      if (loaded) {
        if (!drawn) arrived((n) => n + 1);
        return;
      }
      let live = true;
      fetchPage().then(
        () => live && arrived((n) => n + 1),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- `drawn` is what the mounting render drew
    }, []);
    if (failure) throw failure.error;
    return loaded ? createElement(loaded, props) : createElement(LoadingSpinner);
  }
  AreaPage.displayName = String(name);
  pageCode.set(AreaPage, { fetch: fetchPage, ready: () => loaded !== null });
  return AreaPage as unknown as M[K];
}

const pageCode = new WeakMap<object, { fetch: () => Promise<unknown>; ready: () => boolean }>();

/** Starts fetching an area page's code (a tab touched but not yet released, for instance). */
export function prefetchPage(page: unknown): void {
  const code = typeof page === 'function' ? pageCode.get(page) : undefined;
  if (code && !code.ready()) code.fetch().catch(() => {});
}

/**
 * Whether the code of an area page has arrived; fetches it, and renders again when it is there.
 * A list of such pages waits for it, so its rows appear at once in their final size.
 */
export function usePageCode(page: unknown): boolean {
  const code = typeof page === 'function' ? pageCode.get(page) : undefined;
  const [, arrived] = useState(0);
  const shown = !code || code.ready();
  useEffect(() => {
    if (!code) return;
    // The code may have arrived between this render and its effect (it was fetched early).
    if (code.ready()) {
      if (!shown) arrived((n) => n + 1);
      return;
    }
    let live = true;
    code.fetch().then(
      () => live && arrived((n) => n + 1),
      () => live && arrived((n) => n + 1),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `shown` is what the mounting render drew
  }, [code]);
  return shown;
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
const publications = () => import('../../productions/publication_details');
const creatorScreens = () => import('../../creator_content/creator_screens');
const creatorMaster = () => import('../../creator_content/creator_master');
const creatorContent = () => import('../../creator_content/creator');
const distribution = () => import('../../creator_content/creator_distribution');
const productOrders = () => import('../../creator_content/product_orders');
const workspace = () => import('../../creator_workspace/creator_screens');
const creatorAccount = () => import('../../creator_workspace/creator_account');
const teams = () => import('../../creator_workspace/creator_teams');
const groupsHub = () => import('../../creator_workspace/leader_workspace');
const leader = () => import('../../creator_workspace/leader');
const briefs = () => import('../../creator_workspace/creator_briefs');
const myCreators = () => import('../../creator_workspace/my_creators');
const workbench = () => import('../../creator_workspace/creator');
const sharing = () => import('../../avatars/avatar_sharing');
const earnings = () => import('../../business/earnings');
const creatorIncome = () => import('../../business/creator_account');
const service = () => import('../../business/service_workspace');
const memberBusiness = () => import('../../business/member_business');

export const ProfilePage = areaPage(account, 'ProfilePage');
export const IdentityPage = areaPage(account, 'IdentityPage');
export const SettingsPage = areaPage(settings, 'SettingsPage');
export const HelpPage = areaPage(settings, 'HelpPage');
export const RoleSwitchPage = areaPage(settings, 'RoleSwitchPage');
export const AccountSecurityPage = areaPage(security, 'AccountSecurityPage');
export const PasswordPage = areaPage(security, 'PasswordPage');
export const InvitationSettingsPage = areaPage(personal, 'InvitationSettingsPage');
export const AvatarsPage = areaPage(avatarList, 'AvatarsPage');
export const PrivacyPage = areaPage(avatarList, 'PrivacyPage');
export const CreateAvatarPage = areaPage(avatarList, 'CreateAvatarPage');
export const RevokePage = areaPage(avatarList, 'RevokePage');
export const ConsentCenter = areaPage(avatarList, 'ConsentCenter');
export const AuthorizationHistory = areaPage(avatarList, 'AuthorizationHistory');
export const AvatarSharingPage = areaPage(sharing, 'AvatarSharingPage');
export const AvatarDetail = areaPage(avatarDetail, 'AvatarDetail');
export const CampaignHall = areaPage(campaigns, 'CampaignHall');
export const CampaignCard = areaPage(campaigns, 'CampaignCard');
export const LibraryPage = areaPage(campaigns, 'LibraryPage');
export const ContentHub = areaPage(content, 'ContentHub');
export const TasksPage = areaPage(content, 'TasksPage');
export const JobProgress = areaPage(content, 'JobProgress');
export const JobNotificationPreview = areaPage(content, 'JobNotificationPreview');
export const PreviewPage = areaPage(content, 'PreviewPage');
export const PublishPage = areaPage(content, 'PublishPage');
export const RequestCard = areaPage(content, 'RequestCard');
export const PublicationsPage = areaPage(publications, 'PublicationsPage');
export const PublicationDetail = areaPage(publications, 'PublicationDetail');
export const ConsentPage = areaPage(consent, 'ConsentPage');
export const MotherDetail = areaPage(motherDetail, 'MotherDetail');
export const CreatorContentPage = areaPage(creatorScreens, 'CreatorContentPage');
export const CreatorMasterUploadPage = areaPage(creatorMaster, 'CreatorMasterUploadPage');
export const CreatorMasterNeedsChangesPage = areaPage(creatorMaster, 'CreatorMasterNeedsChangesPage');
export const CreatorMasterDetailPage = areaPage(creatorMaster, 'CreatorMasterDetailPage');
export const SubmitContentPage = areaPage(creatorContent, 'SubmitContentPage');
export const ContentDraftsPage = areaPage(creatorContent, 'ContentDraftsPage');
export const CreatorBatchProgressPage = areaPage(distribution, 'CreatorBatchProgressPage');
export const ProductOrderDetailPage = areaPage(productOrders, 'ProductOrderDetailPage');
export const ProductMotherUploadPage = areaPage(productOrders, 'ProductMotherUploadPage');
export const CreatorHomePage = areaPage(workspace, 'CreatorHomePage');
export const CreatorDemandPage = areaPage(workspace, 'CreatorDemandPage');
export const CreatorProfilePage = areaPage(creatorAccount, 'CreatorProfilePage');
export const CreatorTeamsPage = areaPage(teams, 'CreatorTeamsPage');
export const CreatorMembersPage = areaPage(teams, 'CreatorMembersPage');
export const CreatorTeamForm = areaPage(teams, 'CreatorTeamForm');
export const CreatorMemberPage = areaPage(teams, 'CreatorMemberPage');
export const CreatorInvitePage = areaPage(teams, 'CreatorInvitePage');
export const GroupJoinRequestsPage = areaPage(groupsHub, 'GroupJoinRequestsPage');
export const GroupManagementPage = areaPage(groupsHub, 'GroupManagementPage');
export const BatchDetail = areaPage(leader, 'BatchDetail');
export const ChooseMembers = areaPage(leader, 'ChooseMembers');
export const LeaderGroupChoice = areaPage(leader, 'LeaderGroupChoice');
export const CreatorBriefDetail = areaPage(briefs, 'CreatorBriefDetail');
export const MyCreatorsPage = areaPage(myCreators, 'MyCreatorsPage');
export const MyGroupPage = areaPage(myCreators, 'MyGroupPage');
export const CreatorPage = areaPage(workbench, 'CreatorPage');
export const EarningsPage = areaPage(earnings, 'EarningsPage');
export const PayoutPage = areaPage(earnings, 'PayoutPage');
export const AppealsPage = areaPage(earnings, 'AppealsPage');
export const LedgerPage = areaPage(earnings, 'LedgerPage');
export const LedgerDetail = areaPage(earnings, 'LedgerDetail');
export const AppealForm = areaPage(earnings, 'AppealForm');
export const IncomeSourcePage = areaPage(earnings, 'IncomeSourcePage');
export const CreatorEarningsPage = areaPage(creatorIncome, 'CreatorEarningsPage');
export const ServiceRecordsPage = areaPage(service, 'ServiceRecordsPage');
export const ServiceWorkspacePage = areaPage(service, 'ServiceWorkspacePage');
export const MemberBusinessPage = areaPage(memberBusiness, 'MemberBusinessPage');

/** The sign-out confirmation behind every sign-out button; its code loads with the first use. */
export async function confirmAccountLogout(nav: Nav, state: AppState, mounted: () => boolean): Promise<void> {
  const { confirmAccountLogout: confirm } = await import('../../account/logout_confirmation');
  await confirm(nav, state, mounted);
}
