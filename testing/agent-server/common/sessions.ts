/*
 * Folds session events into in-memory records, one per session, kept in a map private to each
 * store. An event enters through the returned `apply`, which passes a copy to the inner `apply`;
 * that one creates a record on `session.created` and otherwise finds it by `sessionID` and edits
 * it in place. Order matters: a step must start before its text, reasoning or tool events can find
 * their assistant message, and a block or tool call must start before its deltas. Updates whose
 * target can't be found add nothing to the lists.
 */
import type { Envelope } from "./events"

// The session records are a projection of the event log: every state change goes out as an
// event first, so what the lists answer and what the stream said can never disagree.

// biome-ignore lint/suspicious/noExplicitAny: a loose projection of records the events already carry
type Rec = { [k: string]: any }

/**
 * `messages` grows in the order events arrive, while `inbox` holds an item only until it is
 * delivered or cancelled.
 */
export interface SessionRecord {
  info: Rec
  messages: Rec[]
  inbox: Rec[]
  /** `messageID:kind:ordinal` → content index, for streamed text and reasoning blocks. */
  blocks: Map<string, number>
}

/**
 * A function rather than a shared constant, because `addTokens` changes totals in place and one
 * shared object would mix the counts of different sessions.
 */
export const zeroTokens = () => ({ input: 0, output: 0, reasoning: 0, cache: { read: 0, write: 0 } })

/**
 * Missing counts add zero, so partial usage can't turn a total into NaN: `input` 100 plus `{
 * input: 20 }` gives 120 and leaves the other totals alone.
 */
function addTokens(into: Rec, add: Rec | undefined) {
  if (!add) return
  into.input += add.input ?? 0
  into.output += add.output ?? 0
  into.reasoning += add.reasoning ?? 0
  into.cache.read += add.cache?.read ?? 0
  into.cache.write += add.cache?.write ?? 0
}

/**
 * Skips only undefined, so an absent field neither creates an empty key nor erases an earlier
 * value; null, 0 and "" are still written.
 */
const setIf = (target: Rec, key: string, value: unknown) => {
  if (value !== undefined) target[key] = value
}

export function createSessionStore() {
  const sessions = new Map<string, SessionRecord>()

  const assistant = (s: SessionRecord, id: unknown) =>
    s.messages.find((m) => m.id === id && m.type === "assistant")

  // Returns the live entry inside the message's `content`, so whatever a caller changes on it
  // changes the record.
  const tool = (s: SessionRecord, d: Rec) =>
    assistant(s, d.assistantMessageID)?.content.find((c: Rec) => c.type === "tool" && c.id === d.id)

  function apply(event: Envelope) {
    const d = event.data as Rec
    if (event.type === "session.created") {
      const info: Rec = {
        id: d.sessionID,
        projectID: d.projectID,
        cost: 0,
        tokens: zeroTokens(),
        time: { created: event.created, updated: event.created },
        location: d.location,
      }
      for (const k of ["parentID", "title", "agent", "model", "subpath", "metadata", "permissions"]) {
        setIf(info, k, d[k])
      }
      // A repeated `session.created` for the same id replaces the whole record, including its
      // messages and inbox.
      sessions.set(String(d.sessionID), { info, messages: [], inbox: [], blocks: new Map() })
      return
    }
    const s = typeof d.sessionID === "string" ? sessions.get(d.sessionID) : undefined
    if (!s || !event.type.startsWith("session.")) return
    const info = s.info
    // Runs before the switch, so even a session event with no case below moves `updated` forward.
    info.time.updated = event.created
    switch (event.type) {
      case "session.deleted":
        sessions.delete(info.id)
        return
      case "session.renamed":
        info.title = d.title
        return
      case "session.metadata.updated":
        info.metadata = d.metadata
        return
      case "session.permissions":
        info.permissions = d.permissions
        return
      case "session.archived":
        info.time.archived = event.created
        return
      case "session.unarchived":
        delete info.time.archived
        return
      case "session.agent.selected":
        info.agent = d.agent
        return
      case "session.model.selected":
        info.model = d.model
        return
      case "session.inbox.enqueued":
        s.inbox.push({
          id: d.inboxID,
          sessionID: info.id,
          type: d.item.type,
          payload: d.item.payload,
          delivery: d.item.delivery,
          time: { created: event.created },
        })
        return
      case "session.inbox.delivery.changed": {
        const item = s.inbox.find((i) => i.id === d.inboxID)
        if (item) item.delivery = d.delivery
        return
      }
      case "session.inbox.cancelled":
        s.inbox = s.inbox.filter((i) => i.id !== d.inboxID)
        return
      case "session.inbox.delivered": {
        // The item must be read before the filter removes it. Only a `user` item becomes a
        // message; it keeps the inbox id but takes the delivery time as its creation time.
        const item = s.inbox.find((i) => i.id === d.inboxID)
        s.inbox = s.inbox.filter((i) => i.id !== d.inboxID)
        if (item?.type === "user") {
          const p = item.payload as Rec
          const message: Rec = { id: item.id, type: "user", text: p.text, time: { created: event.created } }
          for (const k of ["files", "agents", "skills", "metadata"]) setIf(message, k, p[k])
          s.messages.push(message)
        }
        return
      }
      case "session.execution.started":
        // `busy` and `idle` exclude each other: setting one here or at the end of the execution
        // deletes the other.
        info.time.busy = event.created
        delete info.time.idle
        return
      case "session.execution.succeeded":
      case "session.execution.failed":
      case "session.execution.interrupted": {
        const outcome = event.type.slice("session.execution.".length)
        info.outcome = outcome
        info.time.idle = event.created
        delete info.time.busy
        // The end of an execution also leaves a marker in the transcript. Its id comes from the
        // event, so `evt_42` gives `msg_42` and replaying the same log gives the same ids.
        const idle: Rec = {
          id: event.id.replace(/^evt_/, "msg_"),
          type: "idle",
          outcome,
          time: { created: event.created },
        }
        setIf(idle, "error", d.error)
        s.messages.push(idle)
        return
      }
      case "session.step.started":
        s.messages.push({
          id: d.assistantMessageID,
          type: "assistant",
          agent: d.agent,
          model: d.model,
          content: [],
          time: { created: d.started },
        })
        return
      case "session.step.first-token":
      case "session.step.streamed": {
        const m = assistant(s, d.assistantMessageID)
        if (m) m.time[event.type === "session.step.streamed" ? "streamed" : "firstToken"] = event.created
        return
      }
      case "session.retry.scheduled": {
        const m = assistant(s, d.assistantMessageID)
        if (m) m.retry = { attempt: d.attempt, at: d.at, error: d.error }
        return
      }
      case "session.step.ended":
      case "session.step.failed": {
        const m = assistant(s, d.assistantMessageID)
        if (!m) return
        delete m.retry
        // The message keeps this step's own cost and tokens, while `info` accumulates them: steps
        // costing 2 and 3 leave a session cost of 5.
        for (const k of ["finish", "rawFinish", "native", "cost", "tokens", "error"]) setIf(m, k, d[k])
        if (d.snapshot !== undefined || d.files !== undefined) {
          m.snapshot = { end: d.snapshot, files: d.files }
        }
        m.time.completed = event.created
        info.cost += d.cost ?? 0
        addTokens(info.tokens, d.tokens)
        return
      }
      case "session.text.started":
      case "session.reasoning.started": {
        const m = assistant(s, d.assistantMessageID)
        if (!m) return
        const kind = event.type === "session.text.started" ? "text" : "reasoning"
        // The model answers again: the scheduled retry is over.
        delete m.retry
        const part: Rec = { type: kind, text: "" }
        if (kind === "reasoning") part.time = { created: event.created }
        // The length before the push is the new part's index: with two parts present, it stores 2.
        // Parts are only ever appended, so the index stays valid. The kind is in the key because
        // text and reasoning may share an ordinal.
        s.blocks.set(`${m.id}:${kind}:${d.ordinal}`, m.content.length)
        m.content.push(part)
        return
      }
      case "session.text.delta":
      case "session.reasoning.delta":
      case "session.text.ended":
      case "session.reasoning.ended": {
        const m = assistant(s, d.assistantMessageID)
        const kind = event.type.startsWith("session.text") ? "text" : "reasoning"
        const index = m ? s.blocks.get(`${m.id}:${kind}:${d.ordinal}`) : undefined
        // Compares with undefined because index 0 is a valid first block.
        const part = index === undefined ? undefined : m?.content[index]
        if (!part) return
        // Deltas append, so "Hel" and "lo" give "Hello"; the ended event then overwrites the
        // result with its full text.
        if (event.type.endsWith(".delta")) part.text += d.delta
        else {
          part.text = d.text
          setIf(part, "native", d.native)
          if (kind === "reasoning") part.time.completed = event.created
        }
        return
      }
      case "session.tool.input.started":
        delete assistant(s, d.assistantMessageID)?.retry
        assistant(s, d.assistantMessageID)?.content.push({
          type: "tool",
          id: d.id,
          name: d.name,
          state: { status: "streaming", input: "" },
          time: { created: event.created },
        })
        return
      case "session.tool.input.delta": {
        const t = tool(s, d)
        // Once the tool is called, `input` holds the event's own value instead of the streamed
        // string, so a late delta must not be appended to it.
        if (t?.state.status === "streaming") t.state.input += d.delta
        return
      }
      case "session.tool.input.ended": {
        const t = tool(s, d)
        if (t?.state.status === "streaming") t.state.input = d.text
        return
      }
      case "session.tool.called": {
        const t = tool(s, d)
        if (!t) return
        t.state = { status: "running", input: d.input, metadata: {} }
        t.executed = d.executed
        t.time.ran = event.created
        return
      }
      case "session.tool.progress": {
        const t = tool(s, d)
        // Each progress event replaces the metadata as a whole; nothing is merged.
        if (t?.state.status === "running") t.state.metadata = d.metadata
        return
      }
      case "session.tool.success":
      case "session.tool.failed": {
        const t = tool(s, d)
        if (!t) return
        // A tool can finish without having been called, and its input is then still the raw
        // streamed string; an empty object stands in for it.
        const input = typeof t.state.input === "object" ? t.state.input : {}
        const state: Rec =
          event.type === "session.tool.success"
            ? { status: "completed", input, content: d.content }
            : { status: "error", input, error: d.error }
        if (event.type === "session.tool.failed") setIf(state, "content", d.content)
        // The state is built afresh, so metadata from earlier progress events survives only if the
        // final event carries it again.
        setIf(state, "metadata", d.metadata)
        t.state = state
        t.executed = d.executed
        t.time.completed = event.created
        return
      }
    }
  }

  return {
    sessions,
    // Hands out the live record, so a caller that holds it sees later events change it.
    get: (id: string) => sessions.get(id),
    // The copy is made inside the try because `structuredClone` itself throws on values it can't
    // clone, such as functions.
    apply(event: Envelope) {
      // Injected events may be malformed on purpose; they must not break the store.
      try {
        // A copy, so that later changes to the records never reach the logged events.
        apply(structuredClone(event))
      } catch {}
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
