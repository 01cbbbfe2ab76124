import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The creator's earnings tab. */
export function CreatorEarningsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorEarningsPage" />
    </PageFrame>
  );
}
