/** What the statistics charts draw, and how. */

export interface ChartData {
  categories: string[];
  series: Array<{ name: string; data: unknown[] }>;
  /** the category the view opens on, at its right edge; from the start when absent */
  focus?: number;
}

/** The fields a series may carry its values under, in the order they are looked for. */
const VALUE_FIELDS = ['order_count', 'total_amount', 'smlv', 'cglv'] as const;

/**
 * One line from one series: the first value field that is present (an empty
 * list counts; missing, null, 0 or empty text does not).
 */
export function chartDataOf(series: Record<string, unknown>): ChartData {
  const field = VALUE_FIELDS.find((f) => !!series[f]);
  const values = field ? series[field] : [];
  return {
    categories: Array.isArray(series.time) ? series.time.map((t) => String(t)) : [],
    series: [{ name: series.title == null ? '' : String(series.title), data: Array.isArray(values) ? values : [] }],
  };
}

export const SERIES_COLOR = '#FB774B';
/** categories in view at once; the rest scroll in sideways */
export const VISIBLE = 5;

export type ValueFormat = 'plain' | 'money' | 'rate';

export function formatOf(title: string): ValueFormat {
  if (title === '收益') return 'money';
  if (title === '成功率' || title === '上门率') return 'rate';
  return 'plain';
}

/** The earnings axis in yuan, the rate axes in percent. */
export function axisLabel(format: ValueFormat, value: number): string {
  if (format === 'money') return '￥' + value;
  if (format === 'rate') return value + '%';
  return String(value);
}

interface TooltipParam {
  axisValueLabel?: string;
  name?: string;
  seriesName?: string;
  value?: unknown;
}

/** Rate tooltips read "成功率：40%" under the category. */
export function rateTooltip(params: TooltipParam | TooltipParam[]): string {
  const p = Array.isArray(params) ? params[0] : params;
  if (!p) return '';
  const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `${esc(p.axisValueLabel ?? p.name)}<br/>${esc(p.seriesName)}：${esc(p.value)}%`;
}

/** The options of one statistics line chart. */
export function lineOptions(title: string, data: ChartData): Record<string, unknown> {
  const format = formatOf(title);
  const n = data.categories.length;
  const shown = Math.min(VISIBLE, n);
  const last = Math.min(n - 1, data.focus ?? -1);
  const first = Math.max(0, last - shown + 1);
  const yAxisLabel = format === 'plain' ? {} : { formatter: (v: number) => axisLabel(format, v) };
  return {
    color: [SERIES_COLOR],
    legend: { show: false },
    grid: { top: 15, right: 10, bottom: 0, left: 15 },
    tooltip: format === 'rate' ? { trigger: 'axis', formatter: rateTooltip } : { trigger: 'axis' },
    xAxis: {
      type: 'category',
      data: data.categories,
      boundaryGap: false,
      splitLine: { show: false },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      splitNumber: 4,
      // counts are whole; rates run 0–100 %
      ...(format === 'plain' ? { minInterval: 1 } : format === 'rate' ? { min: 0, max: 100, interval: 25 } : {}),
      splitLine: { show: true, lineStyle: { type: [2, 2] } },
      axisLabel: yAxisLabel,
    },
    // drag sideways through the categories, five at a time; no scroll bar
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: first,
        endValue: Math.max(0, first + shown - 1),
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
      },
    ],
    series: data.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: false,
      color: SERIES_COLOR,
      lineStyle: { width: 2, color: SERIES_COLOR },
      symbol: 'emptyCircle',
      symbolSize: 6,
      showSymbol: true,
      itemStyle: { color: SERIES_COLOR },
      label: { show: false },
      // an empty symbol stays hollow when touched
      emphasis: { scale: true },
    })),
  };
}
