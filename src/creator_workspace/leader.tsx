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

/** The leader's choice of direct members for a production invitation with one master. */
export function ChooseMembers({ mother, groupId }: { mother: Record<string, unknown>; groupId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ChooseMembers" contentId={typeof mother['id'] === 'string' ? mother['id'] : ''} groupId={groupId} />
    </PageFrame>
  );
}
