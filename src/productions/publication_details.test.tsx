// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, topPage } from '../account/me_test_support';
import { AppLanguage } from '../app/app_language';
import { appState, fakePerTest, serverPerFile } from '../app/home/test_harness';
import * as pages from '../app/home/pages';
import { FakeOpener, installOpener } from '../app/platform/opener';
import { PublicationDetail, PublicationsPage, _MetricChart } from './publication_details';
import { chartGeometry, metricValue } from './publication_records';

const t = serverPerFile();
const opener = fakePerTest(() => new FakeOpener(), installOpener);
const slow = { timeout: 8000 };
/**
 * Evaluated on each call, so queries made after a navigation reach the newly opened page.
 */
const onTop = () => within(topPage());
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('chart geometry', () => {
  // With width 108 and height 88 the plot runs from x 4 to 104 and from y 80 at the base up to y
  // 12 at the top, a height of 68. The value 50 of 100 therefore sits at 80 - 0.5 * 68 = 46. For
  // all-zero input the expected top is 1 rather than 0, and the points rest on the base line.
  it.each([
    ['one value sits at the centre', [5], 200, [{ x: 100, y: 12 }], 5],
    ['all zero lie on the base line', [0, 0, 0], 108, [{ x: 4, y: 80 }, { x: 54, y: 80 }, { x: 104, y: 80 }], 1],
    ['the largest at the top, a half between', [0, 50, 100], 108, [{ x: 4, y: 80 }, { x: 54, y: 46 }, { x: 104, y: 12 }], 100],
  ])('%s', (_name, values, width, points, top) => {
    const g = chartGeometry(values, width, 88);
    expect(g.top).toBe(top);
    expect(g.points).toEqual(points);
    expect(g.grid).toEqual([8, 32, 56, 80]);
    // The filled area is closed along the base line, first below the last point and then back
    // below the first; with a single value both corners coincide.
    expect(g.area.slice(-2)).toEqual([
      { x: points.at(-1)!.x, y: 80 },
      { x: points[0]!.x, y: 80 },
    ]);
  });

  // Numeric strings are plotted as numbers, and whatever has no finite value is plotted as 0.
  // '1e999' overflows to Infinity when converted, so it belongs with the infinite case, not with
  // '340'.
  it.each([
    [12, 12],
    ['340', 340],
    ['n/a', 0],
    ['', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e999', 0],
  ])('plots %j as %j', (value, plotted) => {
    expect(metricValue(value)).toBe(plotted);
  });

  it('draws left to right in Uyghur', async () => {
    const state = await appState(t, 'u_promoter');
    // Rendered on its own first, to tie the number of circles to the number of values without any
    // page data.
    render(<_MetricChart values={[1, 2]} />);
    expect(screen.getByTestId('metric-chart').querySelectorAll('circle')).toHaveLength(2);
    await openPage(state, <PublicationDetail publicationId="pub-cpm" />, AppLanguage.uyghur);
    await onTop().findByTestId('metric-chart', undefined, slow);
    // Uyghur is written from right to left, so the chart has to set its own direction; inheriting
    // the page's would turn the time axis around.
    expect(onTop().getByTestId('metric-chart').getAttribute('dir')).toBe('ltr');
  });
});

describe('PublicationsPage', () => {
  it('lists the publications newest first and opens one', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationsPage />);
    await onTop().findByText('https://www.douyin.com/video/pub-cpm', undefined, slow);
    expect(onTop().getByText('没有官方或已复核数据时，不展示推测的播放量和收益。')).toBeTruthy();
    expect(onTop().getByText('KUAISHOU')).toBeTruthy();
    // Climbs from the link text to its nearest element with a class and then to that element's
    // parent, so the checks below see this publication's entry alone. An extra wrapper around the
    // link in the markup would shift this scope.
    const waiting = onTop().getByText('https://www.douyin.com/video/pub-waiting').closest('[class]')!.parentElement!;
    expect(within(waiting).getByText('核验中')).toBeTruthy();
    expect(within(waiting).getAllByText('—')).toHaveLength(1);
    // The first button belongs to the first entry. That the opened page shows 15560, the figure of
    // pub-cpm, is what proves this publication leads the list.
    await tap(onTop().getAllByText('查看作品数据与结算依据')[0]!);
    // Waits on the whole document until the new page is there, because onTop picks its page at the
    // moment it is called.
    await screen.findByText('计费窗口有效新增播放', undefined, slow);
    expect(onTop().getByText('15560')).toBeTruthy();
  });

  it('shows the empty view without publications', async () => {
    // This account stands for a user without publications; giving it one in the server's data
    // would break the test.
    const state = await appState(t, 'u_leader');
    await openPage(state, <PublicationsPage />);
    await onTop().findByText('暂无发布记录', undefined, slow);
    expect(onTop().getByText('新的记录会出现在这里。')).toBeTruthy();
  });
});

describe('PublicationDetail', () => {
  it('shows a verified exposure publication with its chart and records', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-cpm" />);
    await onTop().findByText('15560', undefined, slow);
    expect(onTop().getByText('官方回执数据')).toBeTruthy();
    expect(onTop().getByText('官方累计播放')).toBeTruthy();
    expect(onTop().getByText('15800')).toBeTruthy();
    expect(onTop().getByText('120')).toBeTruthy();
    expect(onTop().getByText('本人累计应计')).toBeTruthy();
    expect(onTop().getByText('¥466.80')).toBeTruthy();
    expect(onTop().getByText('按账单结算')).toBeTruthy();
    expect(onTop().getByText('含推广者与创作者角色分成；结算后转入可提现。')).toBeTruthy();
    expect(onTop().getByText('本活动个人推广池上限 ¥5,000.00')).toBeTruthy();
    expect(onTop().getByTestId('metric-chart').querySelectorAll('circle')).toHaveLength(3);
    const heights = [...onTop().getByTestId('metric-chart').querySelectorAll('circle')].map((c) => Number(c.getAttribute('cy')));
    // The y value 12 is the top of the plot, so the last of the three readings must be the
    // largest.
    expect(heights[2]).toBe(12);
    await tap(onTop().getByText('查看结算依据'));
    // The heading marks the records page as open; only then do the onTop queries below search it
    // instead of the detail page.
    await screen.findByRole('heading', { name: '核验记录与账单' }, slow);
    expect(onTop().getAllByText('官方 API 回执')).toHaveLength(3);
    expect(onTop().getByText('曝光收益计提')).toBeTruthy();
    await tap(onTop().getByText('账务记录'));
    expect(await screen.findByRole('heading', { name: '收益详情' }, slow)).toBeTruthy();
  });

  it('shows dashes, the shared label and no chart without metrics', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-waiting" />);
    await onTop().findByText('尚无核验数据 · 等待采集', undefined, slow);
    expect(onTop().getByText('尚无可绘制的核验记录')).toBeTruthy();
    expect(onTop().queryByTestId('metric-chart')).toBeNull();
    expect(onTop().getByText('核验累计播放')).toBeTruthy();
    // An exact count: a figure that starts to show 0 or an empty text in place of the dash fails
    // here.
    expect(onTop().getAllByText('—')).toHaveLength(4);
    expect(onTop().getAllByText('核验中').length).toBeGreaterThanOrEqual(2);
    expect(onTop().queryByText('按账单结算')).toBeNull();
  });

  it('shows a sales publication without an amount', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-sales" />);
    await onTop().findByText('人工复核数据', undefined, slow);
    expect(onTop().getByText('商品销售')).toBeTruthy();
    // The exact count also guards against the label appearing a second time elsewhere on the page.
    expect(onTop().getAllByText('销售佣金')).toHaveLength(1);
    expect(onTop().getByText('销售佣金按已核验订单及售后期单独结算。')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that a single figure is
    // missing.
    expect(onTop().getByText('—')).toBeTruthy();
    expect(onTop().getByText('林晓 · 快手')).toBeTruthy();
  });

  it('shows a missing baseline as a dash and as not verified', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-no-baseline" />);
    // The raw text is shown as it came, while the chart plots the same kind of value as 0.
    await onTop().findByText('n/a', undefined, slow);
    expect(onTop().getByText('—')).toBeTruthy();
    const heights = [...onTop().getByTestId('metric-chart').querySelectorAll('circle')].map((c) => Number(c.getAttribute('cy')));
    // One circle on the base line at y 80: an unreadable value keeps its place in the chart
    // instead of being dropped.
    expect(heights).toEqual([80]);
    await tap(onTop().getByText('查看结算依据'));
    await screen.findByText('未核验', undefined, slow);
    expect(onTop().getByText('人工复核报表')).toBeTruthy();
  });

  it('hands only web links to the opener', async () => {
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-bad-link" />);
    await tap(await onTop().findByText('作品核验状态', undefined, slow));
    // Waiting for the message first makes the next check meaningful, since by then the tap has
    // been handled and the opener could have been called.
    await screen.findByText('无法打开作品链接');
    expect(opener.opened).toEqual([]);
    await tap(onTop().getByText('活动窗口'));
    await screen.findByText('采集时间须在计费窗口内；没有平台回执时不推测作品公开状态。', undefined, slow);
    expect(onTop().getByText('可用')).toBeTruthy();
  });

  it('opens a web link and the page table names the pages', async () => {
    // Checks that the shared page module exports the detail page, which the other tests here
    // import directly from its own file.
    expect(pages.PublicationDetail).toBeTruthy();
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PublicationDetail publicationId="pub-sales" />);
    await tap(await onTop().findByText('作品核验状态', undefined, slow));
    // The full list is compared, so one tap must open the link exactly once and with its address
    // unchanged.
    expect(opener.opened).toEqual(['https://www.kuaishou.com/short-video/pub-sales']);
  });
});
