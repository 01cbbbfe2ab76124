import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The per-production consent "本次制作授权" of one production request. */
export function ConsentPage({ requestId }: { requestId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ConsentPage" requestId={requestId} />
    </PageFrame>
  );
}
