import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

export { CreatorCard, CreatorFrame, creatorMenuRow, type CreatorMenuRowOptions } from './creator_kit';

/** The creator's "我的" tab. */
export function CreatorProfilePage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorProfilePage" />
    </PageFrame>
  );
}
