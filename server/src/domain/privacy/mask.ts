// How identity numbers show wherever their full value is not needed: enough to tell two apart.
export function maskIdcard(no: string): string {
  return no.length < 8 ? '*'.repeat(no.length) : `${no.slice(0, 3)}${'*'.repeat(no.length - 7)}${no.slice(-4)}`
}
