// The privacy centre "隐私与安全": links to consents, deletion and security, and the progress
// of every deletion request.
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import * as pages from '../../app/home/pages';
import { useNavigator } from '../../app/navigator';
import { Remote } from '../../app/paged';
import { nonEmpty, text, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { PrivacyDetailPage } from '../privacy_detail';
import { AvatarsPage } from './avatar_list';
import { ConsentCenter } from './consent_center';
import styles from './consent_pages.module.css';

/** One deletion request, a row of GET "/privacy-requests" or the answer of its detail. */
export type PrivacyRequest = Row;

/**
 * Tests only for null and undefined, so other falsy values such as 0 count as present. The card
 * uses it to turn a timestamp into a done or not-done text.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * Shows one request from the list row alone and loads nothing itself. Local cleaning and cloud
 * deletion are separate facts: local_deleted_at may be filled while completed_at is still null,
 * and the card then shows a cleaning date next to the text that points to the progress of the
 * runs.
 */
function PrivacyRequestCard({ request }: { request: PrivacyRequest }) {
  const nav = useNavigator();
  // Serves both as the marker on the card's element and as the requestId handed to the detail
  // page, which is where the single runs can be followed.
  const id = text(request, 'id');
  // Null leaves the chip out, so a row without a usable status still shows its dates and the link.
  const status = nonEmpty(request, 'status');
  return (
    <ui.SoftCard>
      <div data-privacy={id}>
        {status !== null ? <ui.StatusChip status={status} /> : null}
        <ui.Pair label="申请日期" value={ui.shortDate(request['created_at'])} />
        <ui.Pair
          label="本地清理"
          value={present(request['local_deleted_at']) ? ui.fullDate(request['local_deleted_at']) : '待处理'}
        />
        <ui.Pair
          label="云端删除回执"
          value={present(request['completed_at']) ? '历次回执已核验' : '查看各次执行进度'}
        />
        <ui.Pair label="完成日期" value={ui.fullDate(request['completed_at'])} />
        <ui.LinkRow
          title="查看清理与云端执行明细"
          icon={descriptionIcon}
          onTap={() => void ui.go(nav, <PrivacyDetailPage requestId={id} />)}
        />
      </div>
    </ui.SoftCard>
  );
}

/** The privacy centre. */
export function PrivacyPage() {
  // The links need no data, so they do not depend on the request list, which Remote loads from its
  // path, parses into rows and passes to the builder. Each card's key joins the id with the row
  // index: two rows with the same id 'a' become 'a:0' and 'a:1', so React can still tell them
  // apart.
  const nav = useNavigator();
  return (
    <ui.PageFrame title="隐私与安全">
      <div className={styles.column}>
        <ui.Note text="你始终可以查看使用记录、撤回授权，并要求清理素材。" />
        <ui.SoftCard padding={4}>
          <ui.LinkRow
            title="本人基础授权"
            subtitle="形象、声音与商业用途"
            icon={shieldIcon}
            onTap={() => void ui.go(nav, <ConsentCenter />)}
          />
          <ui.LinkRow
            title="删除数字人"
            subtitle="立即撤销，跟踪文件与云端删除"
            icon={deleteIcon}
            onTap={() => void ui.go(nav, <AvatarsPage />)}
          />
          <ui.LinkRow
            title="账号安全与认证器"
            icon={shieldIcon}
            onTap={() => void ui.go(nav, <pages.AccountSecurityPage />)}
          />
          <ui.LinkRow
            title="修改登录密码"
            icon={lockIcon}
            onTap={() => void ui.go(nav, <pages.PasswordPage />)}
          />
        </ui.SoftCard>
        <ui.SectionHeading title="删除请求进度" />
        <Remote<Row[]>
          path="/privacy-requests"
          parse={ui.dataRows}
          builder={(requests) =>
            requests.length === 0 ? (
              <ui.EmptyView title="暂无删除请求" text="新的记录会出现在这里。" />
            ) : (
              <div className={styles.column}>
                {requests.map((request, i) => (
                  <PrivacyRequestCard key={`${text(request, 'id')}:${i}`} request={request} />
                ))}
              </div>
            )
          }
        />
      </div>
    </ui.PageFrame>
  );
}
