import { PlaceholderPage } from '../app/placeholder_page';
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
