/*
 * Checks the PNG reader against the committed icon and against tiny files built in memory. The
 * `png` helper wraps given scanlines, filter bytes included, into a header, one deflated data
 * chunk and an end chunk, so a case controls the exact bytes the reader has to unfilter. The
 * refusal cases feed it broken or unsupported input and expect the matching reason.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"
import { deflateSync } from "node:zlib"
import { describe, expect, test } from "vitest"
import { PngError, pngPixels } from "./png-pixels"

/**
 * The length field counts the body alone; the reader adds the 12 bytes of length, type and
 * checksum itself.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length)
  head.write(type, 4, "latin1")
  // The reader does not check sums.
  return Buffer.concat([head, body, Buffer.alloc(4)])
}
function png(width: number, height: number, depth: number, colour: number, interlace: number, rows: Buffer) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([depth, colour, 0, 0, interlace], 8)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ])
}

describe("reading the app icon's pixels", () => {
  test("the committed icon: clear corners, the blue square and the white letter", () => {
    const icon = pngPixels(readFileSync(join(__dirname, "../../../../page/public/icon-128.png")))
    expect([icon.width, icon.height]).toEqual([128, 128])
    // Four bytes per pixel, row by row: (64, 20) starts at (20 * 128 + 64) * 4 = 10496.
    const at = (x: number, y: number) =>
      Array.from(icon.rgba.subarray((y * 128 + x) * 4, (y * 128 + x) * 4 + 4))
    expect(at(0, 0)[3]).toBe(0)
    expect(at(127, 127)[3]).toBe(0)
    expect(at(64, 20)).toEqual([0x1f, 0x4f, 0x7a, 255])
    // The letter's left stroke and its bar.
    expect(at(40, 50)).toEqual([255, 255, 255, 255])
    expect(at(64, 64)).toEqual([255, 255, 255, 255])
  })

  test("an RGB image gains opaque alpha", () => {
    // The leading 0 is the row's filter byte (no filter); the other six are two RGB pixels.
    const rows = Buffer.from([0, 1, 2, 3, 4, 5, 6])
    expect(pngPixels(png(2, 1, 8, 2, 0, rows))).toEqual({
      width: 2,
      height: 1,
      rgba: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]),
    })
  })

  // The short case needs 2 * (2 * 4 + 1) = 18 bytes of rows and gets 9. The cut one keeps 30
  // bytes, while the signature and the header chunk take 8 + 25 = 33.
  test.each([
    ["not a PNG", Buffer.from("<svg/>"), "not a PNG file"],
    [
      "16-bit",
      png(1, 1, 16, 6, 0, Buffer.alloc(9)),
      "unsupported PNG (depth 16, colour type 6, interlace 0)",
    ],
    [
      "interlaced",
      png(1, 1, 8, 6, 1, Buffer.alloc(5)),
      "unsupported PNG (depth 8, colour type 6, interlace 1)",
    ],
    ["short of rows", png(2, 2, 8, 6, 0, Buffer.alloc(9)), "image data too short"],
    ["an unknown row filter", png(1, 1, 8, 6, 0, Buffer.from([9, 0, 0, 0, 0])), "bad row filter 9"],
    ["cut short", png(1, 1, 8, 6, 0, Buffer.alloc(5)).subarray(0, 30), "truncated IHDR chunk"],
  ])("%s is refused with its reason", (_, file, reason) => {
    expect(() => pngPixels(file)).toThrow(new PngError(reason))
  })
})
