// What the face engine tells about one photo.

/** Measurements of one face that the liveness score is computed from. */
export interface FaceFeatures {
  /** detector confidence, 0..1 */
  detector: number
  /** face mesh confidence, 0..1 */
  mesh: number
  /** anti-spoofing model: 1 = a real face, not a picture of one */
  real: number
  /** liveness model: 1 = live */
  live: number
  /** shorter side of the face box, pixels */
  size: number
  /** face box side as a share of the photo's side (the smaller of width and height) */
  share: number
  /** distance of the box from the nearest photo edge, in face sizes; negative when cut off */
  margin: number
  /** variance of the Laplacian on the face crop (grey levels 0..255) */
  sharpness: number
  /** mean spread between colour channels on the face crop, 0..1 */
  saturation: number
  /** head turn, radians */
  yaw: number
  pitch: number
}

export interface FaceFound {
  /** x, y, width, height in pixels of the analysed photo */
  box: [number, number, number, number]
  features: FaceFeatures
  /** unit-length embedding; cosine of two is their similarity */
  embedding: Float32Array
}

export interface PhotoFaces {
  width: number
  height: number
  /** which embedding model made the vectors: vectors of different models never compare */
  model: string
  /** largest face first */
  faces: FaceFound[]
}
