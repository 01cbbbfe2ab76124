import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The detail of one source (master) content version; `teamId` is null outside a team. */
export function MotherDetail({ contentId, teamId }: { contentId: string; teamId: string | null }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="MotherDetail" contentId={contentId} teamId={teamId} />
    </PageFrame>
  );
}
