/*
 * Pins down the arithmetic behind the dashboard charts with plain values and no rendering. Trend
 * counts become a scale and positions, pie values become shares and then SVG paths, and rings and
 * bars become percentages or fractions. Turns are fractions of a circle, clockwise from the top.
 */
import { describe, expect, it } from 'vitest'
import {
  axisValues,
  barFractions,
  heightOf,
  monthName,
  monthX,
  pieSlices,
  pointAt,
  ringArcPath,
  ringPercent,
  scaleTop,
  seriesColor,
  slicePath,
  wholePercent,
} from './chartRules'

describe('trend scale', () => {
  // The top is the smallest multiple of 4 that holds the largest count, and never below 4: 9 gives
  // 12, 16 stays 16, 17 gives 20. Its half is therefore a whole number on the axis.
  it.each([
    [[], 4],
    [[0, 0, 0], 4],
    [[1, 4, 2], 4],
    [[5], 8],
    [[0, 3, 9], 12],
    [[13, 2], 16],
    [[16], 16],
    [[17], 20],
  ])('counts %j give the top %i', (counts, top) => {
    expect(scaleTop(counts)).toBe(top)
  })

  it('writes the top, its half and 0 on the axis', () => {
    expect(axisValues(scaleTop([0, 3, 9]))).toEqual([12, 6, 0])
  })

  it.each([
    [0, 4, 0],
    [2, 4, 0.5],
    [9, 12, 0.75],
    [4, 4, 1],
  ])('a count of %i on a scale of %i stands at %f of the height', (count, top, height) => {
    expect(heightOf(count, top)).toBe(height)
  })
})

describe('month positions', () => {
  // A month stands in the middle of its column: index 0 of 4 is 0.5 / 4 = 0.125, mirrored to 0.875
  // from right to left.
  it.each([
    [0, 4, false, 0.125],
    [3, 4, false, 0.875],
    [0, 4, true, 0.875],
    [3, 4, true, 0.125],
    [0, 1, true, 0.5],
    [11, 12, false, 23 / 24],
  ])('month %i of %i (right to left: %s) stands at %f of the width', (index, count, rtl, x) => {
    expect(monthX(index, count, rtl)).toBeCloseTo(x, 10)
  })

  it('runs the months from right to left in right-to-left layout', () => {
    const xs = [0, 1, 2].map((i) => monthX(i, 3, true))
    expect(xs).toEqual([...xs].sort((a, b) => b - a))
  })

  // A date-only string is read as midnight UTC, which is still the previous month in zones west of
  // it, so the name must not depend on local time.
  it.each([
    ['2025-01-01', 'en', 'Jan'],
    ['2024-12-01', 'en', 'Dec'],
    ['2025-03-01', 'ar', 'مارس'],
  ] as const)('names the month starting %s in %s as %s, whatever the device zone', (start, locale, name) => {
    expect(monthName(start, locale)).toBe(name)
  })
})

describe('pie', () => {
  // The values add up to 12, so 3 is a quarter. Item c keeps series 2 although b is dropped, so
  // its colour does not shift when a neighbour is empty.
  it('keeps each item its series, drops empty items and fills the disc clockwise from the top', () => {
    const slices = pieSlices([
      { label: 'a', value: 3 },
      { label: 'b', value: 0 },
      { label: 'c', value: 6, text: 'six' },
      { label: 'd', value: 3 },
    ])
    expect(slices.map((s) => [s.label, s.series, s.share, s.from, s.to])).toEqual([
      ['a', 0, 25, 0, 0.25],
      ['c', 2, 50, 0.25, 0.75],
      ['d', 3, 25, 0.75, 1],
    ])
    expect(slices[1].text).toBe('six')
  })

  it.each([
    ['all zero', [0, 0]],
    ['nothing', []],
  ])('has no slice for %s', (_case, values) => {
    expect(pieSlices(values.map((value) => ({ label: 'x', value })))).toEqual([])
  })

  it.each([
    [25, 25],
    [100 / 3, 33],
    [200 / 3, 67],
    [12.5, 13],
    [0.4, 0],
  ])('a share of %f reads %i %', (share, percent) => {
    expect(wholePercent(share)).toBe(percent)
  })

  // SVG's y axis points down, so the top is -1. toEqual tells 0 from -0, so the results need
  // rounding to a plain zero.
  it.each([
    [0, [0, -1]],
    [0.25, [1, 0]],
    [0.5, [0, 1]],
    [0.75, [-1, 0]],
  ])('a quarter-turn step %f lands at %j (clockwise from the top)', (turn, point) => {
    expect(pointAt(turn, 1)).toEqual(point)
  })

  // The second slice spans 0.65 of a turn, more than half, so its large-arc flag is 1. Coordinates
  // are rounded to four decimals.
  it.each([
    [0, 0.25, 'M 0 0 L 0 -1 A 1 1 0 0 1 1 0 Z'],
    [0.25, 0.9, 'M 0 0 L 1 0 A 1 1 0 1 1 -0.5878 -0.809 Z'],
  ])('draws the slice from %f to %f', (from, to, path) => {
    expect(slicePath(from, to, 1)).toBe(path)
  })

  // An SVG arc that ends where it starts draws nothing, so a full circle takes two half arcs.
  it('draws a single whole slice as a full disc', () => {
    const [slice] = pieSlices([{ label: 'only', value: 7 }])
    expect(slicePath(slice.from, slice.to, 1)).toBe('M 0 -1 A 1 1 0 1 1 0 1 A 1 1 0 1 1 0 -1 Z')
  })

  it('gives the first five series their own colour and later ones tints of them', () => {
    const colours = [0, 1, 2, 3, 4, 5, 6, 7].map(seriesColor)
    expect(new Set(colours).size).toBe(8)
    expect(colours.slice(0, 5)).toEqual(['--series-1', '--series-2', '--series-3', '--series-4', '--series-5'].map((v) => `var(${v})`))
  })
})

describe('rings', () => {
  // 0 of 0 gives null rather than 0, so that no data can be told apart from nothing done.
  it.each([
    [10, 15, 67],
    [0, 5, 0],
    [5, 5, 100],
    [1, 3, 33],
    [0, 0, null],
  ])('%i done of %i reads %s', (done, total, percent) => {
    expect(ringPercent(done, total)).toBe(percent)
  })

  // Unlike a slice, the path starts on the circle and never visits the centre.
  it.each([
    [25, 'M 0 -16 A 16 16 0 0 1 16 0'],
    [75, 'M 0 -16 A 16 16 0 1 1 -16 0'],
    [100, 'M 0 -16 A 16 16 0 1 1 0 16 A 16 16 0 1 1 0 -16'],
  ])('draws %i % as an arc from the top', (percent, path) => {
    expect(ringArcPath(percent, 16)).toBe(path)
  })
})

describe('bars', () => {
  // Each value is divided by the largest, so 2, 4, 1 become 0.5, 1, 0.25; all zeros must stay 0
  // and not become NaN.
  it.each([
    [[2, 4, 1], [0.5, 1, 0.25]],
    [[0, 0], [0, 0]],
    [[0, 1], [0, 1]],
  ])('values %j get the lengths %j', (values, fractions) => {
    expect(barFractions(values)).toEqual(fractions)
  })
})
