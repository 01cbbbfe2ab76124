import { useAppState } from '../app/api/app_scope';
import * as pages from '../app/home/pages';
import { useNavigator } from '../app/navigator';
import { PlaceholderPage } from '../app/placeholder_page';
import * as ui from '../app/ui';
import { PageFrame } from '../app/ui';

/** The creator's team list "我的团队". */
export function CreatorTeamsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorTeamsPage" />
    </PageFrame>
  );
}

/** The members of one team; without `title` the page is titled "团队成员". */
export function CreatorMembersPage({
  teamId,
  title,
  initialSearch,
}: {
  teamId: string;
  title: string | null;
  initialSearch: string;
}) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage
        name="CreatorMembersPage"
        teamId={teamId}
        title={title ?? '团队成员'}
        initialSearch={initialSearch}
      />
    </PageFrame>
  );
}

/** One member's detail "成员详情"; its row "业务处理" opens the cases with this member. */
export function CreatorMemberPage({ memberId }: { memberId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  return (
    <PageFrame padding={0}>
      <ui.LinkRow
        title="业务处理"
        icon={ui.icons.groups}
        onTap={() => void ui.go(nav, <pages.MemberBusinessPage creatorId={state.api.account} memberId={memberId} />)}
      />
      <PlaceholderPage name="CreatorMemberPage" memberId={memberId} />
    </PageFrame>
  );
}
