import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The join requests of service groups. */
export function GroupJoinRequestsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="GroupJoinRequestsPage" />
    </PageFrame>
  );
}

/** The creator's hub of service groups "服务群组管理". */
export function GroupManagementPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="GroupManagementPage" />
    </PageFrame>
  );
}
