import * as pages from '../app/home/pages';
import { useNavigator } from '../app/navigator';
import { PlaceholderPage } from '../app/placeholder_page';
import * as ui from '../app/ui';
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
  const nav = useNavigator();
  return (
    <PageFrame padding={0}>
      <ui.LinkRow
        title="运营工作台"
        subtitle="任务跟进、服务成员与服务记录"
        icon={ui.icons.groups}
        onTap={() => void ui.go(nav, <pages.ServiceWorkspacePage />)}
      />
      <PlaceholderPage name="GroupManagementPage" />
    </PageFrame>
  );
}
