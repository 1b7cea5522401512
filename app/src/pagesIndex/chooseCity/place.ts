// What the map page posts: [{ data: { name, lonlat: "lng,lat" } }].

export interface Place {
  cityName: string
  lat: string
  lng: string
}

export function placeOf(message: unknown): Place | undefined {
  // Only the first posted item counts; a non-array or empty message ends as undefined.
  const first = (Array.isArray(message) ? message[0] : undefined) as { data?: { name?: unknown; lonlat?: unknown } } | undefined
  const data = first?.data
  if (!data || typeof data.lonlat !== 'string') return undefined
  // Longitude comes first: "116.4, 39.9" gives lng "116.4" and, once trimmed, lat "39.9"; without
  // a comma lat is ''.
  const [lng = '', lat = ''] = data.lonlat.split(',')
  return { cityName: String(data.name ?? ''), lat: lat.trim(), lng: lng.trim() }
}
