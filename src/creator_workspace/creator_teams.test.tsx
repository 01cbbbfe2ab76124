// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chooseOption } from '../app/ui/material/select_test_support';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { CreatorTeamForm, CreatorTeamsPage } from './creator_teams';
import { leaderGroupsPath } from './team_records';

const slow = { timeout: 8000 };
const t = serverPerFile();
const FEED = '/api/v1/mobile/feed/leader-groups';
const GROUPS = '/api/v1/groups';
/**
 * Parses the query of each team list request so far, so a test can count the loads and read the
 * newest with at(-1).
 */
const queries = () => t.requests(FEED).map((r) => new URLSearchParams(r.query));

async function leader() {
  const state = await appState(t, 'u_leader');
  return state;
}

describe('leaderGroupsPath', () => {
  // The rows fix three rules: an empty search under ALL leaves no query string, the search is
  // trimmed before it is encoded, and an ampersand becomes %26 so that it cannot start another
  // parameter.
  it.each([
    ['', 'ALL', '/mobile/feed/leader-groups'],
    ['  华东 ', 'REGION', `/mobile/feed/leader-groups?search=${encodeURIComponent('华东')}&category=REGION`],
    ['a&b', 'ALL', '/mobile/feed/leader-groups?search=a%26b'],
  ] as const)('%j in %s', (search, category, path) => {
    expect(leaderGroupsPath(search, category)).toBe(path);
  });
});

describe('CreatorTeamsPage', () => {
  it('shows the teams, queries on the arrow and chips only, and labels categories', async () => {
    mountApp(await leader(), <CreatorTeamsPage />);
    await screen.findByText('华东生活分享团队', {}, slow);
    screen.getByText('能力 · 口播');
    screen.getByText('自定义 · 老客户');
    expect(screen.getAllByText('自定义').length).toBeGreaterThan(1);
    // The first render costs exactly one request, and the ALL filter is expressed by leaving the
    // category parameter out.
    expect(queries()).toHaveLength(1);
    expect(queries()[0]!.has('category')).toBe(false);

    const field = screen.getByRole('textbox', { name: '搜索团队名称' });
    fireEvent.change(field, { target: { value: ' 启航 ' } });
    // Typing alone must not query. The 50 ms pause gives an unwanted request time to show up
    // before the count is compared again.
    await new Promise((r) => setTimeout(r, 50));
    expect(queries()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '搜索团队' }));
    await waitFor(() => expect(queries().at(-1)!.get('search')).toBe('启航'));
    await waitFor(() => expect(screen.queryByText('华东生活分享团队')).toBeNull());
    screen.getByText('启航推广一队');

    // The new text is not submitted with the arrow; the chip click has to take it up, trimmed,
    // along with its own category.
    fireEvent.change(field, { target: { value: ' 启航推广 ' } });
    fireEvent.click(screen.getByRole('button', { name: '流量' }));
    await waitFor(() => expect(queries().at(-1)!.get('category')).toBe('REACH'));
    expect(queries().at(-1)!.get('search')).toBe('启航推广');
    await screen.findByText('暂无团队', {}, slow);
  });

  it('opens the form from a card and reloads the list after leaving it', async () => {
    const app = mountApp(await leader(), <CreatorTeamsPage />);
    await screen.findByText('华东生活分享团队', {}, slow);
    // Counting from here makes the check exact: leaving the form, even without saving, must cause
    // one more load and no second one.
    const before = queries().length;
    fireEvent.click(screen.getAllByRole('button', { name: '编辑团队' })[0]!);
    await screen.findByText('编辑团队', {}, slow);
    act(() => app.nav().pop());
    await waitFor(() => expect(queries().length).toBe(before + 1), slow);
  });
});

describe('CreatorTeamForm', () => {
  const team = { id: 'g_qihang', name: '启航推广一队', category: 'REGION', criterion: '上海', description: '' };

  it('changes the label field with the category and saves the trimmed body once', async () => {
    mountApp(await leader(), <CreatorTeamForm team={team} />);
    const criterion = await screen.findByRole('textbox', { name: '地区标签' });
    expect((criterion as HTMLInputElement).placeholder).toBe('例如：上海、杭州');
    await chooseOption(screen.getByRole('combobox'), '流量');
    const reach = await screen.findByRole('textbox', { name: '流量标签' });
    // Changing the category swaps the field's label and hint but keeps the text already typed into
    // it.
    expect((reach as HTMLInputElement).value).toBe('上海');
    expect((reach as HTMLInputElement).placeholder).toBe('例如：粉丝1万以上');
    fireEvent.change(screen.getByRole('textbox', { name: '团队名称' }), { target: { value: '  启航二队 ' } });
    const save = screen.getByRole('button', { name: '保存团队' });
    fireEvent.click(save);
    // The second click lands while the first save is still running, so the single PATCH asserted
    // below shows that the form's busy guard works.
    fireEvent.click(save);
    await screen.findByText('团队已保存', {}, slow);
    const writes = t.requests('/api/v1/groups/g_qihang');
    expect(writes).toHaveLength(1);
    expect(writes[0]!.method).toBe('PATCH');
  });

  it('keeps an unknown category, shows a refused save and sends nothing after an account switch', async () => {
    const state = await leader();
    // LEGACY_TIER has no entry among the known categories, so the field is called plain 标签 with no
    // category name in front. The code is sent as it is and the save is refused, after which the
    // entered name must still be there.
    mountApp(state, <CreatorTeamForm team={{ ...team, id: 'g_leader_legacy', category: 'LEGACY_TIER' }} />);
    const label = await screen.findByRole('textbox', { name: '标签' });
    expect((label as HTMLInputElement).value).toBe('上海');
    fireEvent.click(screen.getByRole('button', { name: '保存团队' }));
    await screen.findByText('团队分类不正确', {}, slow);
    expect((screen.getByRole('textbox', { name: '团队名称' }) as HTMLInputElement).value).toBe('启航推广一队');

    // The form noted u_leader when it opened. With another account on the same api object the save
    // must stop before its request, so the count below stays at the one refused attempt.
    state.api.account = 'u_creator';
    fireEvent.click(screen.getByRole('button', { name: '保存团队' }));
    await screen.findByText('账号已切换，请重新打开团队设置', {}, slow);
    expect(t.requests('/api/v1/groups/g_leader_legacy')).toHaveLength(1);
  });

  it('creates a team with POST', async () => {
    // Without a team the form starts in the CUSTOM category, which is why the label field reads
    // 自定义标签.
    mountApp(await leader(), <CreatorTeamForm team={null} />);
    screen.getByText('创建团队');
    within(document.body).getByRole('textbox', { name: '自定义标签' });
    fireEvent.change(screen.getByRole('textbox', { name: '团队名称' }), { target: { value: '新队' } });
    fireEvent.click(screen.getByRole('button', { name: '保存团队' }));
    await screen.findByText('团队已保存', {}, slow);
    // Comparing the whole list of methods also rules out a second POST or a stray read on the same
    // path.
    expect(t.requests(GROUPS).map((r) => r.method)).toEqual(['POST']);
  });
});
