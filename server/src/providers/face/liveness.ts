// The liveness score of a face, 0..1, that the app compares with 0.9. Calibrated on the fixture
// photos (see the recognition note): the anti-spoofing and liveness models alone do not tell a
// re-photographed face from a camera photo, so checks on the photo itself gate their verdict.
import type { FaceFeatures } from './types'

/** Where each check draws its line; measured on the fixtures, kept together so they can be tuned. */
export const LIVENESS_LIMITS = {
  /** mean of the two models' scores at which a face counts as live */
  evidence: 0.55,
  /** a face smaller than this (pixels, shorter side) or this share of the photo is too far away */
  minSize: 80,
  minShare: 0.15,
  /** face box must keep this much room to the photo's edges, in face sizes: less is cut off */
  minMargin: 0.08,
  /** colour spread below this: a drawing, or a grey print */
  minSaturation: 0.05,
  /** Laplacian variance on the 192-pixel face crop: below is blurred, above is a screen's or a print's dot pattern */
  minSharpness: 15,
  maxSharpness: 110,
  /** head turned further than this (radians) */
  maxTurn: 0.6,
  minDetector: 0.6,
}

export type LivenessFault = 'small' | 'cut' | 'colour' | 'blur' | 'pattern' | 'turned' | 'unsure'

export function livenessFaults(f: FaceFeatures): LivenessFault[] {
  const L = LIVENESS_LIMITS
  const out: LivenessFault[] = []
  if (f.size < L.minSize || f.share < L.minShare) out.push('small')
  if (f.margin < L.minMargin) out.push('cut')
  if (f.saturation < L.minSaturation) out.push('colour')
  if (f.sharpness < L.minSharpness) out.push('blur')
  if (f.sharpness > L.maxSharpness) out.push('pattern')
  if (f.yaw > L.maxTurn || f.pitch > L.maxTurn) out.push('turned')
  if (f.detector < L.minDetector) out.push('unsure')
  return out
}

/**
 * Live faces score 0.92 and up, everything else 0.85 and below: no score falls near the 0.9
 * line, so a client that wants more than 0.9 and one that accepts exactly 0.9 agree.
 */
export function livenessScore(f: FaceFeatures): number {
  const e = (clamp01(f.real) + clamp01(f.live)) / 2
  const L = LIVENESS_LIMITS.evidence
  const base = e >= L ? 0.92 + (0.08 * (e - L)) / (1 - L) : (0.85 * e) / L
  const score = livenessFaults(f).length ? base * 0.5 : base
  return Math.round(score * 10000) / 10000
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.max(0, Math.min(1, x)) : 0
}
