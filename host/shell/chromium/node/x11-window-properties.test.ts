import { describe, expect, test } from "vitest"
import { netWmIconValue, wmClassValue, wmNormalHintsValue } from "./x11-window-properties"

const words = (...values: number[]) => {
  const buffer = Buffer.alloc(values.length * 4)
  for (const [i, v] of values.entries()) buffer.writeUInt32LE(v >>> 0, i * 4)
  return buffer
}
const read = (buffer: Buffer) =>
  Array.from({ length: buffer.length / 4 }, (_, i) => buffer.readUInt32LE(i * 4))
/** 18 words of size hints: the flags, then the fields given by index. */
const hints = (flags: number, fields: Record<number, number> = {}) =>
  Array.from({ length: 18 }, (_, i) => (i === 0 ? flags : (fields[i] ?? 0)))

const MIN = 1 << 4
const MAX = 1 << 5
const POSITION = 1 << 2
const GRAVITY = 1 << 9
// As Chromium writes them: a position of 10,10, its own minimum and static gravity.
const chromiums = words(...hints(POSITION | MIN | GRAVITY, { 1: 10, 2: 10, 5: 60, 6: 56, 17: 10 }))

describe("the properties written on our X windows", () => {
  test.each<[string, () => Buffer, number[]]>([
    [
      "hints where there were none",
      () => wmNormalHintsValue(undefined, { width: 640, height: 480 }),
      hints(MIN, { 5: 640, 6: 480 }),
    ],
    [
      "the browser's hints keep position and gravity, with our minimum",
      () => wmNormalHintsValue(chromiums, { width: 640, height: 480 }),
      hints(POSITION | MIN | GRAVITY, { 1: 10, 2: 10, 5: 640, 6: 480, 17: 10 }),
    ],
    [
      "a smaller minimum of ours replaces a larger one written before",
      () =>
        wmNormalHintsValue(wmNormalHintsValue(chromiums, { width: 640, height: 480 }), {
          width: 420,
          height: 360,
        }),
      hints(POSITION | MIN | GRAVITY, { 1: 10, 2: 10, 5: 420, 6: 360, 17: 10 }),
    ],
    [
      "old 15-word hints grow to 18 words",
      () =>
        wmNormalHintsValue(words(...hints(POSITION, { 1: 5, 2: 6 }).slice(0, 15)), {
          width: 420,
          height: 360,
        }),
      hints(POSITION | MIN, { 1: 5, 2: 6, 5: 420, 6: 360 }),
    ],
    [
      "a maximum below the minimum is raised to it",
      () => wmNormalHintsValue(words(...hints(MAX, { 7: 500, 8: 900 })), { width: 640, height: 480 }),
      hints(MAX | MIN, { 5: 640, 6: 480, 7: 640, 8: 900 }),
    ],
    [
      "a fractional minimum is rounded",
      () => wmNormalHintsValue(undefined, { width: 419.6, height: 360.2 }),
      hints(MIN, { 5: 420, 6: 360 }),
    ],
    [
      "the icon: width, height, then ARGB pixels row by row",
      () =>
        netWmIconValue({
          width: 2,
          height: 1,
          rgba: new Uint8Array([255, 0, 0, 255, 0x1f, 0x4f, 0x7a, 0x80]),
        }),
      [2, 1, 0xffff0000, 0x801f4f7a],
    ],
  ])("%s", (_, encode, expected) => {
    expect(read(encode())).toEqual(expected)
  })

  test("hints already ours are written the same again, so a change notice of our own ends there", () => {
    const ours = wmNormalHintsValue(chromiums, { width: 640, height: 480 })
    expect(wmNormalHintsValue(ours, { width: 640, height: 480 }).equals(ours)).toBe(true)
  })

  test("the class value holds instance and class, each ended by a zero byte", () => {
    expect(wmClassValue("harbisk", "Harbisk").toString("latin1")).toBe("harbisk\0Harbisk\0")
  })
})
