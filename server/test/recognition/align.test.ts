import { describe, expect, it } from 'vitest'
import { apply, fitSimilarity, sampleChip, type Point } from '../../src/providers/face/align'

describe('alignment', () => {
  it('recovers a turn, scale and shift from matched points, and never mirrors', () => {
    const truth = { a: 1.8 * Math.cos(0.4), b: 1.8 * Math.sin(0.4), tx: 120, ty: -35 }
    const from: Point[] = [
      { x: 10, y: 20 },
      { x: 90, y: 25 },
      { x: 50, y: 70 },
      { x: 30, y: 110 },
      { x: 75, y: 108 },
    ]
    const exact = fitSimilarity(from, from.map((p) => apply(truth, p)))
    for (const k of ['a', 'b', 'tx', 'ty'] as const) expect(exact[k]).toBeCloseTo(truth[k], 6)
    // a mirrored face is not a similarity: the fit stays a turn, it does not flip
    const mirrored = fitSimilarity(from, from.map((p) => ({ x: -p.x, y: p.y })))
    expect(Math.hypot(mirrored.a, mirrored.b)).toBeLessThan(0.5)
  })

  it('samples the chip through the transform, mirrored on request, averaging when it shrinks', () => {
    // a 4 x 2 photo: left half black, right half white
    const rgb = new Uint8Array(4 * 2 * 3)
    for (let y = 0; y < 2; y++) for (let x = 2; x < 4; x++) rgb.fill(255, (y * 4 + x) * 3, (y * 4 + x) * 3 + 3)
    const same = sampleChip(rgb, 4, 2, { a: 1, b: 0, tx: 0, ty: 0 }, 2)
    expect(Array.from(same.filter((_, i) => i % 3 === 0))).toEqual([0, 0, 0, 0])
    const shifted = sampleChip(rgb, 4, 2, { a: 1, b: 0, tx: 2, ty: 0 }, 2)
    expect(Array.from(shifted.filter((_, i) => i % 3 === 0))).toEqual([255, 255, 255, 255])
    // shrunk to half: each chip pixel averages the two photo pixels it covers
    const halves = sampleChip(rgb, 4, 2, { a: 2, b: 0, tx: 0.5, ty: 0.5 }, 2)
    expect([halves[0], halves[3]]).toEqual([0, 255])
    const mirrored = sampleChip(rgb, 4, 2, { a: 2, b: 0, tx: 0.5, ty: 0.5 }, 2, true)
    expect([mirrored[0], mirrored[3]]).toEqual([255, 0])
    const straddling = sampleChip(rgb, 4, 2, { a: 2, b: 0, tx: 1.5, ty: 0.5 }, 1)
    expect(straddling[0]).toBeCloseTo(127.5, 3)
  })
})
