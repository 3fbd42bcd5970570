/*
 * Follows statistics from a received record to the drawn charts. The first parts test pure
 * functions: choosing a series' values, building chart options, and finding the category a chart
 * opens on, which must come out the same in every time zone of the phone. The rest mounts the page
 * with a fake chart library that records each chart's options and whether it was disposed, so the
 * tests can tell what is on screen now from what was drawn earlier. Zone and clock are restored
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { charts, echartsModule, reply, resetFakes, sentTo, toasts } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens } from './fixtures';
import { STATISTICS } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
// The charts list exported by the fakes fills up as the page creates charts and keeps disposed
// ones, so tests that change the period filter it.
vi.mock('@/components/charts/echarts-line', () => import('../support/fakes').then((f) => f.echartsModule));

import { axisLabel, chartDataOf, lineOptions, rateTooltip } from '@/master/chart-options';
import { currentLabel, focusOf } from '@/master/statistics';

const { openPages, closeApp } = pageApp(screens);

// The first field in this order that holds an array wins, even an empty one. Null, 0 and empty
// text are passed over, so a series with total_amount 0 goes on to smlv.
describe('chart data from one series', () => {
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
  // Gives n categories with no values, enough for the options that depend on the count alone.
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
    // No colour of its own when highlighted, so a touched point keeps the colour of the line.
    expect(o.series[0].emphasis.itemStyle?.color).toBeUndefined();
    expect(o.legend).toEqual({ show: false });
    expect(o.grid).toMatchObject({ top: 15, right: 10, bottom: 0, left: 15 });
    expect(o.xAxis.splitLine).toEqual({ show: false });
    expect(o.yAxis.splitLine).toEqual({ show: true, lineStyle: { type: [2, 2] } });
  });

  // The window starts at 0 and ends at the smaller of 4 and n - 1. With 3 categories that is 2;
  // with none it stays at 0 instead of -1.
  it.each([
    [24, 4],
    [7, 4],
    [5, 4],
    [3, 2],
    [0, 0],
  ])('%s categories: five in view, scrolling sideways with no scroll bar', (n, end) => {
    const o = lineOptions('收益', data(n)) as any;
    expect(o.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: end, zoomLock: true })]);
  });

  // The focused category is the last of the five: 10 gives 6 to 10. Near the start the window is
  // pushed right to keep five in view, so 2 gives 0 to 4. A focus past the end is drawn back, so
  // 40 of 24 gives 19 to 23, and -1 or none opens at the start.
  it.each([
    // focus, categories → the five in view
    [10, 24, 6, 10],
    [2, 24, 0, 4],
    [23, 24, 19, 23],
    [40, 24, 19, 23],
    [-1, 24, 0, 4],
    [undefined, 24, 0, 4],
    [6, 7, 2, 6],
    [2, 3, 0, 2],
    [5, 0, 0, 0],
  ])('opening on category %s of %s shows %s to %s', (focus, n, start, end) => {
    const o = lineOptions('接单量', { ...data(n), focus }) as any;
    expect(o.dataZoom[0]).toMatchObject({ startValue: start, endValue: end });
  });

  it.each([
    ['接单量', undefined, false],
    ['收益', '￥120', false],
    ['成功率', '40%', true],
    ['上门率', '40%', true],
  ])('%s: axis label %s, own tooltip: %s', (title, label, ownTooltip) => {
    const o = lineOptions(title, data(2)) as any;
    const fmt = o.yAxis.axisLabel.formatter;
    // Fed 120 for the income and 40 for the rates, matching the expected labels; a title without a
    // formatter yields undefined.
    expect(fmt ? fmt(title === '收益' ? 120 : 40) : undefined).toBe(label);
    expect(typeof o.tooltip.formatter === 'function').toBe(ownTooltip);
    expect(o.tooltip.trigger).toBe('axis');
  });

  // Counts step by whole numbers, so small ones get no fractional marks; rates keep a fixed scale
  // from 0 to 100, so charts can be compared.
  it.each([
    ['接单量', { minInterval: 1 }],
    ['成功率', { min: 0, max: 100, interval: 25 }],
    ['上门率', { min: 0, max: 100, interval: 25 }],
  ])('%s: the value axis runs %o', (title, range) => {
    expect((lineOptions(title, data(2)) as any).yAxis).toMatchObject(range);
  });

  it('the rate tooltip shows the category and the value in percent, escaped', () => {
    // The tooltip may get a list of points or a single one, and falls back to name when the axis
    // label is absent. Its text is inserted as HTML, so names are escaped.
    expect(rateTooltip([{ axisValueLabel: '09:00', seriesName: '成功率', value: 62.5 }])).toBe('09:00<br/>成功率：62.5%');
    expect(rateTooltip({ name: '<b>', seriesName: '上门率', value: 1 })).toBe('&#60;b&#62;<br/>上门率：1%');
    expect(axisLabel('plain', 3)).toBe('3');
  });
});

// the same instant read in zones a phone may be set to: the statistics keep China's calendar
const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'];
/**
 * Remembered while the file loads, before any test changes it.
 */
const zone = process.env.TZ;
// Stands at file level, so the page tests that set a zone or a clock are covered too. An unset
// zone has to be deleted, because assigning undefined to an environment variable stores the text
// "undefined".
afterEach(() => {
  vi.useRealTimers();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
/**
 * Fixes the instant by its +08:00 offset, so the zone under test has no say: 2024-06-05 10:09 is
 * 02:09 UTC everywhere.
 */
const china = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');
const hourLabels = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
/**
 * Monday to Sunday of the week that holds the dates used below.
 */
const week = ['06-03', '06-04', '06-05', '06-06', '06-07', '06-08', '06-09'];
const line = (categories: string[], data: number[]) => ({ categories, series: [{ name: 'x', data }] });
/** A line over the hours of a day, zero but at the hours given. */
const byHour = (at: Record<number, number>) =>
  line(
    hourLabels,
    hourLabels.map((_, h) => at[h] ?? 0),
  );

describe.each(ZONES)('where the charts open, on a phone set to %s', (tz) => {
  // Node applies a changed TZ to later dates, so each zone runs in the same process.
  beforeEach(() => void (process.env.TZ = tz));

  // Today is cut into hours and this week into days; the other types are over, so now has no
  // bucket in them. At 10:09 in China it is still 19:09 on 4 June in Los Angeles, so local getters
  // would name the wrong hour and day.
  it.each([
    ['1', '2024-06-05 10:09', '10:00'],
    ['1', '2024-06-05 00:30', '00:00'],
    ['1', '2024-06-05 23:59', '23:00'],
    ['6', '2024-06-05 10:09', '06-05'],
    ['6', '2024-06-09 23:30', '06-09'],
    ['2', '2024-06-05 10:09', null],
    ['3', '2024-06-05 10:09', null],
    ['4', '2024-06-05 10:09', null],
  ])('type %s at %s China time: the bucket of now is %s', (type, at, label) => {
    expect(currentLabel(type, china(at))).toBe(label);
  });

  // A period that includes now opens on its current bucket even when that is empty: on 7 June the
  // week opens on index 4. A finished one opens on the last bucket above 0 in any series, so 9 and
  // 20 give 20, and -1 means nothing was found. The text 0 counts as nothing.
  it.each<[string, string, number, ReturnType<typeof line>[]]>([
    // today: the hour now, though nothing happened since the morning, and the hour now when nothing at all
    ['1', '2024-06-05 10:09', 10, [byHour({ 10: 1 })]],
    ['1', '2024-06-05 15:40', 15, [byHour({ 10: 64 })]],
    ['1', '2024-06-05 03:00', 3, [byHour({})]],
    // a past period: its latest bucket with anything in any series
    ['2', '2024-06-05 10:09', 20, [byHour({ 9: 2 }), byHour({ 20: 50 })]],
    ['2', '2024-06-05 10:09', -1, [byHour({})]],
    ['6', '2024-06-07 08:00', 4, [line(week, [0, 3, 0, 0, 0, 0, 0])]],
    ['3', '2024-06-07 08:00', 3, [line(week, [0, 3, 0, 1, '0', 0, 0] as number[])]],
  ])('type %s at %s China time opens on category %s', (type, at, focus, charts) => {
    expect(focusOf(type, charts, china(at))).toBe(focus);
  });
});

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
const PAGE = '/pages/MasterPages/index/DataStatistics';
const STAT = STATISTICS;

/**
 * The field name is a parameter because each kind of series carries its values under a different
 * one.
 */
const series = (title: string, field: string, values: number[]) => ({
  title,
  time: values.map((_, i) => `${i}:00`),
  [field]: values,
});
/**
 * The number n shows up in the card and as the first value of two charts, which lets a test tell
 * whose answer is drawn. The series are listed in another order than the page shows them.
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
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

let app: App;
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
    // The last options set are what a chart shows now. The order is the page's own and not that of
    // the record, where the income came first.
    expect(charts.map((c) => c.options.at(-1)!.series[0].name)).toEqual(['接单量', '成功率', '上门率', '收益']);
    expect(charts.map((c) => c.options.at(-1)!.series[0].data)).toEqual([
      [3, 1],
      [50, 0],
      [100, 50],
      [3, 2],
    ]);
  });

  // The week is type 6, so the number does not follow from the tab's place. The last row clicks
  // the tab already active; reading the latest request holds whether or not that click asks again.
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
    // Keeps the request open by handing out its resolver, so the state between the click and the
    // answer can be checked.
    reply(STAT, () => new Promise((r) => (answer = r as (r: unknown) => void)));
    await tabs()[1].trigger('click');
    expect(boxes()).toEqual([]);
    expect(charts.every((c) => c.disposed)).toBe(true);
    answer({ code: 0, msg: '统计周期不正确' });
    await settle();
    expect(boxes()).toEqual([]);
    // The figures on the card still come from the first answer, while its charts are gone.
    expect(figures()[0]).toEqual(['3', '接单量']);
    expect(toasts()).toEqual([['统计周期不正确', 'none']]);
  });

  it('switching quickly draws only the period last chosen, whatever order the answers come in', async () => {
    reply(STAT, ok(full(1)));
    app = await openPages(PAGE);
    await settle();
    const pending = new Map<string, (r: unknown) => void>();
    // Each request waits under its type, so the test can answer them in any order.
    reply(STAT, (req) => new Promise((r) => pending.set(String(req.body.type), r as (r: unknown) => void)));
    await tabs()[1].trigger('click');
    await tabs()[2].trigger('click');
    // The later choice is answered first and the earlier one second, so a page that drew whatever
    // arrived last would show 22.
    pending.get('3')!(ok(full(33)));
    await settle();
    pending.get('2')!(ok(full(22)));
    await settle();
    expect(figures()[0]).toEqual(['33', '接单量']);
    expect(app.page().find('.stats__head').text()).toBe('上周数据');
    const live = charts.filter((c) => !c.disposed);
    expect(live.map((c) => c.options.at(-1)!.series[0].data[0])).toEqual([33, 50, 100, 33]);
  });

  it('only the series that came are drawn; a record without any still shows its card', async () => {
    // Series are matched by title. The second has a usable field but a title with no slot, so it
    // is left out.
    reply(STAT, ok({ ...full(2), shuju: [series('收益', 'total_amount', [1]), series('其他', 'order_count', [1])] }));
    app = await openPages(PAGE);
    await settle();
    expect(boxes()).toEqual(['收益']);
    reply(STAT, ok({ ordernum: 0, sucblv: 0, closeblv: 0, incomemoney: 0 }));
    await tabs()[4].trigger('click');
    await settle();
    expect(boxes()).toEqual([]);
    // Zero is shown as a value with its sign, not as a blank.
    expect(figures().map((f) => f[0])).toEqual(['0', '0%', '0%', '￥0']);
  });

  // All four charts share one opening place. Today at 10:09 in China it is hour 10, giving 6 to
  // 10, although the order came at 8. Yesterday it is hour 20, giving 16 to 20, and the rate
  // charts follow although they are all zero.
  it.each([
    ['America/New_York', 0, 6, 10],
    ['Asia/Shanghai', 0, 6, 10],
    // yesterday: where its one order is
    ['Europe/Berlin', 1, 16, 20],
  ])('on a phone set to %s, tab %s opens all four charts on %s to %s', async (tz, tab, start, end) => {
    process.env.TZ = tz;
    // The timeouts stay real because settle waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(china('2024-06-05 10:09'));
    const hour = (h: number, v: number) => hourLabels.map((_, i) => (i === h ? v : 0));
    // today's order came in at 08:xx; yesterday's at 20:xx
    const at = tab === 0 ? 8 : 20;
    reply(
      STAT,
      ok({
        ordernum: 1,
        sucblv: 0,
        closeblv: 0,
        incomemoney: 64,
        shuju: [
          { title: '接单量', time: hourLabels, order_count: hour(at, 1) },
          { title: '收益', time: hourLabels, total_amount: hour(at, 64) },
          { title: '成功率', time: hourLabels, cglv: hour(at, 0) },
          { title: '上门率', time: hourLabels, smlv: hour(at, 0) },
        ],
      }),
    );
    app = await openPages(PAGE);
    await settle();
    // The page opens on today by itself, so tab 0 needs no click.
    if (tab) {
      await tabs()[tab].trigger('click');
      await settle();
    }
    // After a tab change the list still holds today's disposed charts; without them exactly four
    // remain.
    const live = charts.filter((c) => !c.disposed);
    expect(live).toHaveLength(4);
    for (const c of live) expect(c.options.at(-1)!.dataZoom[0]).toMatchObject({ startValue: start, endValue: end });
  });

  // The second series with the same title neither replaces the first nor adds a fifth box.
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
    // The charts exist and have their options by now, yet the mark waits for the library's own
    // finished signal, which the fake gives when told to.
    expect(el.attributes('data-drawn')).toBeUndefined();
    charts[0].finish();
    await settle();
    expect(el.attributes('data-drawn')).toBe('1');
    closeApp();
    // Leaving the page must dispose every chart, or each visit would leave its charts behind in
    // memory.
    expect(charts.every((c) => c.disposed)).toBe(true);
  });
});
