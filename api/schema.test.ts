/*
 * Runs the decoding helpers on small zod schemas declared here. Strict decoding must throw an
 * error that names the record, collection decoding must skip and report bad entries, and lenient
 * decoding must fill bad fields from defaults. Calls that may drop something get a reporter made
 * here, because a reporter remembers the kinds it has logged and the module's default one is
 * shared and writes to the console.
 */
import { describe, expect, test, vi } from "vitest"
import { z } from "zod"
import {
  BooleanText,
  createDropReporter,
  DecodeError,
  decodeEach,
  decodeEachValue,
  decodeRecord,
  encodeRecord,
  named,
  Timestamp,
  textOrRecord,
  withDefaults,
} from "./schema"

const Item = named("Test.Item", z.object({ id: z.string(), at: Timestamp, on: BooleanText.optional() }))

describe("two-way fields", () => {
  test("timestamps and boolean texts round-trip", () => {
    const decoded = decodeRecord(Item, { id: "a", at: 1_700_000_000_123, on: "true" })
    expect(decoded.at).toEqual(new Date(1_700_000_000_123))
    expect(decoded.on).toBe(true)
    expect(encodeRecord(Item, decoded)).toEqual({ id: "a", at: 1_700_000_000_123, on: "true" })
  })

  test.each([
    [{ id: "a", at: "2024-01-01" }, "at"],
    [{ id: "a", at: 1.5 }, "at"],
    [{ id: "a", at: 1, on: "yes" }, "on"],
    [{ at: 1 }, "id"],
  ])("%j is refused with an error naming the record and field", (input, path) => {
    // If nothing is thrown this gives undefined, so the instance check below fails instead of the
    // case passing unnoticed.
    const error = (() => {
      try {
        decodeRecord(Item, input)
      } catch (e) {
        return e
      }
    })() as DecodeError
    expect(error).toBeInstanceOf(DecodeError)
    expect(error._tag).toBe("DecodeError")
    expect(error.record).toBe("Test.Item")
    expect(error.message).toContain("Test.Item")
    expect(error.issues[0]?.path).toBe(path)
  })
})

describe("collections", () => {
  test("bad entries are dropped and each kind is logged once", () => {
    const warn = vi.fn()
    const reporter = createDropReporter({ warn })
    // The second entry has a numeric id and no time, and "junk" is no object, so each pass drops
    // two. The first pass logs once for kind Test.Item, the second not at all, and {} under kind
    // "other" once more: two warnings from five drops.
    const input = [{ id: "a", at: 1 }, { id: 2 }, { id: "c", at: 3 }, "junk"]
    expect(decodeEach(Item, input, { reporter }).map((i) => i.id)).toEqual(["a", "c"])
    decodeEach(Item, input, { reporter })
    decodeEach(Item, [{}], { reporter, kind: "other" })
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0]?.[1]).toMatchObject({ kind: "Test.Item", record: "Test.Item" })
  })

  test("a collection that is not a list gives none, and maps keep only good values", () => {
    const reporter = createDropReporter({ warn: () => {} })
    expect(decodeEach(Item, { not: "a list" }, { reporter })).toEqual([])
    // JSON.parse makes __proto__ an ordinary own key, where an object literal would set the
    // prototype. Building the map by plain assignment would lose that key and change the prototype
    // checked below.
    const input = JSON.parse('{"a":{"id":"a","at":1},"b":null,"__proto__":{"id":"p","at":1}}')
    const map = decodeEachValue(Item, input, { reporter })
    expect(Object.keys(map).sort()).toEqual(["__proto__", "a"])
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
  })
})

describe("persisted records fall back per field", () => {
  const Stored = named(
    "Test.Stored",
    z.object({
      name: z.string(),
      size: z.number().int().min(0),
      tags: z.array(z.string()),
      note: z.string().optional(),
    }),
  )
  // There is no default for note: being optional, it is left out when missing or refused.
  const read = withDefaults(
    Stored,
    { name: "untitled", size: 0, tags: [] },
    { reporter: createDropReporter({ warn: () => {} }) },
  )

  test.each([
    [
      "a good record",
      { name: "n", size: 3, tags: ["x"], note: "hi" },
      { name: "n", size: 3, tags: ["x"], note: "hi" },
    ],
    ["one bad field", { name: "n", size: -1, tags: ["x"] }, { name: "n", size: 0, tags: ["x"] }],
    ["missing fields", { name: "n" }, { name: "n", size: 0, tags: [] }],
    ["not a record", "garbage", { name: "untitled", size: 0, tags: [] }],
    ["a bad optional field", { name: "n", size: 1, tags: [], note: 5 }, { name: "n", size: 1, tags: [] }],
  ])("%s", (_name, input, expected) => {
    expect(read(input)).toEqual(expected)
  })
})

describe("text-or-record fields", () => {
  const Ref = z.object({ provider: z.string(), model: z.string(), at: Timestamp.optional() })
  const Selection = named(
    "Test.Selection",
    textOrRecord(Ref, (text) => {
      const slash = text.indexOf("/")
      // In "openai/gpt-5" the slash is at 6, giving "openai" and "gpt-5". Only the first slash
      // splits, so a model may contain more. No slash, or one at 0, gives undefined and the text
      // is refused.
      return slash > 0 ? { provider: text.slice(0, slash), model: text.slice(slash + 1) } : undefined
    }),
  )

  test.each([
    ["the text form", "openai/gpt-5", { provider: "openai", model: "gpt-5" }],
    ["the record form", { provider: "a", model: "b", at: 5 }, { provider: "a", model: "b", at: new Date(5) }],
  ])("%s decodes to the record and encodes as the record", (_name, input, decoded) => {
    const value = decodeRecord(Selection, input)
    expect(value).toEqual(decoded)
    // The text form is not restored on encoding, while a record must get its date back as the
    // number 5.
    expect(encodeRecord(Selection, value)).toEqual(typeof input === "string" ? decoded : input)
  })

  test("a text that does not parse is refused with the record's name", () => {
    expect(() => decodeRecord(Selection, "nope")).toThrow(
      expect.objectContaining({ record: "Test.Selection" }),
    )
  })
})
