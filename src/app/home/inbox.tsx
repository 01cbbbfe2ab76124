// The message centre: the account's notifications, marking them read, and the one place
// that turns a notification's route into the page it concerns.
import { useRef, type ReactElement } from 'react';
import { useAppState } from '../api/app_scope';
import { apiPath } from '../api/api_path';
import { givenDirection, notificationBody, useLanguage, useTr, UiText, type AppLanguage } from '../app_language';
import { useMounted, useNavigator, useRoute } from '../navigator';
import { PagedRecords, feedPath } from '../paged';
import { anyText, rows as recordRows, text, type Row } from '../records';
import { EmptyView, MivraTopBar, PageFrame, Pair, RootHeading, SoftCard, WindowedList, act, fullDate, go } from '../ui';
import { Icon, IconButton, icons } from '../ui/material';
import { notificationTarget, shownNotificationTitle, type NotificationTarget } from './notification_routes';
import * as pages from './pages';
import styles from './inbox.module.css';

/** A row of "/notifications": `id`, `title`, `body`, `route`, `read_at`, `created_at`. */
export type NotificationRecord = Row;

/** A field shown as text: scalars written out, other values as JSON, absent as empty. */
/** A notification's message in the display language; one shown as stored takes its own direction. */
function Body({ language, title, body, className }: { language: AppLanguage; title: string; body: string; className?: string }) {
  // An unchanged result means the message is shown as stored, perhaps in another language than the
  // page, so its direction is worked out from the text. A message that was put into the display
  // language gets no `dir` and follows the page around it.
  const displayed = notificationBody(language, title, body);
  return (
    <p className={className} dir={displayed === body ? givenDirection(language, body) : undefined}>
      {displayed}
    </p>
  );
}

/**
 * Used for the title and the body, which are drawn as text whatever type the record holds. `route`
 * and `read_at` are read from the row directly, because there the difference between null and a
 * string matters.
 */
function shown(row: Row, key: string): string {
  return anyText(row[key]);
}

/** The page a notification opens. */
export function notificationPage(target: NotificationTarget, notification: NotificationRecord): ReactElement {
  // There is no default branch: with strict null checks, a page added to `NotificationTarget`
  // without a case here fails to compile, because the function could then end without returning an
  // element.
  switch (target.page) {
    case 'readOnly':
      // This page and the generic one get the whole notification, since they show its own text;
      // the other pages get at most the values parsed from the route.
      return <ReadOnlyNotificationPage notification={notification} />;
    case 'generic':
      return <GenericNotificationPage notification={notification} />;
    case 'CreatorDemandPage':
      // Spread into a new object, so the page does not share the target's own `demand`. For
      // "creator/demands/PRODUCT/d9?version=4" it holds the kind PRODUCT, the id d9 and the
      // expected version "4", as a string.
      return <pages.CreatorDemandPage demand={{ ...target.demand }} />;
    case 'CreatorMasterNeedsChangesPage':
      return <pages.CreatorMasterNeedsChangesPage draftId={target.draftId} />;
    case 'CreatorBatchProgressPage':
      return <pages.CreatorBatchProgressPage batchId={target.batchId} />;
    case 'AvatarDetail':
      return <pages.AvatarDetail avatarId={target.avatarId} />;
    case 'ServiceRecordsPage':
      return <pages.ServiceRecordsPage memberId={null} />;
    case 'GroupJoinRequestsPage':
      return <pages.GroupJoinRequestsPage />;
    case 'CreatorMembersPage':
      // `search` is the route's query value, or an empty string without one:
      // "creator/teams/t1/members?search=li" opens team t1 already searching for "li". The route
      // carries no team name, hence the null title.
      return <pages.CreatorMembersPage groupId={target.groupId} title={null} search={target.search} />;
    case 'CreatorTeamsPage':
      return <pages.CreatorTeamsPage />;
    case 'MyGroupPage':
      return <pages.MyGroupPage />;
    case 'IdentityPage':
      return <pages.IdentityPage />;
    case 'PrivacyPage':
      return <pages.PrivacyPage />;
    case 'BatchDetail':
      return <pages.BatchDetail batchId={target.batchId} />;
    case 'ProductOrderDetailPage':
      return <pages.ProductOrderDetailPage orderId={target.orderId} motherId={null} />;
    case 'CreatorBriefDetail':
      return <pages.CreatorBriefDetail briefId={target.briefId} />;
    case 'ConsentPage':
      return <pages.ConsentPage requestId={target.requestId} />;
    case 'JobNotificationPreview':
      return <pages.JobNotificationPreview jobId={target.jobId} />;
    case 'JobProgress':
      return <pages.JobProgress jobId={target.jobId} />;
    case 'MotherDetail':
      return <pages.MotherDetail contentId={target.contentId} groupId={null} />;
    case 'AppealsPage':
      return <pages.AppealsPage />;
  }
}

/** A card of one notification with its two-line message, its gap included. */
const INBOX_ROW_ESTIMATE = 126;

export interface MessagesPageProps {
  /** Shown as a tab (no back button) rather than pushed. */
  root: boolean;
}

/** The message centre "消息中心". */
export function MessagesPage({ root }: MessagesPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const language = useLanguage();
  // `open` awaits two calls before it looks at the route, and its closure would still hold the
  // route of the render that was tapped. The ref is rewritten on each render, so the check after
  // the wait sees the current one.
  const routeRef = useRef(route);
  routeRef.current = route;

  // Works on an empty list too. The refresh runs only once the request has succeeded, and it is
  // what leads the list to load again; nothing here reloads it directly.
  const markAllRead = () =>
    act(mounted, async () => {
      await state.api.request('/notifications/read', { body: {} });
      await state.refresh();
    });

  // Marks the notification read, refreshes, then opens its page. A failure in the first two steps
  // is dealt with inside `act`, so the navigation below is still reached and a notification can be
  // opened while marking it read fails.
  const open = async (notification: NotificationRecord) => {
    // Taken before the first await, to be compared with the account signed in afterwards.
    const account = state.api.account;
    await act(mounted, async () => {
      // `apiPath` encodes the inserted id, so the id "n/1" is sent as "n%2F1" and stays one path
      // segment.
      await state.api.request(apiPath`/notifications/${text(notification, 'id')}/read`, { body: {} });
      await state.refresh();
    });
    // The wait may outlast the situation of the tap. Nothing opens if the page is gone, if another
    // page now covers it, or if the account changed, since the notification belongs to the earlier
    // account.
    if (!mounted() || !routeRef.current.isActive || state.api.account !== account) return;
    // The route goes in unconverted, because the target lookup takes null and numbers too and
    // answers with the generic page. The title goes in as stored, not translated: certain stored
    // titles select the read-only page whatever the route says.
    void go(
      nav,
      notificationPage(notificationTarget(notification['route'], shown(notification, 'title')), notification),
    );
  };

  const list = (page: Row) => {
    // The top bar lies outside this builder, so marking all as read stays available when there are
    // no rows.
    const items = recordRows(page['rows']);
    if (items.length === 0) return <EmptyView title="暂无消息" text="新的记录会出现在这里。" />;
    return (
      <WindowedList
        items={items}
        estimate={INBOX_ROW_ESTIMATE}
        itemKey={(row, index) => `${text(row, 'id')}:${index}`}
        renderItem={(row) => {
          // Kept as stored here and translated only where it is drawn, because `Body` needs the
          // stored title to find the message's translation.
          const title = shown(row, 'title');
          // A missing field counts as unread just like null; any other value, even an empty
          // string, counts as read.
          const unread = row['read_at'] === undefined || row['read_at'] === null;
          return (
            <div className={styles.item}>
              <SoftCard padding={14} label={tr(title)} onTap={() => void open(row)}>
                <div className={styles.head}>
                  <Icon icon={icons.notifications} size={18} className={styles.bell} />
                  <UiText text={title} className={styles.title} />
                  {unread ? <span className={styles.dot} data-unread="" aria-hidden="true" /> : null}
                </div>
                <Body language={language} title={title} body={shown(row, 'body')} className={styles.body} />
                <p className={styles.date} dir="ltr">
                  {fullDate(row['created_at'])}
                </p>
              </SoftCard>
            </div>
          );
        }}
      />
    );
  };

  return (
    <PageFrame
      header={
        <MivraTopBar
          back={!root}
          trailing={
            <IconButton
              icon={icons.check}
              variant="glass"
              size={36}
              iconSize={19}
              tooltip={tr('全部已读')}
              onClick={() => void markAllRead()}
            />
          }
        />
      }
      body={
        <>
          <RootHeading title="消息中心" subtitle="查看制作、审核和结算的最新进度" />
          <PagedRecords path={feedPath('notifications')} builder={list} />
        </>
      }
    />
  );
}

/** A notification that only informs: its title, message and time, without any action. */
export function ReadOnlyNotificationPage({ notification }: { notification: NotificationRecord }) {
  const language = useLanguage();
  // The heading may differ from the stored title: "数字人分享已撤回" is shown as "形象授权已撤回". `Body` below
  // still gets the stored title, which is what the message lookup works with.
  const title = shownNotificationTitle(shown(notification, 'title'));
  return (
    <PageFrame title={title}>
      <SoftCard>
        <UiText text={title} className={styles.pageTitle} />
        <Body language={language} title={shown(notification, 'title')} body={shown(notification, 'body')} className={styles.pageBody} />
        <div className={styles.gap} />
        <Pair label="通知时间" value={fullDate(notification['created_at'])} />
        <UiText
          text="此消息仅供查看。重新制作需要发起新的邀请，并由队员确认。"
          className={styles.readOnlyNote}
        />
      </SoftCard>
    </PageFrame>
  );
}

/** A notification whose route names no page of the app: its message as stored and its time. */
export function GenericNotificationPage({ notification }: { notification: NotificationRecord }) {
  // The message is drawn without `notificationBody`, so it stays in the language it was stored in,
  // and `language` serves only to work out its direction.
  const language = useLanguage();
  const title = shownNotificationTitle(shown(notification, 'title'));
  return (
    <PageFrame title={title}>
      <SoftCard>
        <p className={styles.pageBody} dir={givenDirection(language, shown(notification, 'body'))}>
          {shown(notification, 'body')}
        </p>
        <Pair label="通知时间" value={fullDate(notification['created_at'])} />
      </SoftCard>
    </PageFrame>
  );
}
