// The thumbnail sizes this server makes. Any asked width and height is served at the smallest
// square side that covers both, so a picture never has more than these few cached thumbnails
// however many sizes are asked for.
export const THUMB_SIDES = [100, 200, 400, 800] as const

export function thumbSide(width: number, height: number): number {
  const want = Math.max(width, height)
  return THUMB_SIDES.find((side) => side >= want) ?? THUMB_SIDES[THUMB_SIDES.length - 1]
}
