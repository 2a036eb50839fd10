// The chart settings of the "what if?" screen, for uPlot.
import { lightFormat } from 'date-fns'
import type uPlot from 'uplot'
import type { SavingsData } from './savingsSeries'

export const SERIES = [
  { key: 'actual', legend: 'Actual: what you did earn', color: '#7ab04e' },
  { key: 'potential', legend: 'Potential: what you could have earned', color: '#949594' },
] as const

/** Drawn last is drawn on top: the actual line stays visible where it meets the potential one. */
const DRAW_ORDER = [SERIES[1], SERIES[0]]

/** Legend keys are cut after 120 characters. */
export const legendKey = (text: string) => text.slice(0, 120)

const seconds = (at: Date) => Math.floor(at.getTime() / 1000)

/** The chart days as the x values; a day a series has no point for holds null there. */
export function alignedData(data: SavingsData, days: Date[]): uPlot.AlignedData {
  const xs = days.map(seconds)
  const column = (points: SavingsData['actual']) => {
    const at = new Map(points.map((point) => [seconds(point.x), point.y]))
    return xs.map((x) => at.get(x) ?? null)
  }
  return [xs, ...DRAW_ORDER.map((series) => column(data[series.key]))]
}

const dayTick = (x: number) => lightFormat(new Date(x * 1000), 'MM/dd')
const dollarTick = (y: number) => `$${y.toFixed(2)}`

export function chartOptions(width: number, days: Date[]): uPlot.Options {
  const xs = days.map(seconds)
  return {
    width,
    height: 300,
    // top, right, bottom, left; the axes take the bottom and left margins
    padding: [20, 50, 0, 0],
    cursor: { show: false },
    legend: { show: false },
    scales: {
      x: { time: true, range: () => [xs[0], xs[xs.length - 1]] },
      y: { range: (_u: uPlot, _min: number, max: number) => [0, Math.max(1, Math.ceil(max))] },
    },
    axes: [
      {
        label: 'Days',
        size: 40,
        labelSize: 18,
        splits: () => xs,
        values: (_u: uPlot, splits: number[]) => splits.map(dayTick),
        font: '12px Nunito Variable, sans-serif',
        labelFont: 'bold 13px Nunito Variable, sans-serif',
      },
      {
        size: 62,
        values: (_u: uPlot, splits: number[]) => splits.map(dollarTick),
        font: '12px Nunito Variable, sans-serif',
      },
    ],
    series: [
      {},
      ...DRAW_ORDER.map((series) => ({
        label: legendKey(series.legend),
        stroke: series.color,
        width: 3,
        // A day without items carries the running total over: the line goes on to the next point.
        spanGaps: true,
        points: { show: true, size: 8, fill: series.color },
      })),
    ],
  }
}
