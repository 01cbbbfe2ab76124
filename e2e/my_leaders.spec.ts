/*
 * Plays both roles in one browser page, changing sides by signing in again. The first test carries
 * an invitation link from the leader's clipboard to the promoter's session and ends back in the
 * leader's team. The other two skip the leader's pages and take a token from the devserver's
 * control endpoint. The tests leave teams, invitations or memberships on the server, hence the
 * reset before each one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { meTab, onScreen, resetDevserver, storedSignIn, ug } from './helpers';

// Both sides of a team: the leader makes a team and its invitation, a promoter joins by the
// link and authorises an avatar, the leader sees the share; a join under review; Uyghur.

test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * The non-null assertion in signIn hides a missing entry from the compiler: a username not listed
 * here would sign in with an undefined password.
 */
const PASSWORDS: Record<string, string> = { leader: 'Leader#2024', demo: 'Demo#2024' };
const storedSession = storedSignIn();
const signIn = (page: Page, request: APIRequestContext, username: string, language?: string) =>
  storedSession(page, request, username, PASSWORDS[username]!, language);

/** The leader card titled `title` on the page on screen. */
const leaderCard = (page: Page, title: string) =>
  onScreen(page)
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByText('到期时间').or(page.getByText('尚未选择')) })
    .last();

/**
 * Starts from the page that offers 进入创作者, which is where the first test stands after each leader
 * sign-in. It returns once the team list's heading is visible.
 */
async function openCreatorTeams(page: Page) {
  await onScreen(page).getByRole('button', { name: '进入创作者' }).click();
  await expect(onScreen(page).getByText('创作者工作台')).toBeVisible();
  // Both areas have a bottom tab bar, so the workspace text is awaited first; otherwise this click
  // could land on the bar being left.
  await onScreen(page).locator('[data-bottom-tabs] [data-tab="3"]').click();
  await onScreen(page).getByText('我的团队').click();
  await expect(onScreen(page).getByRole('heading', { name: '我的团队' })).toBeVisible();
}

async function openMyLeaders(page: Page) {
  await meTab(page).click();
  await onScreen(page).getByText('我的队长').click();
  await expect(onScreen(page).getByRole('heading', { name: '我的队长' })).toBeVisible();
}

test('a leader invites by link, the promoter joins and authorises an avatar, the leader sees it shared', async ({
  page,
  request,
  context,
}) => {
  // Needed for the readText call below. The grant belongs to the context, so signing in as another
  // account in the same page doesn't lose it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request, 'leader');
  await openCreatorTeams(page);
  await onScreen(page).getByRole('button', { name: '创建团队' }).first().click();
  // Locators are resolved anew at each use, so form, teams and invite name the step of the flow
  // and hold no fixed element.
  const form = onScreen(page);
  await expect(form.getByRole('heading', { name: '创建团队' })).toBeVisible();
  await form.getByRole('textbox', { name: '团队名称' }).fill('夜市探店队');
  await form.getByRole('button', { name: '保存团队' }).click();
  const teams = onScreen(page);
  await expect(teams.getByRole('heading', { name: '我的团队' })).toBeVisible();
  // Every div around the card also contains the name and the button. Document order puts outer
  // elements before inner ones, so last() picks the innermost div holding both; without the button
  // filter it would shrink to a div around the name alone.
  const card = teams
    .locator('div')
    .filter({ has: page.getByText('夜市探店队', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: '进入团队 →' }) })
    .last();
  await card.getByRole('button', { name: '进入团队 →' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '夜市探店队' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '邀请' }).click();
  const invite = onScreen(page);
  await expect(invite.getByRole('heading', { name: '邀请成员' })).toBeVisible();
  await invite.getByRole('button', { name: '生成团队邀请' }).click();
  await invite.getByRole('button', { name: '复制邀请链接' }).click();
  await expect(page.getByText('邀请链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // new URL throws unless the copied text is an absolute address. A missing parameter gives null
  // and a blank one has no non-space character, so both fail here.
  expect(new URL(link).searchParams.get('invite')).toMatch(/\S/);

  // The promoter opens the link: the preview starts by itself.
  await signIn(page, request, 'demo');
  // The signed-in app must be up before goto replaces the page, or the link might open before the
  // new session is in place.
  await expect(onScreen(page).locator('[data-bottom-tabs]')).toBeVisible();
  await page.goto(link);
  const dialog = page.getByRole('dialog', { name: '确认创作者邀请' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('创作者：周启航')).toBeVisible();
  await expect(dialog.getByText('确认后即可加入。数字人分享和每条作品授权仍由你单独决定。')).toBeVisible();
  await dialog.getByRole('button', { name: '确认加入' }).click();
  await expect(page.getByText('已添加队长')).toBeVisible();
  await expect(onScreen(page).getByRole('textbox', { name: '队长邀请码' })).toHaveValue('');
  // Joining shares nothing by itself: the new card has to read 未授权 until an avatar is authorised
  // in the steps below.
  const leader = leaderCard(page, '周启航');
  await expect(leader.getByText('未授权')).toBeVisible();

  await leader.getByRole('button', { name: '授权数字人' }).click();
  const sheet = page.getByRole('dialog', { name: '选择授权给此队长的数字人' });
  await sheet.getByRole('button', { name: '演示数字人 · 晴' }).click();
  const sharing = onScreen(page);
  await expect(sharing.getByRole('heading', { name: '形象授权给队长' })).toBeVisible();
  await sharing.getByRole('button', { name: '授权给所选队长' }).click();
  await page.getByRole('dialog', { name: '确认授权' }).getByRole('button', { name: '确认授权' }).click();
  await expect(page.getByText('已授权给周启航')).toBeVisible();
  await sharing.getByRole('button', { name: '返回' }).click();
  // getByText matches substrings, but 未授权 does not contain 已授权, so a card left in its earlier
  // state can't pass.
  await expect(leaderCard(page, '周启航').getByText('已授权')).toBeVisible();
  await expect(leaderCard(page, '周启航').getByText('演示数字人 · 晴')).toBeVisible();

  // The leader finds the member shared.
  await signIn(page, request, 'leader');
  await openCreatorTeams(page);
  await onScreen(page)
    .locator('div')
    .filter({ has: page.getByText('夜市探店队', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: '进入团队 →' }) })
    .last()
    .getByRole('button', { name: '进入团队 →' })
    .click();
  const member = onScreen(page).getByRole('button', { name: '演示用户' });
  await expect(member).toBeVisible();
  await expect(member.getByText('已分享')).toBeVisible();
});

test('an invitation under review is submitted and waits for the creator', async ({ page, request }) => {
  // joinMode REVIEW makes the dialog offer 提交申请. The Uyghur test leaves the field out and gets
  // 确认加入 instead.
  const made = await request.post('/__control/group-invites', {
    data: { groupId: 'g_leader_custom', joinMode: 'REVIEW' },
  });
  const { token } = (await made.json()) as { token: string };
  await signIn(page, request, 'demo');
  await openMyLeaders(page);
  // The space on each side of the token checks that a carelessly pasted code still finds its
  // invitation.
  await onScreen(page).getByRole('textbox', { name: '队长邀请码' }).fill(` ${token} `);
  await onScreen(page).getByRole('button', { name: '添加队长' }).click();
  const dialog = page.getByRole('dialog', { name: '确认创作者邀请' });
  await expect(dialog.getByText('此邀请码需要创作者确认，提交后可在加入申请中查看进度。')).toBeVisible();
  await dialog.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('申请已提交，等待创作者确认')).toBeVisible();
  // An application is not a membership: the leaders list stays empty and the group appears only
  // under the applications opened next.
  await expect(onScreen(page).getByText('尚未添加队长')).toBeVisible();

  await onScreen(page).getByText('我的加入申请').click();
  await expect(onScreen(page).getByText('周末快闪组').first()).toBeVisible();
});

test('in Uyghur the leaders page and its dialog read right to left', async ({ page, request }) => {
  const made = await request.post('/__control/group-invites', { data: { groupId: 'g_leader_custom' } });
  const { token } = (await made.json()) as { token: string };
  await signIn(page, request, 'demo', 'uyghur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Either locator may match in this language, or both may; first() keeps the click from failing
  // on two matches.
  await meTab(page).or(onScreen(page).locator('[data-bottom-tabs] [data-tab="3"]')).first().click();
  await onScreen(page).getByText(ug('我的队长')).click();
  const leaders = onScreen(page);
  await expect(leaders.getByRole('heading', { name: ug('我的队长') })).toBeVisible();
  await expect(leaders).toHaveCSS('direction', 'rtl');
  await leaders.getByRole('textbox').first().fill(token);
  // This label, the dialog's name and its confirm button are matched in Chinese even on the Uyghur
  // page, while the heading and the cancel button go through ug(). Translating any of the three
  // means changing its locator here.
  await leaders.getByRole('button', { name: '添加队长' }).click();
  const dialog = page.getByRole('dialog', { name: '确认创作者邀请' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCSS('direction', 'rtl');
  const [cancel, confirm] = await Promise.all([
    dialog.getByRole('button', { name: ug('取消') }).boundingBox(),
    dialog.getByRole('button', { name: '确认加入' }).boundingBox(),
  ]);
  // Right to left, the confirm button stands left of cancel: x of 20 against 200 passes, the
  // mirrored order fails. boundingBox gives null for an element that isn't visible, so the dialog
  // is awaited before measuring.
  expect(confirm!.x).toBeLessThan(cancel!.x);
  await dialog.getByRole('button', { name: ug('取消') }).click();
  await expect(dialog).toBeHidden();
});
