import type { FaceFeatures, PhotoFaces } from './types'
export function livenessScore(f: FaceFeatures, _photo?: Pick<PhotoFaces, 'width' | 'height'>): number {
  return Math.min(f.real, f.live)
}
