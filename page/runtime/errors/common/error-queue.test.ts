/*
 * Exercises the capture and delivery rules of the page error queue, and the analytics buffer, with
 * a clock moved by hand and a fake host whose calls the test settles itself. Admission waits for
 * an asynchronous digest, so the tests await settled() before they read the queue. Delivery goes
 * on in promise callbacks once a call ends, so they await flush() before they look for the next
 * send.
 */
import { describe, expect, test } from "vitest"
import type { ErrorReport } from "../../../../sdk/error-report"
import { createAnalyticsBuffer } from "./analytics-buffer"
import { createPageErrorQueue, type ErrorsClient, resizeLoopMessage } from "./error-queue"

const app = { version: "2.5.6", channel: "prod", os: "linux", arch: "x64" }

/**
 * Gives an installed queue with ids r1, r2 and so on. The digest returns its input, so two reports
 * are duplicates exactly when their fingerprint texts are equal. Time stands still until tick
 * moves it.
 */
function setup() {
  let clock = 1_000_000
  let ids = 0
  const queue = createPageErrorQueue({
    now: () => clock,
    uuid: () => `r${++ids}`,
    sha256: async (text) => text,
  })
  queue.install(app)
  return { queue, tick: (ms: number) => (clock += ms) }
}

/** A host half whose answers the test gives by hand. */
function fakeClient() {
  const calls: { report: ErrorReport; resolve: () => void; reject: () => void }[] = []
  let generation = 1
  const client: ErrorsClient = {
    typed: () => ({
      report: (report) =>
        new Promise<void>((resolve, reject) => {
          calls.push({ report, resolve, reject: () => reject(new Error("host failed")) })
        }),
    }),
    generation: () => generation,
    dispose: () => {},
  }
  // bump changes the generation as a new registration of the host half would; the queue compares
  // it with the one noted at the send when a call fails.
  return { client, calls, bump: () => generation++, sent: () => calls.map((c) => c.report.message) }
}

/**
 * Errors made here share the top of their stack, so the name differs as well as the message to
 * keep them from counting as repeats.
 */
function distinct(i: number): Error {
  const e = new Error(`failure ${i}`)
  e.name = `Failure${i}`
  return e
}

/**
 * A zero timeout runs after the waiting promise callbacks, so by then the queue has handled a
 * settled call and made its next send, if any.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe("capture", () => {
  test("an error raised before install is not captured", async () => {
    const queue = createPageErrorQueue({ now: () => 0, uuid: () => "x", sha256: async (t) => t })
    // With no app block yet, captureError returns at once, and the later install does not bring
    // the error back.
    queue.captureError(new Error("early"), "error")
    queue.install(app)
    await queue.settled()
    expect(queue.queued()).toHaveLength(0)
  })

  test("eleven distinct errors in a minute give ten; one after the first has aged out is admitted", async () => {
    const { queue, tick } = setup()
    // The loop never yields, so nothing is admitted while it runs and all eleven pass the first
    // limit check. The second check, after the digest, drops the eleventh.
    for (let i = 0; i < 11; i++) {
      queue.captureError(distinct(i), "error")
      tick(1000)
    }
    await queue.settled()
    expect(queue.queued()).toHaveLength(10)
    // The clock goes from 1,011,000 to 1,062,000, so admissions at or before 1,002,000 age out.
    // That removes the first three of the ten and leaves room for one more.
    tick(60000 - 11000 + 2000)
    queue.captureError(distinct(99), "error")
    await queue.settled()
    expect(
      queue
        .queued()
        .map((r) => r.message)
        .at(-1),
    ).toBe("failure 99")
  })

  test("a repeated error gives one report", async () => {
    const { queue } = setup()
    // One throw site gives the three errors the same type and stack, hence one fingerprint; the
    // set of seen fingerprints turns away the second and third.
    const again = () => {
      throw new TypeError("same place")
    }
    for (let i = 0; i < 3; i++) {
      try {
        again()
      } catch (error) {
        queue.captureError(error, "error")
      }
    }
    await queue.settled()
    expect(queue.queued()).toHaveLength(1)
  })

  // A given message sets the type to Error even without an error object. A thrown plain value
  // leaves only its typeof, so the text "oops" becomes "string".
  test.each([
    [
      "an event without an error object",
      [null, "error", "Script error at x"],
      { type: "Error", message: "Script error at x", frames: [] },
    ],
    [
      "a rejection with a plain text",
      ["oops", "rejection"],
      { type: "NonError", message: "string", frames: [] },
    ],
    [
      "a render failure",
      [new RangeError("bad row"), "render"],
      { type: "RangeError", handled: true, kind: "render" },
    ],
    ["an uncaught error", [new Error("boom"), "error"], { type: "Error", handled: false, message: "boom" }],
  ] as const)("%s", async (_, args, expected) => {
    const { queue } = setup()
    // The rows differ in length and kind, so the cast gives the spread one shape to accept; at run
    // time the message of the first row is still passed.
    queue.captureError(...(args as unknown as [unknown, "error"]))
    await queue.settled()
    // Fields a row does not list, such as the id, the time or the frames of a real error, are left
    // unchecked.
    expect(queue.queued()[0]).toMatchObject({ ...expected, app })
  })

  // The notice can come as the message argument or inside an error object; both end up in the
  // report's message, where it is compared.
  test.each([
    [null, "error", resizeLoopMessage],
    [new Error(resizeLoopMessage), "rejection", undefined],
  ] as const)("the layout loop notice is never reported %#", async (error, kind, message) => {
    const { queue } = setup()
    queue.captureError(error, kind, message)
    await queue.settled()
    expect(queue.queued()).toHaveLength(0)
  })

  test("a message is scrubbed before it is kept", async () => {
    const { queue } = setup()
    queue.captureError(new Error("cannot open /home/ira/secret.txt for ira@example.com"), "error")
    await queue.settled()
    // An unquoted path takes the rest of its line with it, so the address behind it disappears
    // instead of becoming [email].
    expect(queue.queued()[0]!.message).toBe("cannot open [path]")
  })
})

describe("delivery", () => {
  test("reports captured before delivery is attached go after loaded, in order, one at a time", async () => {
    const { queue } = setup()
    queue.captureError(distinct(1), "error")
    queue.captureError(distinct(2), "error")
    await queue.settled()
    const host = fakeClient()
    const handle = queue.attach(host.client)
    // Attaching alone leaves delivery in its waiting phase; loaded() makes it ready and starts the
    // first send.
    expect(host.calls).toHaveLength(0)
    handle.loaded()
    expect(host.sent()).toEqual(["failure 1"])
    host.calls[0]!.resolve()
    await flush()
    expect(host.sent()).toEqual(["failure 1", "failure 2"])
    host.calls[1]!.resolve()
    await flush()
    expect(queue.queued()).toHaveLength(0)
  })

  test("a failed call with the same generation waits for the next report, then both go in order", async () => {
    const { queue } = setup()
    const host = fakeClient()
    queue.attach(host.client).loaded()
    queue.captureError(distinct(1), "error")
    await queue.settled()
    host.calls[0]!.reject()
    await flush()
    // The failed report stays at the head of the queue, but with an unchanged generation nothing
    // retries it, so a host that keeps failing is not called in a loop.
    expect(host.calls).toHaveLength(1)
    queue.captureError(distinct(2), "error")
    await queue.settled()
    // Admitting the second report triggers delivery, which takes the head of the queue: the first
    // one again.
    expect(host.sent()).toEqual(["failure 1", "failure 1"])
    host.calls[1]!.resolve()
    await flush()
    expect(host.sent()).toEqual(["failure 1", "failure 1", "failure 2"])
  })

  test("a failed call is sent again at once when the host half registered again", async () => {
    const { queue } = setup()
    const host = fakeClient()
    queue.attach(host.client).loaded()
    queue.captureError(distinct(1), "error")
    await queue.settled()
    // The generation moves from 1 to 2 while the call is out, so the rejection sees a change and
    // retries without waiting for a new report.
    host.bump()
    host.calls[0]!.reject()
    await flush()
    expect(host.sent()).toEqual(["failure 1", "failure 1"])
  })

  test("detaching and attaching during a call sends each report once and loses none", async () => {
    const { queue } = setup()
    const first = fakeClient()
    const handle = queue.attach(first.client)
    handle.loaded()
    queue.captureError(distinct(1), "error")
    queue.captureError(distinct(2), "error")
    queue.captureError(distinct(3), "error")
    await queue.settled()
    expect(first.sent()).toEqual(["failure 1"])
    handle.detach()
    const second = fakeClient()
    queue.attach(second.client).loaded()
    // The old call is still out: nothing more is sent until it ends.
    expect(second.calls).toHaveLength(0)
    first.calls[0]!.resolve()
    await flush()
    // The late success no longer matches the current send, yet it still removes its report from
    // the queue, so the second client starts with the next one.
    expect(second.sent()).toEqual(["failure 2"])
    second.calls[0]!.resolve()
    await flush()
    second.calls[1]!.resolve()
    await flush()
    expect([...first.sent(), ...second.sent()]).toEqual(["failure 1", "failure 2", "failure 3"])
    expect(queue.queued()).toHaveLength(0)
  })
})

describe("analytics buffer", () => {
  test("events before the sink reach it in order; the 101st and later are lost", () => {
    const a = createAnalyticsBuffer()
    // Of e0 to e104, the first hundred fill the buffer and e100 to e104 are dropped.
    for (let i = 0; i < 105; i++) a.trackEvent(`e${i}`, i === 0 ? { feature: "x" } : undefined)
    const got: unknown[] = []
    a.installAnalyticsSink((e) => got.push(e))
    expect(got).toHaveLength(100)
    expect(got[0]).toEqual({ name: "e0", props: { feature: "x" } })
    expect(got[1]).toEqual({ name: "e1" })
    expect(got.at(-1)).toEqual({ name: "e99" })
  })

  test("uninstalling an older sink leaves the newer one; a failing sink is swallowed", () => {
    const a = createAnalyticsBuffer()
    const older: string[] = []
    const newer: string[] = []
    const removeOlder = a.installAnalyticsSink((e) => older.push(e.name))
    a.installAnalyticsSink((e) => {
      newer.push(e.name)
      throw new Error("sink down")
    })
    removeOlder()
    expect(() => a.trackEvent("after")).not.toThrow()
    // The sink records the name before it throws, so this shows that the event arrived and the
    // error went no further.
    expect(newer).toEqual(["after"])
    expect(older).toEqual([])
  })
})
