import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The creator's content tab: master works, uploads in progress and distribution records. */
export function CreatorContentPage({
  embedded,
  initialTab,
}: {
  embedded: boolean;
  initialTab: number;
}) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorContentPage" embedded={embedded} initialTab={initialTab} />
    </PageFrame>
  );
}
