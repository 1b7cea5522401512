// Whether a face carries enough detail to be compared with others. Measured by shrinking and
// blurring labelled photos (server/bench/face-quality.ts): a face of 48 px still scores 78 or more
// against itself at full size, at 40 px the worst falls to 59, as high as the closest other
// person; a blur that leaves a sharpness under 6 does the same. Such a photo gets a request for a
// better one instead of a silent "nobody found".
import type { FaceFeatures } from './types'

export const QUALITY_LIMITS = {
  /** shorter side of the face box in the analysed photo, pixels */
  minSize: 48,
  /** variance of the Laplacian on the face crop */
  minSharpness: 6,
}

export type QualityFault = 'small' | 'blur'

export function qualityFault(f: Pick<FaceFeatures, 'size' | 'sharpness'>): QualityFault | null {
  if (f.size < QUALITY_LIMITS.minSize) return 'small'
  if (f.sharpness < QUALITY_LIMITS.minSharpness) return 'blur'
  return null
}
