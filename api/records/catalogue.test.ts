/*
 * Tests the event catalogue with JSON fixtures, one envelope per event type. Intact fixtures must
 * decode and encode back unchanged. The failure cases clone a fixture, damage one part of it and
 * expect a tagged InvalidEvent or UnknownEvent instead of an exception. Permission requests in the
 * older shape must come out in the current one. The last group feeds a mixed list through
 * decodeEvents and checks both what is yielded and what is logged.
 */
import { describe, expect, test, vi } from "vitest"
import events from "../fixtures/events.json"
import records from "../fixtures/records.json"
import { createDropReporter } from "../schema"
import { catalogue, Definitions, decodeEvents } from "./catalogue"
import { Permission } from "./permission"
import { SessionEvent } from "./session"

/**
 * Loose view of a fixture for the mutation callbacks below. `durable` is optional and `data` is an
 * open record, so the compiler lets a callback delete the block or a single field.
 */
interface Envelope {
  id: string
  durable?: { aggregateID: string; seq: number; version: number }
  data: Record<string, unknown>
}

/**
 * Reduces a value to what JSON can carry. Keys holding undefined vanish, which matters because
 * toStrictEqual tells an undefined key from an absent one.
 */
const wire = (value: unknown) => JSON.parse(JSON.stringify(value))
/**
 * Each call returns a deep copy, so a test can mutate its envelope without changing the shared
 * fixture module. The type must exist among the fixtures: the `!` only silences the compiler.
 */
const byType = (type: string) => structuredClone(events.find((e) => e.type === type)!)

describe("the catalogue", () => {
  test("holds one definition per fixture, and the fixture of every definition", () => {
    // Comparing sets ignores order and repeats, so this checks coverage in both directions.
    // Repeated definitions are refused earlier, when createCatalogue throws on import.
    expect(new Set(events.map((e) => e.type))).toEqual(new Set(Definitions.map((d) => d.type)))
  })

  test("session collections have the documented sizes", () => {
    // The numbers do not add up to a partition: 49 durable and 6 ephemeral make 55, two more than
    // 53. The catalogue lists UsageRecorded and MessageContentUpdated separately from Definitions,
    // so a new session event has to be counted in the right list.
    expect(SessionEvent.Definitions).toHaveLength(53)
    expect(SessionEvent.DurableDefinitions).toHaveLength(49)
    expect(SessionEvent.EphemeralDefinitions.map((d) => d.type)).toEqual([
      "session.usage.updated",
      "session.text.delta",
      "session.reasoning.delta",
      "session.tool.input.delta",
      "session.tool.progress",
      "session.compaction.delta",
    ])
    expect(Object.isFrozen(SessionEvent.Definitions)).toBe(true)
  })

  test.each(events.map((e) => [e.type, e] as const))("%s decodes and encodes back", (_type, envelope) => {
    const result = catalogue.decode(envelope)
    // Throwing here narrows the result to the Event case for the next line and puts the decode
    // error into the test output.
    if (result._tag !== "Event") throw new Error(`${result._tag}: ${JSON.stringify(result)}`)
    expect(wire(catalogue.encode(result.event))).toStrictEqual(envelope)
  })

  test("the session unions pick the definition by type", () => {
    // A delta is ephemeral, so the union of all session events takes it while the durable union
    // refuses it.
    expect(SessionEvent.Any.safeParse(byType("session.text.delta")).success).toBe(true)
    expect(SessionEvent.Durable.safeParse(byType("session.text.delta")).success).toBe(false)
    expect(SessionEvent.Durable.safeParse(byType("session.usage.recorded")).success).toBe(true)
  })
})

describe("envelopes that do not decode", () => {
  // Works only for types whose fixture has a durable block; for an ephemeral one the assignment
  // throws a TypeError.
  const withVersion = (type: string, version: number) => {
    const e = byType(type)
    e.durable!.version = version
    return e
  }

  test.each([
    "session.tool.success",
    "session.deleted",
    "session.forked",
    "session.instructions.updated",
    "session.tool.failed",
  ])("%s with version 1 is an unknown version", (type) => {
    // These types are declared with a version other than 1. The version is compared before the
    // schema runs, so the mismatch is reported as UnknownEvent with its number and not as a schema
    // failure.
    expect(catalogue.decode(withVersion(type, 1))).toEqual({ _tag: "UnknownEvent", type, version: 1 })
  })

  test("worktree.resolved with version 2 is an unknown version", () => {
    // The declared version is 1, so this is the opposite case: an envelope newer than the
    // definition.
    expect(catalogue.decode(withVersion("worktree.resolved", 2))).toEqual({
      _tag: "UnknownEvent",
      type: "worktree.resolved",
      version: 2,
    })
  })

  // Each row gives a label, the fixture type and one mutation. Deleting the durable block leaves
  // no version to compare, so those rows reach the schema, and it is the schema that has to refuse
  // them.
  test.each<[string, string, (e: Envelope) => void]>([
    ["a durable event without its durable block", "session.created", (e) => delete e.durable],
    [
      "an ephemeral event with a durable block",
      "session.text.delta",
      (e) => (e.durable = { aggregateID: "s", seq: 0, version: 1 }),
    ],
    ["a step failure that finished with stop", "session.step.failed", (e) => (e.data.finish = "stop")],
    ["a tool success without content", "session.tool.success", (e) => (e.data.content = [])],
    ["a retry at attempt 0", "session.retry.scheduled", (e) => (e.data.attempt = 0)],
    ["an event id without evt_", "session.renamed", (e) => (e.id = "x_1")],
    ["a negative seq", "session.renamed", (e) => (e.durable!.seq = -1)],
    ["a worktree resolution without its durable block", "worktree.resolved", (e) => delete e.durable],
    [
      "a worktree resolution without the previous project",
      "worktree.resolved",
      (e) => delete e.data.previous,
    ],
    ["a space update whose value is null", "experimental.space.updated", (e) => (e.data.value = null)],
    ["a space name with a slash", "experimental.space.resync", (e) => (e.data.space = "a/b")],
    ["a negative space revision", "experimental.space.deleted", (e) => (e.data.revision = -1)],
    ["a terminal removal without ptyID", "persistent-pty.removed", (e) => delete e.data.ptyID],
    ["a terminal added for no session", "persistent-pty.added", (e) => (e.data.sessionID = "pty_1")],
    [
      "a subagent job without its child session",
      "experimental.job.updated",
      (e) => delete (e.data.info as Record<string, unknown>).childSessionID,
    ],
    [
      "a push update with a durable block",
      "experimental.push.updated",
      (e) => (e.durable = { aggregateID: "p", seq: 0, version: 1 }),
    ],
  ])("%s is invalid", (_name, type, change) => {
    const envelope = byType(type)
    change(envelope)
    const result = catalogue.decode(envelope)
    expect(result._tag).toBe("InvalidEvent")
    // decode passes the event type on as the record name, so the error says which event failed.
    // The `if` only narrows the type, as the line above already fails for another tag.
    if (result._tag === "InvalidEvent") expect(result.error.record).toBe(type)
  })

  // None of these has a string `type`, so decode answers before it looks up a definition. null
  // needs its own guard there, because `typeof null` is "object".
  test.each([null, 5, "text", {}, { type: 3 }])("%j is invalid, not thrown", (raw) => {
    expect(catalogue.decode(raw)._tag).toBe("InvalidEvent")
  })

  test("an unknown type is reported as such", () => {
    // The version is undefined because the copied envelope carries no durable version number.
    expect(catalogue.decode({ ...byType("model.updated"), type: "future.thing" })).toEqual({
      _tag: "UnknownEvent",
      type: "future.thing",
      version: undefined,
    })
  })
})

describe("permission requests in the older shape", () => {
  test("decode to the current shape, so the request is not lost", () => {
    const old = records["PermissionV1.Request"]
    // Only the data is replaced; the envelope around it stays the current fixture.
    const result = catalogue.decode({ ...byType("permission.asked"), data: old })
    expect(result._tag).toBe("Event")
    if (result._tag !== "Event" || result.event.type !== "permission.asked") return
    // The strict comparison also fails if a key of the older shape, such as `tool`, is left over
    // beside the new `source`.
    expect(result.event.data).toStrictEqual({
      id: old.id,
      sessionID: old.sessionID,
      action: "bash",
      resources: ["npm test"],
      save: ["npm *"],
      metadata: {},
      source: { type: "tool", messageID: old.tool.messageID, id: "call_4" },
    })
    // Parses the upgraded data once more with the current schema, to show that the result is a
    // valid request in its own right.
    expect(Permission.Request.safeParse(result.event.data).success).toBe(true)
  })

  test("an old request without a tool has no source", () => {
    // Destructuring `tool` away leaves a copy without that key; the fixture itself is untouched.
    const { tool: _tool, ...old } = records["PermissionV1.Request"]
    const result = catalogue.decode({ ...byType("permission.asked"), data: old })
    // `in` looks for the key itself, so a source that is present but undefined would fail here
    // too.
    expect(result._tag === "Event" && "source" in (result.event.data as object)).toBe(false)
  })

  test("a request in neither shape is invalid", () => {
    const result = catalogue.decode({
      ...byType("permission.asked"),
      data: { id: "per_1", sessionID: "ses_1" },
    })
    expect(result._tag).toBe("InvalidEvent")
  })
})

describe("decoding a stream", () => {
  // Turns an array into the AsyncIterable that decodeEvents expects.
  async function* source(items: unknown[]) {
    yield* items
  }

  test("bad, unknown and future entries are dropped and logged once per kind; the stream goes on", async () => {
    const warn = vi.fn()
    // A reporter of its own, writing to a mock, lets the test count the warnings exactly.
    const reporter = createDropReporter({ warn })
    const delta = byType("session.text.delta")
    // Valid entries stand first and last, so the final one arrives only if the six bad ones
    // between them did not end the loop.
    const input = [
      delta,
      { ...delta, type: "future.thing" },
      { ...delta, type: "future.thing" },
      { ...byType("session.tool.success"), durable: { aggregateID: "s", seq: 1, version: 3 } },
      { ...delta, data: { nope: true } },
      { ...delta, data: { nope: true } },
      "garbage",
      byType("session.text.ended"),
    ]
    const out: unknown[] = []
    for await (const e of decodeEvents(source(input), { reporter })) out.push(e)
    expect(out.map((e) => (e as { type: string }).type)).toEqual(["session.text.delta", "session.text.ended"])
    expect(warn.mock.calls.map((c) => c[1].kind)).toEqual([
      "future.thing",
      "session.tool.success@3",
      "session.text.delta",
      "event",
    ])
  })
})
