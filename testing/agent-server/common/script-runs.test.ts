/*
 * Plays the recorded runs against the in-process double and checks what came over the wire: the
 * order of events, the delivery of steered and queued prompts, and the shape of error answers.
 * Each test records its own run, so they share no server.
 */
import { describe, expect, test } from "vitest"
import type { Envelope } from "./events"
import { type RunName, recordScriptRun, runNames } from "./script-runs"

const types = (events: unknown[]) => (events as Envelope[]).map((e) => e.type)

describe("recorded runs", () => {
  // Runs ending in "reads" or "errors" are left out because they get no prompt accepted and so
  // have no execution to end.
  test.each(runNames.filter((n) => !n.endsWith("reads") && !n.endsWith("errors")))(
    "%s starts with server.connected and ends its execution",
    async (name: RunName) => {
      const run = await recordScriptRun(name)
      const seen = types(run.events)
      expect(seen[0]).toBe("server.connected")
      expect(seen.filter((t) => t === "server.connected")).toHaveLength(1)
      expect(seen.at(-1)).toMatch(/^session\.execution\.(succeeded|failed)$/)
      expect(run.answers.every((a) => a.status === 200 || a.status === 204)).toBe(true)
    },
  )

  test("the long run is steered, queued behind and interrupted, then resumes", async () => {
    const seen = types((await recordScriptRun("long-steered-queued-interrupted")).events)
    const executions = seen.filter((t) => t.startsWith("session.execution."))
    expect(executions).toEqual([
      "session.execution.started",
      "session.execution.interrupted",
      "session.execution.started",
      "session.execution.succeeded",
    ])
    for (const t of ["session.inbox.delivery.changed", "session.inbox.cancelled"]) expect(seen).toContain(t)
    // Delivered are the opening prompt, the steered one and "Later"; "Never" was cancelled in the
    // inbox.
    expect(seen.filter((t) => t === "session.inbox.delivered")).toHaveLength(3)
  })

  test("the error run answers only declared error bodies", async () => {
    const run = await recordScriptRun("declared-errors")
    // The first answer is the successful creation of the session.
    const errors = run.answers.slice(1)
    expect(errors.map((a) => a.status)).toEqual([404, 404, 404, 404, 400, 404, 404, 404, 401])
    for (const a of errors) {
      expect(a.contentType).toBe("application/json")
      expect(a.body).toMatchObject({ _tag: expect.any(String), message: expect.any(String) })
    }
  })
})
