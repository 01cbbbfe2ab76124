import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** A production-invitation batch "邀请批次". */
export function BatchDetail({ batchId }: { batchId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="BatchDetail" batchId={batchId} />
    </PageFrame>
  );
}
