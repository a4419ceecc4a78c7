// Reads the pixels of the app's own icon file: 8-bit RGB or RGBA, not interlaced, which is all
// the icon needs; anything else is refused with a reason.
import { inflateSync } from "node:zlib"

/**
 * `rgba` holds four bytes per pixel, top row first, with no padding between rows.
 */
export type Pixels = { readonly width: number; readonly height: number; readonly rgba: Uint8Array }

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

export class PngError extends Error {
  readonly _tag = "PngError"
}

/**
 * Picks the neighbour closest to a + b - c; a tie goes to `a`, then `b`, an order decoding depends
 * on. With 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function pngPixels(file: Uint8Array): Pixels {
  // The offset and length matter when `file` is a slice of a larger buffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength)
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new PngError("not a PNG file")
  let at = 8
  let header: Buffer | undefined
  const data: Buffer[] = []
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString("latin1", at + 4, at + 8)
    // Checked before slicing, since `subarray` would quietly return a shorter body. The 12 is
    // length, type and checksum, four bytes each.
    if (at + 12 + length > bytes.length) throw new PngError(`truncated ${type} chunk`)
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (type === "IHDR") header = body
    else if (type === "IDAT") data.push(body)
    else if (type === "IEND") break
    at += 12 + length
  }
  if (!header || header.length < 13) throw new PngError("no image header")
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, , , interlace] = [header[8], header[9], header[10], header[11], header[12]]
  // Zero channels marks a colour type that is refused just below.
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0
  if (depth !== 8 || channels === 0 || interlace !== 0)
    throw new PngError(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
  if (width === 0 || height === 0 || width * height > 1024 * 1024) throw new PngError("bad image size")
  let raw: Buffer
  try {
    // The data chunks are pieces of one zlib stream, so they are joined before inflating.
    raw = inflateSync(Buffer.concat(data))
  } catch (error) {
    throw new PngError(`image data does not inflate: ${String(error)}`)
  }
  const stride = width * channels
  // One filter byte precedes the `stride` bytes of each row; surplus bytes at the end are ignored.
  if (raw.length < height * (stride + 1)) throw new PngError("image data too short")
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const source = y * (stride + 1) + 1
    const row = y * stride
    for (let i = 0; i < stride; i++) {
      // Neighbours come from `rows`, already decoded, not from `raw`, so bytes must be handled in
      // order. Those beyond the left or top edge count as 0.
      const left = i >= channels ? rows[row + i - channels]! : 0
      const up = y > 0 ? rows[row - stride + i]! : 0
      const corner = y > 0 && i >= channels ? rows[row - stride + i - channels]! : 0
      const value = raw[source + i]!
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, corner)
                  : -1
      // Real predictions run from 0 to 255, so a negative one can only mean an unknown filter.
      if (predicted < 0) throw new PngError(`bad row filter ${filter}`)
      // The sum wraps at a byte: 250 + 10 gives 4.
      rows[row + i] = (value + predicted) & 255
    }
  }
  // Four-channel rows already have the layout of the result; RGB is widened below.
  if (channels === 4) return { width, height, rgba: rows }
  const rgba = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    rgba.set(rows.subarray(p * 3, p * 3 + 3), p * 4)
    rgba[p * 4 + 3] = 255
  }
  return { width, height, rgba }
}
