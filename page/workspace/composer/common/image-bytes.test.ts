/*
 * Checks the base64 conversion against Node's own and the reading of data addresses.
 */
import { expect, test } from "vitest"
import { bytesToBase64, dataUrlBase64 } from "./image-bytes"

test("bytes of any size turn into the same base64 as Node's", () => {
  // Three full chunks of 32,768 bytes and a rest of 1,699, so chunk borders are crossed; the
  // length also needs padding.
  const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)
  for (const bytes of [new Uint8Array(), Uint8Array.of(0, 255, 7), large])
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"))
})

test.each([
  ["data:image/png;base64,AAEC", "AAEC"],
  ["data:text/plain,hello", undefined],
  ["blob:https://x/1", undefined],
  ["", undefined],
])("dataUrlBase64(%j)", (url, expected) => {
  expect(dataUrlBase64(url)).toBe(expected)
})
