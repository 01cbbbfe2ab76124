/*
 * Feeds the campaign list and the notification inboxes into the generic cursor feeds, adds the
 * routes that mark notifications read, and gives tests controls to replace the data. Everything
 * lives in one state object per store, filled from fixtures. Providers, routes and controls work
 * on the same live arrays, so a change made by one shows in the next feed request. The providers
 * return the whole filtered list and leave paging to the feed route.
 */
import type { FastifyInstance } from 'fastify';
import { type Account, findAccount, findByLogin, requireAccount } from '../accounts.ts';
import { CAMPAIGN_MODES, type CampaignRow, demoCampaigns, regularCampaigns } from '../campaign_fixtures.ts';
import { DEMO_ACCOUNTS } from '../fixtures.ts';
import { bodyOf, fail } from '../http.ts';
import { type NotificationRow, fixtureNotifications, generatedNotifications } from '../notification_fixtures.ts';
import type { DevStore } from '../store.ts';
import { setFeedProvider } from './feeds.ts';

// The promoter home's campaign feed and the inbox of every account.

interface HomeState {
  /**
   * An account sees exactly one of the two lists, chosen by its `demo` flag; they are never merged
   * for a feed.
   */
  campaigns: { regular: CampaignRow[]; demo: CampaignRow[] };
  /** Each account's inbox, newest first; made at its first read. */
  inboxes: Map<string, NotificationRow[]>;
}

/**
 * Fixture times are counted from the store's clock at the moment this state is made, not at each
 * read.
 */
const stateOf = (store: DevStore) =>
  store.module<HomeState>('home', () => ({
    campaigns: { regular: regularCampaigns(store.nowMs()), demo: demoCampaigns(store.nowMs()) },
    inboxes: new Map(),
  }));

const seededIds = new Set(DEMO_ACCOUNTS.map((a) => a.id));

// ---------------------------------------------------------------------------------------------
// Campaigns

/** The campaigns an account sees, in the feed's order. */
export function campaignsFor(store: DevStore, account: Pick<Account, 'demo'>): CampaignRow[] {
  const { campaigns } = stateOf(store);
  return account.demo ? campaigns.demo : campaigns.regular;
}

/** A campaign by id among every campaign the devserver holds. */
export function findCampaign(store: DevStore, id: string): CampaignRow | undefined {
  // The demonstration list is searched first, so its row wins when both lists hold the same id.
  // The caller's account plays no part here.
  const { campaigns } = stateOf(store);
  return campaigns.demo.find((c) => c.id === id) ?? campaigns.regular.find((c) => c.id === id);
}

/**
 * `words` must already be trimmed and in lower case, since only the row's side is lowered here.
 * Joining with a line break keeps a match from running across two fields: with title "ab" and
 * merchant "cd", searching "bc" finds nothing. A field that isn't text counts as empty.
 */
function matchesSearch(row: CampaignRow, words: string): boolean {
  const haystack = [row.title, row.merchant_name, row.description]
    .map((v) => (typeof v === 'string' ? v.toLowerCase() : ''))
    .join('\n');
  return haystack.includes(words);
}

// ---------------------------------------------------------------------------------------------
// Notifications

/** The account's inbox (the live list), newest first. */
export function inboxOf(store: DevStore, accountId: string): NotificationRow[] {
  const { inboxes } = stateOf(store);
  let rows = inboxes.get(accountId);
  if (!rows) {
    const all = fixtureNotifications(store.nowMs());
    // Accounts made after start-up (registration) begin with the welcome note only.
    rows = seededIds.has(accountId) ? all : all.filter((n) => n.id === 'ntf-no-route');
    // The array is stored before it is handed out, so later read marks and additions by callers
    // change the inbox itself and not a copy.
    inboxes.set(accountId, rows);
  }
  return rows;
}

/**
 * Goes through `inboxOf`, so asking for the count also creates an inbox that nobody has read yet.
 */
export function unreadNotificationCount(store: DevStore, accountId: string): number {
  return inboxOf(store, accountId).filter((n) => n.read_at === null).length;
}

/** Puts a new unread notification at the top of an account's inbox (for other modules' events). */
export function addNotification(
  store: DevStore,
  accountId: string,
  input: { title: string; body?: string; route?: string | null },
): NotificationRow {
  const row: NotificationRow = {
    id: store.id('ntf'),
    title: input.title,
    body: input.body ?? '',
    route: input.route ?? null,
    read_at: null,
    created_at: store.now().toISOString(),
  };
  // Adding at the front keeps the list newest first. For an account without an inbox yet,
  // `inboxOf` puts the fixture rows in first, so they stay below the new one instead of being
  // lost.
  inboxOf(store, accountId).unshift(row);
  return row;
}

export function registerHomeRoutes(api: FastifyInstance, store: DevStore) {
  // Runs again for every page, and the cursor is an offset into the filtered result. A client must
  // therefore repeat the same mode and search with each cursor: offset 6 under one mode is the
  // seventh match of that mode, not the seventh campaign.
  setFeedProvider(store, 'campaigns', ({ req, query }) => {
    const account = requireAccount(store, req);
    const mode = (query.mode ?? '').trim();
    // A missing or blank mode means no filter; an unknown one is an error, so a misspelled filter
    // can't pass for an empty list.
    if (mode !== '' && !(CAMPAIGN_MODES as readonly string[]).includes(mode)) {
      throw fail(400, 'VALIDATION_ERROR', '活动类型不正确');
    }
    const words = (query.search ?? '').trim().toLowerCase();
    const rows = campaignsFor(store, account).filter(
      (row) => (mode === '' || row.mode === mode) && (words === '' || matchesSearch(row, words)),
    );
    // The choice list of the content submission form: the campaigns open to new content.
    if (query.view === 'options') return rows.map((row) => ({ id: row.id, title: row.title }));
    return rows;
  });

  // Hands over the live inbox. Because cursors are offsets, a notification added at the top
  // between two requests shifts the rows by one, and the next page then begins with the last row
  // of the page before.
  setFeedProvider(store, 'notifications', ({ req }) => inboxOf(store, requireAccount(store, req).id));

  api.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
    const account = requireAccount(store, req);
    // The search stays within the caller's own inbox, so an id held only by another account gives
    // 404.
    const row = inboxOf(store, account.id).find((n) => n.id === req.params.id);
    if (!row) throw fail(404, 'NOT_FOUND', '消息不存在');
    // Only a null is filled in, so marking the same row again keeps the first read time.
    row.read_at ??= store.now().toISOString();
    return { ...row };
  });

  api.post('/notifications/read', async (req) => {
    const account = requireAccount(store, req);
    // Taken once before the loop, so all rows marked by this request share one read time. Rows
    // already read keep theirs and aren't counted.
    const at = store.now().toISOString();
    let updated = 0;
    for (const row of inboxOf(store, account.id)) {
      if (row.read_at !== null) continue;
      row.read_at = at;
      updated += 1;
    }
    return { ok: true, updated };
  });
}

// ---------------------------------------------------------------------------------------------
// Test controls

const bad = (message: string) => fail(400, 'BAD_REQUEST', message);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The account a control body names by id or username. */
export function controlAccount(store: DevStore, value: unknown): Account {
  const name = typeof value === 'string' ? value : '';
  // The id is tried before the login name, so a text that fits both names the account with that
  // id.
  const account = findAccount(store, name) ?? findByLogin(store, name);
  if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
  return account;
}

/**
 * Only an absent key takes the fallback; an explicit null is refused like any other value that
 * isn't text.
 */
const optionalText = (key: string, v: unknown, fallback: string): string => {
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw bad(`${key} 须为文本`);
  return v;
};

/**
 * `index` is the row's position in the posted list. It spaces the default creation times one
 * second apart, so rows without times stay newest first: row 0 gets the current time, row 3 a time
 * three seconds earlier.
 */
function notificationFrom(store: DevStore, v: unknown, index: number): NotificationRow {
  if (!isMap(v)) throw bad('rows 的每一项须为对象');
  const route = v.route;
  if (route !== undefined && route !== null && typeof route !== 'string') throw bad('route 须为文本或 null');
  const readAt = v.read_at;
  if (readAt !== undefined && readAt !== null && typeof readAt !== 'string') throw bad('read_at 须为文本或 null');
  // The spread comes first so that the checked fields override the raw ones, while extra keys of
  // the posted row are kept.
  return {
    ...v,
    id: optionalText('id', v.id, store.id('ntf')),
    title: optionalText('title', v.title, ''),
    body: optionalText('body', v.body, ''),
    route: route ?? null,
    read_at: readAt ?? null,
    created_at: optionalText('created_at', v.created_at, new Date(store.nowMs() - index * 1000).toISOString()),
  };
}

/**
 * POST "/__control/notifications" {account, rows, replace?}: puts rows at the top of the inbox
 * (or replaces it); POST "/__control/notifications/fill" {account, count}: replaces the inbox
 * with `count` generated notifications (for the long-list benchmark);
 * POST "/__control/campaigns" {rows?, demoRows?}: replaces the campaigns of ordinary and of
 * demonstration accounts.
 */
export function registerHomeControl(app: FastifyInstance, store: DevStore) {
  app.post('/__control/notifications', async (req) => {
    const body = bodyOf(req);
    const account = controlAccount(store, body.account);
    if (!Array.isArray(body.rows)) throw bad('rows 须为列表');
    // All rows are checked before the inbox is touched, so one bad row leaves it unchanged.
    const rows = body.rows.map((r, i) => notificationFrom(store, r, i));
    const inbox = inboxOf(store, account.id);
    // Replacing in place keeps the array that the state's map holds, so references handed out
    // earlier still see the inbox.
    if (body.replace === true) inbox.splice(0, inbox.length, ...rows);
    else inbox.unshift(...rows);
    return { rows: inbox };
  });

  app.post('/__control/notifications/fill', async (req) => {
    const body = bodyOf(req);
    const account = controlAccount(store, body.account);
    const count = body.count;
    // Zero is allowed and empties the inbox; a number sent as text is refused.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20000) {
      throw bad('count 须为 0 到 20000 的整数');
    }
    // Puts a new array into the map, unlike the control above, so a list obtained from `inboxOf`
    // before this call is no longer the account's inbox.
    stateOf(store).inboxes.set(account.id, generatedNotifications(count, store.nowMs()));
    return { account: account.id, count, unread: unreadNotificationCount(store, account.id) };
  });

  app.post('/__control/campaigns', async (req) => {
    const body = bodyOf(req);
    const { campaigns } = stateOf(store);
    // Checks only that each entry is an object with a text id; the cast claims the other fields
    // without testing them. An empty list passes.
    const parse = (key: string, v: unknown): CampaignRow[] => {
      if (!Array.isArray(v) || !v.every((r) => isMap(r) && typeof r.id === 'string')) {
        throw bad(`${key} 须为带 id 的对象列表`);
      }
      return v as CampaignRow[];
    };
    // An absent key leaves its list as it was, so `{demoRows: []}` empties the demonstration
    // campaigns and keeps the ordinary ones.
    if (body.rows !== undefined) campaigns.regular = parse('rows', body.rows);
    if (body.demoRows !== undefined) campaigns.demo = parse('demoRows', body.demoRows);
    return { rows: campaigns.regular, demoRows: campaigns.demo };
  });
}
