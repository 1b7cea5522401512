// Photos for the benchmarks' requests.

/**
 * The same JPEG with a comment segment after its start marker: other bytes, the same pixels. The
 * engine keeps the analysis of a few recent photos by their bytes, so the same bytes over and over
 * would measure that memory, not the engine.
 */
export function withComment(jpeg: Buffer, note: Buffer | string): Buffer {
  const body = Buffer.from(note)
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xfffe, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}
