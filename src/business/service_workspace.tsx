import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The service record list "服务记录"; `memberId` is null for the whole list. */
export function ServiceRecordsPage({ memberId }: { memberId: string | null }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ServiceRecordsPage" memberId={memberId} />
    </PageFrame>
  );
}
