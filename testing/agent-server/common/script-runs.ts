import type { Envelope } from "./events"
import type { ScriptName } from "./scripts"
import { createAgentServer } from "./server"
import { createTestClient } from "./test-client"

/**
 * One entry per request, in the order the answers came back.
 */
export interface RecordedAnswer {
  method: string
  /** The path as sent, without the query. */
  path: string
  status: number
  contentType: string | null
  body: unknown
}

/** Everything the server said during one scripted run: its stream records and its answers. */
export interface ScriptRun {
  name: string
  events: unknown[]
  answers: RecordedAnswer[]
}

type Rec = Record<string, unknown>

/**
 * The names steer the code: recordScriptRun branches on the prefixes "permission", "question" and
 * "long", and the tests pick runs by their endings.
 */
export const runNames = [
  "reply",
  "tool",
  "fail",
  "permission-once",
  "permission-reject",
  "question-answered",
  "question-cancelled",
  "long-steered-queued-interrupted",
  "boot-reads",
  "declared-errors",
] as const
export type RunName = (typeof runNames)[number]

/**
 * The Record type demands a script for each run. Runs that share a script differ in what the
 * client does, such as replying "once" or "reject". The last two get no prompt accepted, so their
 * script is not played.
 */
const scriptOf: Record<RunName, ScriptName> = {
  reply: "reply",
  tool: "tool",
  fail: "fail",
  "permission-once": "permission",
  "permission-reject": "permission",
  "question-answered": "question",
  "question-cancelled": "question",
  "long-steered-queued-interrupted": "long",
  "boot-reads": "reply",
  "declared-errors": "reply",
}

/**
 * Plays one run against an in-process double and records the wire: a realistic event sequence
 * for tests that want one without a server, and the input of the contract test.
 */
export async function recordScriptRun(name: RunName): Promise<ScriptRun> {
  // The long run acts while steps are still going, so these steps must outlast the few calls made
  // between them.
  const server = createAgentServer({
    password: "pw",
    keepAliveMs: 0,
    script: scriptOf[name],
    longSteps: 3,
    longPauseMs: 100,
  })
  const client = createTestClient(server, "pw")
  const answers: RecordedAnswer[] = []
  // Records the answer whatever its status and hands back the body. The query is cut from the
  // path: "/api/session?limit=1" is stored as "/api/session".
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await client.call(method, path, body)
    answers.push({
      method,
      path: path.split("?")[0]!,
      status: answer.status,
      contentType: answer.headers.get("content-type"),
      body: answer.body,
    })
    return answer.body as Rec
  }
  const events: unknown[] = []
  // Opened before the session is created, so the recording starts with server.connected and holds
  // the session's events from the first.
  const { events: stream } = await client.stream()
  // Reads alongside the requests and is awaited at the very end; items carrying a comment are not
  // events and are dropped.
  const reading = (async () => {
    for await (const item of stream) if (!("comment" in item)) events.push(item)
  })()
  const wait = (test: (e: Envelope) => boolean) => server.control.waitForEvent(test, 10_000)
  // Done when nothing runs and nothing waits in the inbox.
  const idle = async (sessionID: string) => {
    const deadline = Date.now() + 10_000
    for (;;) {
      const s = server.control.session(sessionID)
      // An unknown session gives undefined here, not 0, so it never counts as idle and ends in the
      // timeout error. An empty inbox alone is not enough, since a delivered prompt may still be
      // running.
      if (!server.control.busy(sessionID) && s?.inbox.length === 0 && server.control.events.length > 2) return
      if (Date.now() > deadline) throw new Error(`session ${sessionID} did not come to rest`)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }

  try {
    const created = await call("POST", "/api/session", { title: `Run ${name}`, agent: "build" })
    const id = String((created.data as Rec).id)
    const base = `/api/session/${id}`
    if (name === "boot-reads") {
      for (const path of [
        "/api/info",
        "/api/location",
        "/api/project",
        "/api/agent",
        "/api/agent/build",
        "/api/model",
        "/api/model/default",
        "/api/provider",
        "/api/provider/vantorel",
        "/api/command",
        "/api/skill",
        "/api/config",
        "/api/session",
        "/api/session?parentID=null&archived=false&limit=1",
        base,
      ]) {
        await call("GET", path)
      }
      // The session is changed and deleted last because the reads above need it in place.
      await call("PATCH", base, { title: "Renamed", metadata: { pinned: true }, archived: true })
      await call("PATCH", base, { archived: false })
      await call("DELETE", base)
    } else if (name === "declared-errors") {
      // The test compares the statuses of these requests as an ordered list, so adding or moving
      // one means changing that list too.
      await call("GET", "/api/session/ses_missing")
      await call("GET", "/api/agent/nobody")
      await call("GET", "/api/provider/nobody")
      await call("GET", "/api/agent?location%5Bdirectory%5D=relative")
      await call("POST", `${base}/prompt`, { text: 42 })
      await call("POST", `${base}/permission/per_missing/reply`, { decision: "once" })
      await call("POST", `${base}/form/frm_missing/reply`, { answer: {} })
      await call("DELETE", `${base}/inbox/msg_missing`)
      // Goes around the call helper, which takes no headers, and so has to record its answer
      // itself. The double refuses these credentials with 401.
      await client
        .call("GET", "/api/info", undefined, { authorization: "Basic bm9ib2R5Om5vcGU=" })
        .then((a) =>
          answers.push({
            method: "GET",
            path: "/api/info",
            status: a.status,
            contentType: a.headers.get("content-type"),
            body: a.body,
          }),
        )
    } else {
      await call("POST", `${base}/prompt`, { text: "Please do the thing", delivery: "steer" })
      if (name.startsWith("permission")) {
        // The reply needs the id the event carries, and the reads below must happen while the
        // request is still open.
        const asked = await wait((e) => e.type === "permission.asked")
        await call("GET", "/api/permission/request")
        await call("GET", `${base}/permission`)
        await call("GET", `${base}/permission/${asked.data.id}`)
        const decision = name === "permission-once" ? "once" : "reject"
        await call("POST", `${base}/permission/${asked.data.id}/reply`, { decision })
      } else if (name.startsWith("question")) {
        const created = await wait((e) => e.type === "form.created")
        const formID = String((created.data.form as Rec).id)
        await call("GET", "/api/form")
        await call("GET", `${base}/form`)
        await call("GET", `${base}/form/${formID}`)
        // The answer is keyed by q0, the field the question script asks for. Either branch settles
        // the form, and the read after it records the settled state.
        if (name === "question-answered")
          await call("POST", `${base}/form/${formID}/reply`, { answer: { q0: "pnpm" } })
        else await call("DELETE", `${base}/form/${formID}?message=not%20now`)
        await call("GET", `${base}/form/${formID}`)
      } else if (name.startsWith("long")) {
        // Waiting for a finished step makes sure the next prompt steers a running execution. Once
        // that one is delivered, two prompts are queued: "Later" is switched to steer and back,
        // "Never" is cancelled, and the interrupt with resume leaves "Later" for a second
        // execution.
        await wait((e) => e.type === "session.step.ended")
        const steered = await call("POST", `${base}/prompt`, { text: "Also this", delivery: "steer" })
        const steerID = (steered.data as Rec).id
        await wait((e) => e.type === "session.inbox.delivered" && e.data.inboxID === steerID)
        const queued = await call("POST", `${base}/prompt`, { text: "Later", delivery: "queue" })
        const other = await call("POST", `${base}/prompt`, { text: "Never", delivery: "queue" })
        await call("GET", `${base}/inbox`)
        await call("PATCH", `${base}/inbox/${(queued.data as Rec).id}`, { delivery: "steer" })
        await call("PATCH", `${base}/inbox/${(queued.data as Rec).id}`, { delivery: "queue" })
        await call("DELETE", `${base}/inbox/${(other.data as Rec).id}`)
        await call("POST", `${base}/interrupt?resume=true`)
        await wait((e) => e.type === "session.execution.interrupted")
      }
      // The messages are read at rest, so the lists and the single reads agree.
      await idle(id)
      await call("GET", base)
      await call("GET", `${base}/message`)
      await call("GET", `${base}/message?limit=2&order=desc`)
      const messages = (await call("GET", `${base}/message`)).data as Rec[]
      for (const m of messages) await call("GET", `${base}/message/${m.id}`)
      await call("GET", `${base}/inbox`)
    }
  } finally {
    // Closing the streams ends the reader's loop; awaiting it before that would hang. The server
    // is disposed of last, also when the run threw.
    server.control.closeStreams()
    await reading
    server.dispose()
  }
  return { name, events, answers }
}
