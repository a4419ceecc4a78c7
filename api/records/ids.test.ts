/*
 * Exercises the identifier generator and the schemas built on it. The first group injects a clock
 * into `createIdGenerator`, so bursts, backward steps and far dates can be repeated exactly. The
 * second group uses the exported schemas, which create identifiers without an injected clock.
 * Order is tested by plain string comparison, because identifiers are meant to sort as text.
 */
import { describe, expect, test } from "vitest"
import {
  createIdGenerator,
  EventID,
  FormID,
  fullPattern,
  MessageID,
  PermissionID,
  SessionID,
  ShellID,
} from "./ids"

/**
 * 12 lowercase hex digits for the time and 14 alphanumeric characters for the tail, 26 in all.
 */
const shape = /^[0-9a-f]{12}[0-9A-Za-z]{14}$/

/**
 * Both closures share `now`, so `set` changes what an existing generator reads on its next call.
 */
function clock(start: number) {
  let now = start
  return { now: () => now, set: (t: number) => (now = t) }
}

describe("identifier bodies", () => {
  test("a burst of 10,000 within one millisecond stays strictly ordered, both ways", () => {
    const c = clock(1_798_000_000_000)
    const gen = createIdGenerator({ now: c.now })
    const up = Array.from({ length: 10_000 }, () => gen.body("ascending"))
    // The same generator serves both directions while the clock stands still, so order cannot come
    // from the time alone.
    const down = Array.from({ length: 10_000 }, () => gen.body("descending"))
    // Collecting the offenders and comparing with an empty list makes one assertion per rule, and
    // a failure shows the bad identifiers.
    expect([...up, ...down].filter((id) => !shape.test(id))).toEqual([])
    expect(up.filter((id, i) => i > 0 && !(id > up[i - 1]!))).toEqual([])
    expect(down.filter((id, i) => i > 0 && !(id < down[i - 1]!))).toEqual([])
    expect(new Set(up).size + new Set(down).size).toBe(20_000)
  })

  test("order holds across a millisecond boundary, after a burst ran ahead and when the clock steps back", () => {
    const c = clock(1_798_000_000_000)
    const gen = createIdGenerator({ now: c.now })
    const ids: string[] = []
    // The burst may push the generator ahead of the clock, so the single millisecond that follows
    // is the tight case. The last step goes back by 1,000,000,000 ms, about eleven and a half
    // days, and must still yield a larger body.
    for (let i = 0; i < 100; i++) ids.push(gen.body("ascending"))
    c.set(1_798_000_000_001)
    ids.push(gen.body("ascending"))
    c.set(1_798_000_000_100)
    ids.push(gen.body("ascending"))
    c.set(1_797_000_000_000)
    ids.push(gen.body("ascending"))
    // Comparing neighbours is enough, since string order is transitive.
    for (let i = 1; i < ids.length; i++) expect(ids[i]! > ids[i - 1]!).toBe(true)
  })

  test("the time part fits 12 digits until far in the future", () => {
    const gen = createIdGenerator({ now: () => Date.UTC(2500, 0, 1) })
    expect(gen.body("ascending")).toMatch(shape)
    expect(gen.body("descending")).toMatch(shape)
    // Past the range the generator must throw: a time part that wrapped or grew a digit would
    // break the sort order.
    const late = createIdGenerator({ now: () => Date.UTC(2600, 0, 1) })
    expect(() => late.body("ascending")).toThrow(RangeError)
  })

  test("the random tail uses the whole alphabet without bias toward its start", () => {
    const counts = new Map<string, number>()
    const gen = createIdGenerator({ now: () => 0 })
    // 2,000 bodies give 28,000 tail characters, about 450 for each of the 62 symbols. `slice(12)`
    // leaves out the time digits, which would distort the count.
    for (let i = 0; i < 2000; i++)
      for (const ch of gen.body("ascending").slice(12)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    expect(counts.size).toBe(62)
    const values = [...counts.values()]
    // The bound leaves room for chance, so the test does not fail at random, yet it catches a
    // strongly favoured symbol.
    expect(Math.max(...values) / Math.min(...values)).toBeLessThan(1.6)
  })
})

describe("identifier schemas", () => {
  test("created identifiers pass their own checks and orders", () => {
    const sessions = [SessionID.create(), SessionID.create()]
    // Sessions descend, so the newest sorts first; messages ascend.
    expect(sessions[1]! < sessions[0]!).toBe(true)
    const messages = [MessageID.create(), MessageID.create()]
    expect(messages[1]! > messages[0]!).toBe(true)
    for (const id of [EventID.create(), ...messages, ShellID.create()]) {
      // The prefix is read from the identifier itself: `evt_…` yields `evt`.
      expect(id).toMatch(fullPattern(id.slice(0, id.indexOf("_"))))
    }
  })

  // The schemas are looser than the full pattern: `msg_1` passes with a short tail. Sessions and
  // permissions need just their three letters, so `sesXYZ` passes, whereas `msgX` and `sh1` fail
  // for want of the underscore.
  test.each([
    [SessionID, "sesXYZ", true],
    [SessionID, "se_1", false],
    [PermissionID, "perm-1", true],
    [PermissionID, "pe_1", false],
    [MessageID, "msg_1", true],
    [MessageID, "msgX", false],
    [EventID, "evt_1", true],
    [ShellID, "sh1", false],
  ] as const)("%#: %s accepted: %s", (schema, text, ok) => {
    expect(schema.safeParse(text).success).toBe(ok)
  })

  test("a refused identifier names the identifier", () => {
    const result = MessageID.safeParse("x")
    expect(result.error?.issues[0]?.message).toContain("Session.Message.ID")
  })

  // `slice(4)` removes `evt_`, leaving the body unchanged. The second case shows that the
  // replacement is anchored at the start and that text without the prefix comes back as it was,
  // not refused.
  test("fromEvent keeps the 26 characters and only replaces a leading evt_", () => {
    const event = EventID.create()
    expect(MessageID.fromEvent(event)).toBe(`msg_${event.slice(4)}`)
    expect(MessageID.fromEvent("xevt_1")).toBe("xevt_1")
  })

  // A supplied identifier is validated, so `nope` throws; a new one is made when none is given.
  test("create with a given identifier returns it, checked", () => {
    expect(FormID.create("frm_given")).toBe("frm_given")
    expect(() => FormID.create("nope")).toThrow()
    expect(PermissionID.create()).toMatch(/^per_/)
    expect(ShellID.ascending("sh_x")).toBe("sh_x")
  })
})
