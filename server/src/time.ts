/** Unix seconds: how every time is stored. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
