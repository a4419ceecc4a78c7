import { describe, expect, test } from "vitest"
import { findCookie, localDisplayNumber } from "./x11-connection"

function record(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2)
    length.writeUInt16BE(value.length)
    return Buffer.concat([length, value])
  }
  const head = Buffer.alloc(2)
  head.writeUInt16BE(family)
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ])
}

describe("reaching the X display", () => {
  test.each([
    [":0", 0],
    [":12.0", 12],
    ["unix:3", 3],
    ["remote:0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("DISPLAY %s is local display %s", (display, expected) => {
    expect(localDisplayNumber(display)).toBe(expected)
  })

  test("the cookie is the one for this host and display; a damaged file gives none", () => {
    const mine = Buffer.from("0123456789abcdef")
    const file = Buffer.concat([
      record(256, "other", "1", "MIT-MAGIC-COOKIE-1", Buffer.from("not this host")),
      record(256, "box", "0", "MIT-MAGIC-COOKIE-1", Buffer.from("not this display")),
      record(256, "box", "1", "MIT-MAGIC-COOKIE-1", mine),
    ])
    expect(findCookie(file, 1, "box")).toEqual(mine)
    expect(findCookie(file, 2, "box")).toBeUndefined()
    expect(findCookie(file.subarray(0, file.length - 5), 1, "box")).toBeUndefined()
  })
})
