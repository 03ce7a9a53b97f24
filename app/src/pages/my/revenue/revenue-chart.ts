/**
 * The revenue trend chart: ECharts' core with the line chart, the grid, the tooltip and the SVG
 * renderer only. This file is imported only by the revenue page, which the page registry loads
 * lazily, so none of it reaches the first route.
 */
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { revenueChartOptions } from './chart-options'

use([LineChart, GridComponent, TooltipComponent, SVGRenderer])

export interface RevenueChart {
  /** Replaces the chart's data as a whole. */
  show(categories: string[], data: (number | string)[]): void
  resize(): void
  dispose(): void
}

export function revenueChart(el: HTMLElement): RevenueChart {
  const chart: EChartsType = init(el, null, { renderer: 'svg' })
  return {
    show: (categories, data) => chart.setOption(revenueChartOptions(categories, data), { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
