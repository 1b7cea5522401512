// Our own pictures are stored, and passed between features, as relative addresses (/uploads/…), so
// that the app works at whatever address a phone reaches the server by. A reply makes them absolute
// for its request (http/pictureAddresses.ts); an operator command prints them for this machine.
import type { Settings } from './settings'

/** the relative address of a stored file */
export const uploadAddress = (path: string) => `/uploads/${path}`

// one of our relative addresses at the start of a JSON string, after a comma in a list of them
// ("a,b"), or as an attribute of a rich text (its quote escaped, or a single one); a structural
// comma of JSON is never followed by a slash, so nothing outside a string matches
const RELATIVE_IN_JSON = /(["',])\/uploads\//g

/** The serialised reply with our relative picture addresses made absolute at `origin`. */
export function absolutePictures(json: string, origin: string): string {
  return origin && json.includes('/uploads/') ? json.replace(RELATIVE_IN_JSON, (_, before: string) => `${before}${origin}/uploads/`) : json
}

/**
 * The serialised reply with one field's relative address left relative: the slash written escaped
 * is the same JSON string, and the rewrite passes it by.
 */
export function keptRelative(json: string, field: string): string {
  return json.replace(`"${field}":"/uploads/`, `"${field}":"\\/uploads/`)
}

/** An address as an operator command prints it: at PUBLIC_URL, or this machine's own port. */
export function commandAddress(settings: Settings, address: string): string {
  return address.startsWith('/uploads/') ? `${settings.publicUrl}${address}` : address
}
