import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The distribution progress of one request batch, member by member. */
export function CreatorBatchProgressPage({ batchId }: { batchId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorBatchProgressPage" batchId={batchId} />
    </PageFrame>
  );
}

/** The creator's distribution records: the request batches sent to team members. */
export function CreatorBatchList() {
  return <PlaceholderPage name="CreatorBatchList" />;
}
