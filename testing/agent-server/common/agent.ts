/*
 * Plays scripted executions for sessions and reports their progress as events on a hub. `kick`
 * takes the first waiting inbox item of an idle session and runs a script against a turn, whose
 * steps stream text, call tools and end or fail. A tool can stop to ask for a permission or a
 * form; the question waits in a shared map until a reply method settles it. One abort signal per
 * run cuts through pauses and questions alike, after which whatever was open is closed by events
 * before the run is reported as interrupted. When a run leaves the `runs` map, the session may be
 * kicked again.
 */
import type { Envelope, EventHub } from "./events"
import { defaultModel } from "./fixtures"
import type { IdGenerator } from "./ids"
import type { SessionStore } from "./sessions"

export interface StructuredError {
  type: string
  message: string
  status?: number
  response?: { body: string }
  retryAfterMs?: number
}

export type ToolContent =
  { type: "text"; text: string } | { type: "file"; uri: string; mime: string; name?: string }

/**
 * A failure returned here is reported as a failed tool call and handed back to the script, which
 * may carry on. A tool function that throws instead ends the execution, unless the script catches
 * it.
 */
export type ToolResult =
  | { ok: true; content: ToolContent[]; metadata?: Record<string, unknown> }
  | { ok: false; error: StructuredError; content?: ToolContent[]; metadata?: Record<string, unknown> }

export type PermissionReply = "once" | "always" | "reject"

export interface PermissionAsk {
  action: string
  resources: string[]
  save?: string[]
  message?: string
  metadata?: Record<string, unknown>
}

export interface FormAsk {
  title: string
  fields: Record<string, unknown>[]
  metadata?: Record<string, unknown>
}

export type FormOutcome =
  { answered: true; answer: Record<string, unknown> } | { answered: false; message?: string }

/**
 * What a running tool may do besides returning. Both questions reject with an AbortError when the
 * run is interrupted, so a tool should let that error pass.
 */
export interface ToolCall {
  readonly id: string
  askPermission(ask: PermissionAsk): Promise<PermissionReply>
  askForm(ask: FormAsk): Promise<FormOutcome>
  progress(metadata: Record<string, unknown>): void
  /** A child session of this one that is at work until `end()`, as a subagent's is. */
  child(title: string): { readonly id: string; end(): void }
}

export interface Step {
  readonly assistantMessageID: string
  text(pieces: string[]): Promise<void>
  reasoning(pieces: string[]): Promise<void>
  tool(
    name: string,
    input: Record<string, unknown>,
    run: (call: ToolCall) => Promise<ToolResult>,
  ): Promise<ToolResult>
  end(finish?: "stop" | "tool-calls" | "length"): Promise<void>
  /**
   * Rejects by design, so that awaiting it leaves the script and the execution ends as failed with
   * this error.
   */
  fail(error: StructuredError): Promise<never>
  /** Schedules a retry of this step's model call `inMs` from now; cleared when content arrives. */
  retry(attempt: number, inMs: number, error: StructuredError): void
}

export interface Turn {
  readonly sessionID: string
  /** The text of the input that started this execution. */
  readonly prompt: string
  readonly signal: AbortSignal
  /** Texts of steered input delivered into this execution so far. */
  readonly steered: string[]
  /** Starts a step: delivers steered input first, then opens an assistant message. */
  step(): Promise<Step>
  pause(ms?: number): Promise<void>
  /**
   * Waits at a named point: for `ms` by default, or, when the server holds gates for a test, until the
   * test releases the gate (or the run is interrupted).
   */
  hold(gate: string, ms: number): Promise<void>
}

export type Script = (turn: Turn) => Promise<void>

/**
 * Carries the structured error through a throw, so that `execute` can report it unchanged and not
 * flatten it to an `internal` one.
 */
class StepFailure extends Error {
  constructor(readonly error: StructuredError) {
    super(error.message)
  }
}

const interruption = () => new DOMException("The execution was interrupted", "AbortError")

/**
 * Being in the `permissions` map is what makes a request pending; whoever deletes it first settles
 * it.
 */
interface PendingPermission {
  request: Record<string, unknown>
  resolve(reply: PermissionReply): void
}

/**
 * Unlike a permission, a form stays in its map once settled. Its state leaves `pending` once, and
 * the checks on that status make later answers or cancellations do nothing.
 */
export interface FormRecord {
  info: Record<string, unknown>
  state:
    | { status: "pending" }
    | { status: "answered"; answer: unknown }
    | { status: "cancelled"; message?: string }
  resolve?(outcome: FormOutcome): void
}

/**
 * `reason` is what the interrupted event will say; `resume` decides whether waiting input is
 * started after an interrupt.
 */
interface Run {
  abort: AbortController
  reason: "user" | "shutdown"
  resume: boolean
}

export interface AgentOptions {
  hub: EventHub
  store: SessionStore
  ids: IdGenerator
  script: (sessionID: string) => Script
  /** Pause between two streamed pieces. */
  pauseMs: () => number
  /** Makes a child session in the parent's place; gives its id. */
  createChild?: (parentID: string, title: string) => string
  /** Holds of a test: resolves when the test releases the gate; without it holds are pauses. */
  hold?: (gate: string, signal: AbortSignal) => Promise<void>
}

/**
 * Derives made-up but repeatable figures from the text's length. For 8 characters: cost round(3.2)
 * / 100,000 = 0.00003, input 128 tokens, output 2.
 */
const usage = (text: string) => ({
  cost: Math.round(text.length * 0.4) / 100_000,
  tokens: {
    input: 120 + text.length,
    output: Math.ceil(text.length / 4),
    reasoning: 0,
    cache: { read: 64, write: 0 },
  },
})

/** Runs executions: delivers inbox items, plays scripts, waits for permission and form replies. */
export function createAgent(options: AgentOptions) {
  const { hub, store, ids } = options
  // Holds at most one run per session; presence in it is what "busy" means.
  const runs = new Map<string, Run>()
  const permissions = new Map<string, PendingPermission>()
  const forms = new Map<string, FormRecord>()

  const locationOf = (sessionID: string) =>
    store.get(sessionID)?.info.location as Envelope["location"] | undefined

  // A deleted session says nothing more, even while its interrupted run winds down.
  const emit = (type: string, data: Record<string, unknown>, sessionID = String(data.sessionID)) => {
    // The location comes from the session the event is about, so a child's events use the child's
    // own. Data without a top-level `sessionID` needs the third argument, or the lookup finds no
    // session and the event is dropped.
    const location = locationOf(sessionID)
    if (location) hub.emit({ type, data, location })
  }

  // Leaving out `ms`, or passing undefined, asks `pauseMs` afresh for this pause.
  function pause(signal: AbortSignal, ms = options.pauseMs()): Promise<void> {
    return new Promise((resolve, reject) => {
      // An abort listener added to an already aborted signal would not fire, so this case must be
      // caught first.
      if (signal.aborted) return reject(interruption())
      const timer = setTimeout(() => {
        // The signal lives as long as the run; without this, each finished pause would leave a
        // listener on it.
        signal.removeEventListener("abort", onAbort)
        resolve()
      }, ms)
      const onAbort = () => {
        clearTimeout(timer)
        reject(interruption())
      }
      signal.addEventListener("abort", onAbort, { once: true })
    })
  }

  // Waits for an outside answer. `register` stores the resolver where a reply can find it and
  // returns the clean-up to run if the signal aborts first.
  function waitFor<T>(signal: AbortSignal, register: (resolve: (v: T) => void) => () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(interruption())
      let release = () => {}
      const onAbort = () => {
        release()
        reject(interruption())
      }
      release = register((v) => {
        signal.removeEventListener("abort", onAbort)
        resolve(v)
      })
      signal.addEventListener("abort", onAbort, { once: true })
    })
  }

  // Announces the delivery and nothing more; it does not take the item out of the inbox itself.
  function deliver(sessionID: string, item: Record<string, unknown>) {
    emit("session.inbox.delivered", { sessionID, inboxID: item.id })
  }

  async function execute(sessionID: string, first: Record<string, unknown>) {
    const run: Run = { abort: new AbortController(), reason: "user", resume: false }
    // Set before the first await, so a second `kick` in the meantime finds the session busy.
    runs.set(sessionID, run)
    const signal = run.abort.signal
    deliver(sessionID, first)
    emit("session.execution.started", { sessionID })
    const session = store.get(sessionID)
    const agentID = (session?.info.agent as string | undefined) ?? "build"
    const model = (session?.info.model as Record<string, unknown> | undefined) ?? { ...defaultModel }
    const steered: string[] = []
    // What is open when an interrupt arrives, so that it can be closed in order.
    let openStep: string | undefined
    let openText: { kind: "text" | "reasoning"; ordinal: number; text: string } | undefined
    let openTool: { id: string } | undefined

    const turn: Turn = {
      sessionID,
      prompt: String((first.payload as Record<string, unknown> | undefined)?.text ?? ""),
      signal,
      steered,
      pause: (ms) => pause(signal, ms),
      // With gates in place `ms` is ignored, and the wait lasts until the gate's promise settles.
      hold: (gate, ms) => (options.hold ? options.hold(gate, signal) : pause(signal, ms)),
      async step() {
        if (signal.aborted) throw interruption()
        const current = store.get(sessionID)
        // Loops over a copy, since delivering an item may change the inbox. Items with another
        // delivery are skipped and stay for a later execution.
        for (const item of [...(current?.inbox ?? [])]) {
          if (item.delivery !== "steer") continue
          deliver(sessionID, item)
          steered.push(String(item.payload?.text ?? ""))
        }
        const assistantMessageID = ids.ascending("msg")
        // Text and reasoning blocks share this count: reasoning followed by text gives ordinals 0
        // and 1. It starts again with each step.
        let ordinal = 0
        let written = ""
        emit("session.step.started", {
          sessionID,
          assistantMessageID,
          agent: agentID,
          model,
          started: Date.now(),
        })
        // Set before the pause, so an interrupt while waiting for the first token still closes the
        // step.
        openStep = assistantMessageID
        await pause(signal)
        emit("session.step.first-token", { sessionID, assistantMessageID })

        // Streams one block piece by piece. `openText` grows with the deltas sent, so for the
        // pieces "Hel" and "lo", an interrupt during the second pause ends the block with "Hel".
        async function block(kind: "text" | "reasoning", pieces: string[]) {
          const n = ordinal++
          openText = { kind, ordinal: n, text: "" }
          emit(`session.${kind}.started`, { sessionID, assistantMessageID, ordinal: n })
          for (const delta of pieces) {
            await pause(signal)
            openText.text += delta
            emit(`session.${kind}.delta`, { sessionID, assistantMessageID, ordinal: n, delta })
          }
          const text = pieces.join("")
          openText = undefined
          // Finished blocks of both kinds count towards the step's usage.
          written += text
          emit(`session.${kind}.ended`, { sessionID, assistantMessageID, ordinal: n, text })
        }

        const step: Step = {
          assistantMessageID,
          text: (pieces) => block("text", pieces),
          reasoning: (pieces) => block("reasoning", pieces),
          async tool(name, input, runTool) {
            const id = ids.ascending("call")
            const base = { sessionID, assistantMessageID, id }
            const text = JSON.stringify(input)
            openTool = { id }
            emit("session.tool.input.started", { ...base, name })
            // Sends the JSON input in two halves, the first taking the odd character: `{"a":1}`
            // has 7, so the deltas are `{"a"` and `:1}`.
            const cut = Math.ceil(text.length / 2)
            for (const delta of [text.slice(0, cut), text.slice(cut)]) {
              await pause(signal)
              emit("session.tool.input.delta", { ...base, delta })
            }
            emit("session.tool.input.ended", { ...base, text })
            emit("session.tool.called", { ...base, input, executed: true })
            const call: ToolCall = {
              id,
              progress: (metadata) => emit("session.tool.progress", { ...base, metadata }),
              child(title) {
                if (!options.createChild) throw new Error("This server makes no child sessions")
                // This `id` is the child session's and hides the tool call's `id` inside `child`.
                const id = options.createChild(sessionID, title)
                emit("session.execution.started", { sessionID: id })
                let ended = false
                return {
                  id,
                  end() {
                    // A second `end()` is ignored, so the child is reported as succeeded once.
                    if (ended) return
                    ended = true
                    emit("session.execution.succeeded", { sessionID: id })
                  },
                }
              },
              askPermission: (ask) => askPermission(sessionID, signal, assistantMessageID, id, ask),
              askForm: (ask) => askForm(sessionID, signal, assistantMessageID, id, ask),
            }
            // If this rejects, `openTool` stays set, which lets the handler in `execute` close the
            // call after an interrupt.
            const result = await runTool(call)
            openTool = undefined
            if (result.ok) {
              const data: Record<string, unknown> = { ...base, content: result.content, executed: true }
              // Optional fields are added when given, so the event lacks the key otherwise.
              if (result.metadata) data.metadata = result.metadata
              emit("session.tool.success", data)
            } else {
              const data: Record<string, unknown> = { ...base, error: result.error, executed: true }
              if (result.content) data.content = result.content
              if (result.metadata) data.metadata = result.metadata
              emit("session.tool.failed", data)
            }
            return result
          },
          async end(finish = "stop") {
            emit("session.step.streamed", { sessionID, assistantMessageID })
            emit("session.step.ended", { sessionID, assistantMessageID, finish, ...usage(written) })
            openStep = undefined
            // Looked up afresh after the step's end was emitted; a session deleted meanwhile gets
            // no usage event.
            const info = store.get(sessionID)?.info
            if (info) emit("session.usage.updated", { sessionID, cost: info.cost, tokens: info.tokens })
          },
          retry(attempt, inMs, error) {
            // Announces the retry and returns at once; waiting for it is up to the script. `at` is
            // an absolute time in milliseconds.
            emit("session.retry.scheduled", {
              sessionID,
              assistantMessageID,
              attempt,
              at: Date.now() + inMs,
              error,
            })
          },
          async fail(error) {
            emit("session.step.failed", { sessionID, assistantMessageID, error, ...usage(written) })
            // Cleared before the throw, because the step already has its closing event.
            openStep = undefined
            throw new StepFailure(error)
          },
        }
        return step
      },
    }

    try {
      await options.script(sessionID)(turn)
      // A script may swallow the abort and return normally; the run must still count as
      // interrupted, not succeeded.
      if (signal.aborted) throw interruption()
      emit("session.execution.succeeded", { sessionID })
    } catch (cause) {
      // The signal decides, not the error's type: whatever a script throws after an abort is
      // reported as an interruption.
      if (signal.aborted) {
        // Closes from the inside out: the text block or tool call first, then the step that holds
        // it.
        if (openText && openStep) {
          const { kind, ordinal, text } = openText
          emit(`session.${kind}.ended`, { sessionID, assistantMessageID: openStep, ordinal, text })
        }
        if (openTool && openStep) {
          emit("session.tool.failed", {
            sessionID,
            assistantMessageID: openStep,
            id: openTool.id,
            error: { type: "interrupted", message: "The tool call was interrupted" },
            executed: true,
          })
        }
        // The partial text is not counted here: `usage("")` gives 120 input tokens, no output and
        // no cost.
        if (openStep) {
          emit("session.step.ended", {
            sessionID,
            assistantMessageID: openStep,
            finish: "unknown",
            ...usage(""),
          })
        }
        emit("session.execution.interrupted", { sessionID, reason: run.reason })
      } else {
        const error =
          cause instanceof StepFailure
            ? cause.error
            : { type: "internal", message: cause instanceof Error ? cause.message : String(cause) }
        emit("session.execution.failed", { sessionID, error })
      }
    } finally {
      // Must happen before the next `kick`, which would otherwise see the session as busy and
      // return.
      runs.delete(sessionID)
    }
    // After an interrupt without `resume`, waiting input stays where it is until someone calls
    // `kick`. The timer starts the next run in a later task, not inside this one.
    if (!signal.aborted || run.resume) setTimeout(() => kick(sessionID), 0)
  }

  function askPermission(
    sessionID: string,
    signal: AbortSignal,
    messageID: string,
    callID: string,
    ask: PermissionAsk,
  ): Promise<PermissionReply> {
    // `source` ties the question to the message and tool call that asked it.
    const request: Record<string, unknown> = {
      id: ids.ascending("per"),
      sessionID,
      action: ask.action,
      resources: ask.resources,
      source: { type: "tool", messageID, id: callID },
    }
    if (ask.save) request.save = ask.save
    if (ask.metadata) request.metadata = ask.metadata
    if (ask.message) request.message = ask.message
    const requestID = String(request.id)
    return waitFor<PermissionReply>(signal, (resolve) => {
      // Stored before the event goes out, so that a reply made in response to it finds the
      // request.
      permissions.set(requestID, { request, resolve })
      emit("permission.asked", request)
      return () => {
        // An interrupted run takes its question back; the reject tells open docks to close.
        if (permissions.delete(requestID))
          emit("permission.replied", { sessionID, requestID, reply: "reject" })
      }
    })
  }

  function askForm(
    sessionID: string,
    signal: AbortSignal,
    messageID: string,
    callID: string,
    ask: FormAsk,
  ): Promise<FormOutcome> {
    // `tool` is spread last into the metadata, so an entry of that name from the caller is
    // replaced.
    const info: Record<string, unknown> = {
      id: ids.ascending("frm"),
      sessionID,
      title: ask.title,
      metadata: { ...ask.metadata, tool: { messageID, callID } },
      fields: ask.fields,
    }
    const formID = String(info.id)
    return waitFor<FormOutcome>(signal, (resolve) => {
      forms.set(formID, { info, state: { status: "pending" }, resolve })
      // The session id sits inside `form` here, so it is passed separately for the location
      // lookup.
      emit("form.created", { form: info }, sessionID)
      return () => {
        const record = forms.get(formID)
        // A form answered or cancelled earlier keeps its outcome.
        if (record?.state.status !== "pending") return
        record.state = { status: "cancelled", message: "The execution was interrupted" }
        // `waitFor` rejects the tool's promise itself after this clean-up, so the resolver has no
        // more use.
        record.resolve = undefined
        emit("form.cancelled", { id: formID, sessionID })
      }
    })
  }

  /** Starts the next execution when the session is idle and input waits. */
  function kick(sessionID: string) {
    if (runs.has(sessionID)) return
    const session = store.get(sessionID)
    // The oldest entry in the list starts the run whatever its delivery kind; steered items behind
    // it are delivered at the first step.
    const next = session?.inbox[0]
    if (!next) return
    // Not awaited: script errors end up as events inside `execute`, not with the caller of `kick`.
    void execute(sessionID, next)
  }

  return {
    permissions,
    forms,
    busy: (sessionID: string) => runs.has(sessionID),
    kick,
    // Returns false when the session has no run. True means the abort was signalled; the session
    // stays busy until the run has wound down.
    interrupt(sessionID: string, resume: boolean): boolean {
      const run = runs.get(sessionID)
      if (!run) return false
      // Stored ahead of the abort, as the run reads it when winding down.
      run.resume = resume
      run.abort.abort()
      return true
    },
    replyPermission(requestID: string, reply: PermissionReply): boolean {
      const pending = permissions.get(requestID)
      if (!pending) return false
      // Removed before the tool is resumed, so a second reply to the same request returns false
      // and cannot change the first.
      permissions.delete(requestID)
      emit("permission.replied", { sessionID: pending.request.sessionID, requestID, reply })
      pending.resolve(reply)
      return true
    },
    answerForm(formID: string, answer: Record<string, unknown>) {
      const record = forms.get(formID)
      // An unknown or already settled form is passed over silently; the caller gets no sign of it.
      if (record?.state.status !== "pending") return
      record.state = { status: "answered", answer }
      emit("form.replied", { id: formID, sessionID: record.info.sessionID, answer })
      record.resolve?.({ answered: true, answer })
    },
    cancelForm(formID: string, message?: string) {
      const record = forms.get(formID)
      if (record?.state.status !== "pending") return
      // Without a message the key is left out altogether, both in the state and in the outcome the
      // tool receives.
      record.state = message === undefined ? { status: "cancelled" } : { status: "cancelled", message }
      emit("form.cancelled", { id: formID, sessionID: record.info.sessionID })
      record.resolve?.({ answered: false, ...(message === undefined ? {} : { message }) })
    },
    shutdown() {
      for (const run of runs.values()) {
        // The reason must be in place when the run reports its interruption. `resume` is left as
        // it was, so a run not interrupted before starts nothing further.
        run.reason = "shutdown"
        run.abort.abort()
      }
    },
  }
}

export type Agent = ReturnType<typeof createAgent>
