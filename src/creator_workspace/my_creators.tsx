import { PlaceholderPage } from '../app/placeholder_page';

/** The member's team leaders; with a non-empty `inviteCode` it joins that team by itself. */
export function MyCreatorsPage({ inviteCode = null }: { inviteCode?: string | null }) {
  return <PlaceholderPage name="MyCreatorsPage" inviteCode={inviteCode} />;
}

/** The member side of the team leaders who serve the member: their list, without an invitation. */
export function MyGroupPage() {
  return <MyCreatorsPage inviteCode={null} />;
}
