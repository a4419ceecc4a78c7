/*
 * Tests notifyOnce against an in-memory storage, with a plain Set standing for what one page has
 * seen. Passing the same Set again plays the same page, while a new Set with the same storage
 * plays another window or a restart. The cases cover damaged stored text, the cap on kept ids and
 * storage that fails.
 */
import { describe, expect, test } from "vitest"
import { NOTIFIED_IDS_KEPT, type NotifyStorage, notifiedKey, notifyOnce } from "./notify-once"

/**
 * Returns null for a missing key, as local storage does, and exposes `data` so a test can read
 * what was written. The initial record is copied, so writes don't reach the caller's object.
 */
const memory = (initial: Record<string, string> = {}): NotifyStorage & { data: Record<string, string> } => {
  const data = { ...initial }
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v
    },
  }
}

describe("notifyOnce", () => {
  test("an id notifies once per kind, across pages sharing the storage and after a restart", () => {
    const storage = memory()
    const page = new Set<string>()
    expect(notifyOnce("permission", "per_1", page, storage)).toBe(true)
    expect(notifyOnce("permission", "per_1", page, storage)).toBe(false)
    // Another window, or this one after a restart: a fresh page set, the same storage.
    expect(notifyOnce("permission", "per_1", new Set(), storage)).toBe(false)
    // The same id of another kind is its own.
    expect(notifyOnce("question", "per_1", page, storage)).toBe(true)
    expect(JSON.parse(storage.data[notifiedKey("permission")]!)).toEqual(["per_1"])
    // Spelled out rather than built with notifiedKey, so a change to the key format fails here;
    // ids stored under the old key would no longer be found.
    expect(storage.data["vantorel:notification-question"]).toBe('["per_1"]')
  })

  test.each([
    ["not JSON", "{oops"],
    ["not a list", '{"a":1}'],
    ["a list with non-text entries", '[1, null, "per_0"]'],
  ])("a stored value that is %s counts as its text entries only", (_, stored) => {
    const storage = memory({ [notifiedKey("permission")]: stored })
    expect(notifyOnce("permission", "per_1", new Set(), storage)).toBe(true)
    const kept = JSON.parse(storage.data[notifiedKey("permission")]!)
    expect(kept).toEqual(stored.includes("per_0") ? ["per_0", "per_1"] : ["per_1"])
  })

  test("the 501st id drops the oldest, which may notify again", () => {
    const storage = memory()
    // The bound is inclusive, so ids per_0 to per_500 are written, 501 in total, and the cut to
    // the last 500 drops per_0. A new Set per call leaves the storage as the sole memory.
    for (let i = 0; i <= NOTIFIED_IDS_KEPT; i++) notifyOnce("permission", `per_${i}`, new Set(), storage)
    const kept = JSON.parse(storage.data[notifiedKey("permission")]!) as string[]
    expect(kept).toHaveLength(NOTIFIED_IDS_KEPT)
    expect(kept[0]).toBe("per_1")
    expect(notifyOnce("permission", "per_0", new Set(), storage)).toBe(true)
  })

  test("storage that throws or is missing still notifies once per page", () => {
    const broken: NotifyStorage = {
      getItem: () => {
        throw new Error("denied")
      },
      setItem: () => {
        throw new Error("full")
      },
    }
    // With `broken`, the read failure counts as an empty list and the write failure is swallowed,
    // so the first call still returns true. The second is refused by the page's Set alone.
    for (const storage of [broken, undefined]) {
      const page = new Set<string>()
      expect(notifyOnce("permission", "per_1", page, storage)).toBe(true)
      expect(notifyOnce("permission", "per_1", page, storage)).toBe(false)
    }
  })
})
