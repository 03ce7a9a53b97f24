/**
 * The revenue trend's chart options for ECharts, built without ECharts itself so the page's logic
 * and tests need not load it: an area under straight segments, hollow points, no labels, legend or
 * scrolling, hidden axes with a dashed value grid, and a blue tooltip that follows the finger.
 */
export const SERIES_COLOR = '#1890FF'
/** The rest of the palette after the series colour. */
const PALETTE = [SERIES_COLOR, '#2FC25B', '#FACC14', '#F04864', '#8543E0', '#90ED7D']
const VISIBLE_LABELS = 7

export interface TipParam {
  name: string
  value: unknown
}

/** The tooltip's text: "5月3日 收入 ￥123.45". */
export function myTip(params: TipParam | TipParam[]): string {
  const p = Array.isArray(params) ? params[0] : params
  if (!p) return ''
  const n = Number(p.value)
  // Two decimals of an amount the server gave with at most two: padding, never rounding.
  const amount = Number.isFinite(n) ? n.toFixed(2) : String(p.value ?? '')
  return `${p.name} 收入 ￥${amount}`
}

export function revenueChartOptions(categories: string[], data: (number | string)[]) {
  return {
    animation: false,
    color: PALETTE,
    textStyle: { fontSize: 12 },
    grid: { left: 8, right: 8, top: 16, bottom: 8, containLabel: false },
    tooltip: {
      trigger: 'axis' as const,
      triggerOn: 'mousemove|click' as const,
      confine: true,
      backgroundColor: '#1676fe',
      borderWidth: 0,
      borderRadius: 4,
      padding: [4, 8],
      textStyle: { color: '#fef9fa', fontSize: 12 },
      // The arrow is the class's CSS.
      className: 'revenue-tip',
      axisPointer: { type: 'line' as const, lineStyle: { color: SERIES_COLOR, width: 1 } },
      formatter: myTip,
    },
    xAxis: {
      type: 'category' as const,
      data: categories,
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: {
        show: false,
        interval: Math.max(0, Math.ceil(categories.length / VISIBLE_LABELS) - 1),
      },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value' as const,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { show: false },
      splitLine: { show: true, lineStyle: { type: [8, 8], color: '#f3f2f6' } },
    },
    series: [
      {
        name: '收入',
        type: 'line' as const,
        data,
        smooth: false,
        symbol: 'emptyCircle',
        symbolSize: 6,
        showSymbol: true,
        label: { show: false },
        lineStyle: { width: 2, color: SERIES_COLOR },
        itemStyle: { color: SERIES_COLOR },
        areaStyle: { opacity: 0.1, color: SERIES_COLOR },
      },
    ],
  }
}
