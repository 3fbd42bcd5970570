/*
 * Checks the master's statistics, from turning one raw series into chart data and options up to
 * the page with its five period tabs. Choosing a tab empties the charts, asks the server for that
 * period and draws the series that came, each in the slot its title names. The charts come from a
 * fake library whose instances are collected in the charts array, so a test can read the options
 * each received and whether it was disposed. That array also keeps the disposed charts of earlier
 * periods, so tests that switch tabs must filter it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { charts, echartsModule, reply, resetFakes, sentTo, toasts } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens } from './fixtures';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
// The chart library is replaced as well, which lets the tests inspect options and signal the end
// of drawing without a canvas.
vi.mock('@/components/charts/echarts-line', () => import('../support/fakes').then((f) => f.echartsModule));

import { axisLabel, chartDataOf, lineOptions, rateTooltip } from '@/master/chart-options';

const { openPages, closeApp } = pageApp(screens);

describe('chart data from one series', () => {
  // The fields are tried in a fixed order, whatever the title says. An empty array still wins, as
  // it is a valid answer with no values, while null, 0 and '' are passed over and the next field
  // gets its turn.
  it.each([
    ['order_count, even empty, comes first', { order_count: [], total_amount: [5], smlv: [6], cglv: [7] }, []],
    ['then total_amount', { total_amount: [1.5, 2], smlv: [6] }, [1.5, 2]],
    ['then smlv', { order_count: null, total_amount: 0, smlv: [40, 50], cglv: [7] }, [40, 50]],
    ['then cglv', { order_count: '', cglv: [10] }, [10]],
    ['none of them: no values', { other: [1] }, []],
  ])('%s', (_n, fields, values) => {
    const d = chartDataOf({ title: '收益', time: ['a', 'b'], ...fields });
    expect(d).toEqual({ categories: ['a', 'b'], series: [{ name: '收益', data: values }] });
  });

  it('a series without time has no categories', () => {
    expect(chartDataOf({ title: '接单量', order_count: [1] }).categories).toEqual([]);
  });
});

describe('chart options', () => {
  // Makes n categories and no values, enough for options that depend on the number of categories.
  const data = (n: number) => ({ categories: Array.from({ length: n }, (_, i) => `c${i}`), series: [{ name: 'x', data: [] }] });

  it('a straight orange line of width 2 with hollow points, no labels, no legend', () => {
    const o = lineOptions('接单量', data(3)) as any;
    expect(o.series).toHaveLength(1);
    expect(o.series[0]).toMatchObject({
      type: 'line',
      smooth: false,
      color: '#FB774B',
      lineStyle: { width: 2 },
      symbol: 'emptyCircle',
      label: { show: false },
    });
    // No colour of its own in the highlighted state, so the option must leave it unset.
    expect(o.series[0].emphasis.itemStyle?.color).toBeUndefined();
    expect(o.legend).toEqual({ show: false });
    expect(o.grid).toMatchObject({ top: 15, right: 10, bottom: 0, left: 15 });
    expect(o.xAxis.splitLine).toEqual({ show: false });
    expect(o.yAxis.splitLine).toEqual({ show: true, lineStyle: { type: [2, 2] } });
  });

  // The last index in view is the smaller of 4 and n - 1, and not below 0: 24 gives 4, 3 gives 2
  // and 0 gives 0.
  it.each([
    [24, 4],
    [7, 4],
    [5, 4],
    [3, 2],
    [0, 0],
  ])('%s categories: five in view, scrolling sideways with no scroll bar', (n, end) => {
    const o = lineOptions('收益', data(n)) as any;
    // zoomLock fixes the width of the window, so a gesture moves the five categories sideways but
    // cannot zoom. The 'inside' type has no visible control.
    expect(o.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: end, zoomLock: true })]);
  });

  it.each([
    ['接单量', undefined, false],
    ['收益', '￥120', false],
    ['成功率', '40%', true],
    ['上门率', '40%', true],
  ])('%s: axis label %s, own tooltip: %s', (title, label, ownTooltip) => {
    const o = lineOptions(title, data(2)) as any;
    const fmt = o.yAxis.axisLabel.formatter;
    // The order count has no formatter, so its label is undefined and the library prints the plain
    // number. Money gets its sign in front, rates a percent sign behind.
    expect(fmt ? fmt(title === '收益' ? 120 : 40) : undefined).toBe(label);
    expect(typeof o.tooltip.formatter === 'function').toBe(ownTooltip);
    expect(o.tooltip.trigger).toBe('axis');
  });

  // A count can have no fractional ticks, hence a step of at least 1. Rates keep a fixed 0 to 100
  // scale, so the charts of different periods can be compared.
  it.each([
    ['接单量', { minInterval: 1 }],
    ['成功率', { min: 0, max: 100, interval: 25 }],
    ['上门率', { min: 0, max: 100, interval: 25 }],
  ])('%s: the value axis runs %o', (title, range) => {
    expect((lineOptions(title, data(2)) as any).yAxis).toMatchObject(range);
  });

  // The formatter takes both an array of points, as an axis tooltip passes, and a single point.
  // Its result is used as HTML, which is why names are escaped while the line break is not.
  it('the rate tooltip shows the category and the value in percent, escaped', () => {
    expect(rateTooltip([{ axisValueLabel: '09:00', seriesName: '成功率', value: 62.5 }])).toBe('09:00<br/>成功率：62.5%');
    expect(rateTooltip({ name: '<b>', seriesName: '上门率', value: 1 })).toBe('&#60;b&#62;<br/>上门率：1%');
    expect(axisLabel('plain', 3)).toBe('3');
  });
});

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
const PAGE = '/pages/MasterPages/index/DataStatistics';
const STAT = '/api/User/Materdatatistics';

/**
 * One time label per value, so categories and data have equal length. The field name is a
 * parameter because each kind of series carries its values under another key.
 */
const series = (title: string, field: string, values: number[]) => ({
  title,
  time: values.map((_, i) => `${i}:00`),
  [field]: values,
});
/**
 * n marks an answer: it appears as the order count and as the first value of two series, so a test
 * can tell which answer was drawn. The series are listed in another order than the page shows
 * them.
 */
const full = (n: number) => ({
  ordernum: n,
  sucblv: 50,
  closeblv: 75.5,
  incomemoney: 128.8,
  shuju: [
    series('收益', 'total_amount', [n, 2]),
    series('接单量', 'order_count', [n, 1]),
    series('上门率', 'smlv', [100, 50]),
    series('成功率', 'cglv', [50, 0]),
  ],
});

/** Lets answers arrive and the chart views load their library. */
async function settle() {
  // One flush is not enough, since the charts load their library after the answer has been
  // rendered. Each round waits for a real timer, so these tests must not run on fake ones.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

let app: App;
/**
 * The helpers read app when called, so they see the page the current test has opened.
 */
const tabs = () => app.page().findAll('.stats__tab');
const boxes = () =>
  app
    .page()
    .findAll('.stats__box')
    .map((b) => b.find('.stats__title').text());
const figures = () =>
  app
    .page()
    .findAll('.stats__figure')
    .map((f) => [f.find('.stats__value').text(), f.find('.stats__name').text()]);

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
});
afterEach(() => {
  closeApp();
  localStorage.clear();
});

describe('statistics page', () => {
  it('asks today first and shows the card and the four charts in their order', async () => {
    reply(STAT, ok(full(3)));
    app = await openPages(PAGE);
    await settle();
    // Opening the page sends a single request, and the type is text, not a number.
    expect(sentTo(STAT).map((r) => r.body)).toEqual([{ type: '1' }]);
    expect(tabs().map((t) => [t.text(), t.classes().includes('is-active')])).toEqual([
      ['今日', true],
      ['昨日', false],
      ['上周', false],
      ['上月', false],
      ['本周', false],
    ]);
    expect(app.page().find('.stats__head').text()).toBe('今日数据');
    expect(figures()).toEqual([
      ['3', '接单量'],
      ['50%', '成功率'],
      ['75.5%', '上门率'],
      ['￥128.8', '收益'],
    ]);
    expect(boxes()).toEqual(['接单量', '成功率', '上门率', '收益']);
    // at(-1) takes the options set last, as a chart may be given options more than once. The order
    // follows the page's slots, not the order in the answer.
    expect(charts.map((c) => c.options.at(-1)!.series[0].name)).toEqual(['接单量', '成功率', '上门率', '收益']);
    expect(charts.map((c) => c.options.at(-1)!.series[0].data)).toEqual([
      [3, 1],
      [50, 0],
      [100, 50],
      [3, 2],
    ]);
  });

  // The type is not the tab index plus one throughout: the fifth tab sends '6'. The type therefore
  // has to come from the tab's own definition and not be computed from its position.
  it.each([
    [1, '2', '昨日数据'],
    [2, '3', '上周数据'],
    [3, '4', '上月数据'],
    [4, '6', '本周数据'],
    [0, '1', '今日数据'],
  ])('tab %s asks type %s and heads the card "%s"', async (i, type, head) => {
    reply(STAT, ok(full(1)));
    app = await openPages(PAGE);
    await settle();
    await tabs()[i].trigger('click');
    await settle();
    expect(sentTo(STAT).at(-1)!.body).toEqual({ type });
    expect(tabs()[i].classes()).toContain('is-active');
    expect(app.page().find('.stats__head').text()).toBe(head);
  });

  it('a period change empties the charts before it loads; a failed load leaves them empty and keeps the summary', async () => {
    reply(STAT, ok(full(3)));
    app = await openPages(PAGE);
    await settle();
    let answer!: (r: unknown) => void;
    // The answer is held back until the test calls answer(), which makes the state between the tap
    // and the answer visible.
    reply(STAT, () => new Promise((r) => (answer = r as (r: unknown) => void)));
    await tabs()[1].trigger('click');
    expect(boxes()).toEqual([]);
    expect(charts.every((c) => c.disposed)).toBe(true);
    answer({ code: 0, msg: '统计周期不正确' });
    await settle();
    expect(boxes()).toEqual([]);
    // The card still shows 3 from the first period, because a failed load replaces nothing in the
    // summary.
    expect(figures()[0]).toEqual(['3', '接单量']);
    expect(toasts()).toEqual([['统计周期不正确', 'none']]);
  });

  it('switching quickly draws only the period last chosen, whatever order the answers come in', async () => {
    reply(STAT, ok(full(1)));
    app = await openPages(PAGE);
    await settle();
    // Holds the open requests by their type, so the test can answer them in any order.
    const pending = new Map<string, (r: unknown) => void>();
    reply(STAT, (req) => new Promise((r) => pending.set(String(req.body.type), r as (r: unknown) => void)));
    await tabs()[1].trigger('click');
    await tabs()[2].trigger('click');
    // The later choice is answered first and the earlier one last. The late 22 must be thrown
    // away, or it would overwrite the 33 under the heading of last week.
    pending.get('3')!(ok(full(33)));
    await settle();
    pending.get('2')!(ok(full(22)));
    await settle();
    expect(figures()[0]).toEqual(['33', '接单量']);
    expect(app.page().find('.stats__head').text()).toBe('上周数据');
    // The charts of the first load are still in the array but disposed, so only the live ones
    // count.
    const live = charts.filter((c) => !c.disposed);
    expect(live.map((c) => c.options.at(-1)!.series[0].data[0])).toEqual([33, 50, 100, 33]);
  });

  it('only the series that came are drawn; a record without any still shows its card', async () => {
    // Slots are filled by title: a series with an unknown title is left out although its field
    // order_count is a known one.
    reply(STAT, ok({ ...full(2), shuju: [series('收益', 'total_amount', [1]), series('其他', 'order_count', [1])] }));
    app = await openPages(PAGE);
    await settle();
    expect(boxes()).toEqual(['收益']);
    // This answer has no shuju at all. The zeros must still appear as figures and not be taken for
    // missing values.
    reply(STAT, ok({ ordernum: 0, sucblv: 0, closeblv: 0, incomemoney: 0 }));
    await tabs()[4].trigger('click');
    await settle();
    expect(boxes()).toEqual([]);
    expect(figures().map((f) => f[0])).toEqual(['0', '0%', '0%', '￥0']);
  });

  // Two series compete for one slot, and the values of the first, [7], must not be replaced or
  // drawn twice.
  it('the first of two series with one title fills the slot', async () => {
    reply(STAT, ok({ ...full(2), shuju: [series('接单量', 'order_count', [7]), series('接单量', 'order_count', [8])] }));
    app = await openPages(PAGE);
    await settle();
    expect(charts.map((c) => c.options.at(-1)!.series[0].data)).toEqual([[7]]);
  });

  it('a chart marks itself drawn when the library says it finished, and is let go with the page', async () => {
    reply(STAT, ok(full(1)));
    app = await openPages(PAGE);
    await settle();
    expect(echartsModule.init).toHaveBeenCalledTimes(4);
    const el = app.page().find('.stats__box .line-chart');
    expect(el.attributes('data-drawn')).toBeUndefined();
    // finish() plays the library's signal that drawing is done. The mark must be missing before
    // it, so rendering the element alone does not set it.
    charts[0].finish();
    await settle();
    expect(el.attributes('data-drawn')).toBe('1');
    // Closing here lets the test look at the disposal itself; afterEach calls closeApp again.
    closeApp();
    expect(charts.every((c) => c.disposed)).toBe(true);
  });
});
