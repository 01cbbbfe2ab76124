import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** A merchant brief "创作需求详情". */
export function CreatorBriefDetail({ briefId }: { briefId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorBriefDetail" briefId={briefId} />
    </PageFrame>
  );
}
