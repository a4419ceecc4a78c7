// The page's one client of the markdown worker. Every reply of a stream is folded into the stream's
// lane in arrival order, also when its call was superseded, so the page and the worker agree on what
// was sent; only the newest call of a lane hands its result to the caller.
import type { ParsedBlock, ParsedText, Token } from "../common/markdown-blocks"
import type { ProjectionAnswer } from "../common/markdown-parse"
import type { HighlightAnswer } from "../common/streaming-highlight"
import {
  type ClientEffect,
  type ClientEvent,
  type ClientState,
  clientReducer,
  initialClientState,
  type Lane,
  OUT_OF_SYNC_FAILURE,
  type Outcome,
  TIMED_OUT,
} from "../common/worker-client-state"
import {
  fromWire,
  type MethodName,
  OUT_OF_SYNC,
  type WireBlock,
  type WorkerReply,
  type WorkerRequest,
} from "../common/worker-protocol"

/**
 * The part of the Worker interface the client uses, so a plain object can take a worker's place.
 */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerReply>) => void): void
  addEventListener(type: "error", listener: (event: Event) => void): void
  terminate(): void
}

/**
 * stable is a copy of what the session has gathered so far, while unstable comes from the latest
 * answer alone and is replaced each time.
 */
export interface HighlightResult {
  readonly language: string
  readonly generation: number
  readonly stable: readonly Token[]
  readonly unstable: readonly Token[]
}

export interface MarkdownWorkerClient {
  parse(key: string, text: string): Promise<Outcome<ParsedText>>
  project(stream: string, text: string, final: boolean): Promise<Outcome<ParsedText>>
  highlight(
    session: string,
    code: string,
    language: string,
    final: boolean,
  ): Promise<Outcome<HighlightResult>>
  disposeProjection(stream: string): void
  disposeCode(session: string): void
  state(): ClientState
  dispose(): void
}

/**
 * One call in flight. The same object may sit in both calls and folds, and result carries the
 * folded value from receive to the settle effect.
 */
interface Pending {
  method: MethodName
  args: readonly unknown[]
  resolve(outcome: Outcome<unknown>): void
  /** Folds the reply into its lane; runs for superseded calls too. */
  fold?(value: unknown): unknown
  timer?: ReturnType<typeof setTimeout>
  result?: unknown
}

/**
 * What the page believes the worker holds for one stream. sent is the whole text posted so far,
 * answered or not, and its length is the next offset. A rebuild replaces the lane with one of the
 * next generation.
 */
interface StreamLane {
  generation: number
  sent: string
  blocks: ParsedBlock[]
  synced: boolean
}

/**
 * Settled tokens of one highlighting session. Unlike a stream lane, its generation is taken from
 * the worker's answers.
 */
interface CodeLane {
  generation: number
  stable: Token[]
}

export const startMarkdownWorker = (): WorkerLike =>
  new Worker(new URL("./markdown-worker.ts", import.meta.url), { type: "module", name: "markdown" })

/**
 * The reducer decides and this closure acts: each event goes through dispatch, which stores the
 * new state and runs the returned effects. Calls are matched to replies by number.
 */
export function createMarkdownWorkerClient(
  start: () => WorkerLike = startMarkdownWorker,
): MarkdownWorkerClient {
  let state = initialClientState
  let worker: WorkerLike | undefined
  const calls = new Map<number, Pending>()
  // Kept apart from calls because settling removes a superseded call there, while its reply must
  // still be folded when it arrives.
  const folds = new Map<number, Pending>()
  const streams = new Map<string, StreamLane>()
  const codes = new Map<string, CodeLane>()

  const run = (effect: ClientEffect) => {
    switch (effect.type) {
      case "worker.start":
        worker = start()
        worker.addEventListener("message", (event) => receive(event.data))
        worker.addEventListener("error", () => {})
        break
      case "post": {
        const call = calls.get(effect.call)
        if (call) worker?.postMessage({ id: effect.call, method: call.method, args: call.args })
        break
      }
      case "timer.start": {
        const call = calls.get(effect.call)
        if (call) call.timer = setTimeout(() => dispatch({ type: "timeout", call: effect.call }), effect.ms)
        break
      }
      // Finds the timer through calls, so it has to run before the settle effect that deletes the
      // entry.
      case "timer.stop":
        clearTimeout(calls.get(effect.call)?.timer)
        break
      case "settle": {
        const call = calls.get(effect.call)
        calls.delete(effect.call)
        if (!call) break
        // A failure object is passed on as it is, which project relies on when it compares an
        // outcome with TIMED_OUT by identity.
        call.resolve(effect.failure ?? { kind: "ok", value: call.result })
        break
      }
      case "worker.stop":
        worker?.terminate()
        worker = undefined
        break
    }
  }
  const dispatch = (event: ClientEvent) => {
    const next = clientReducer(state, event)
    // Stored before the effects run, so an effect that dispatches again builds on the new state.
    state = next.state
    for (const effect of next.effects) run(effect)
  }

  const receive = (reply: WorkerReply) => {
    const pending = folds.get(reply.id)
    folds.delete(reply.id)
    const call = calls.get(reply.id)
    if (reply.ok) {
      // Folding comes before the dispatch because the settle effect reads call.result. It also
      // runs when no call is left to receive the value.
      const value = pending?.fold ? pending.fold(reply.value) : reply.value
      if (call) call.result = value
      dispatch({ type: "reply", call: reply.id, ok: true })
      return
    }
    if (reply.code === OUT_OF_SYNC && call) {
      dispatch({ type: "reply", call: reply.id, ok: false })
      return
    }
    if (call) call.result = undefined
    const message = reply.message
    const next = clientReducer(state, { type: "reply", call: reply.id, ok: false })
    state = next.state
    for (const effect of next.effects) {
      if (effect.type === "settle" && call) call.resolve({ kind: "error", message })
      else run(effect)
    }
  }

  function call<T>(
    method: MethodName,
    args: readonly unknown[],
    lane?: Lane,
    fold?: (v: unknown) => unknown,
  ) {
    return new Promise<Outcome<T>>((resolve) => {
      const pending: Pending = { method, args, resolve: resolve as Pending["resolve"], fold }
      // Relies on the reducer numbering the next call issued + 1: with issued at 4, the entry goes
      // under 5. It must be stored before dispatch, whose effects look the call up at once.
      calls.set(state.issued + 1, pending)
      if (fold) folds.set(state.issued + 1, pending)
      dispatch({ type: "call", lane })
    })
  }

  // Sends a message nobody waits for. Outside the running state it does nothing, so a clean-up
  // cannot start a worker.
  const fire = (method: MethodName, args: readonly unknown[]) => {
    if (state.status !== "running") return
    void call(method, args)
  }

  return {
    parse(key, text) {
      const previous = state.projectLanes[`parse:${key}`]
      // Aborts the lane's previous parse under the same key#number form it was started with. The
      // abort takes a call number itself, so the new id is worked out after it: with issued at 3,
      // the abort is 4 and the parse is 5.
      if (previous !== undefined) fire("abortParse", [`${key}#${previous}`])
      return call<ParsedText>(
        "startParse",
        [`${key}#${state.issued + 1}`, text],
        { kind: "project", key: `parse:${key}` },
        (value) => {
          const wire = value as { text: string; blocks: WireBlock[] } | undefined
          return wire && { text: wire.text, blocks: fromWire(wire.blocks) }
        },
      )
    },
    // Sends just the text the worker lacks. After "Hello", the text "Hello world" goes out as
    // offset 5 and delta " world". Text that no longer begins with what was sent, such as "Help",
    // starts a new generation from offset 0.
    async project(stream, text, final) {
      let lane = streams.get(stream)
      const rebuild = !lane?.synced || !text.startsWith(lane.sent)
      if (rebuild) {
        const generation = (lane?.generation ?? 0) + 1
        // Raised before the new call goes out, so a late reply of an older generation is refused
        // by the fold below.
        if (lane) dispatch({ type: "floor", generation })
        lane = { generation, sent: "", blocks: [], synced: true }
        streams.set(stream, lane)
      }
      const current = lane!
      const offset = current.sent.length
      const generation = current.generation
      // Set before the reply arrives, so a call made meanwhile continues from here instead of
      // sending the same text again.
      current.sent = text
      const outcome = await call<ParsedText>(
        "projectMarkdown",
        [{ stream, generation, offset, delta: text.slice(offset), final }],
        { kind: "project", key: stream },
        (value) => {
          const answer = value as ProjectionAnswer
          if (answer.generation !== current.generation || answer.generation < state.generationFloor)
            return undefined
          // Keeps the first blocks and replaces the rest with the tail: two blocks with keep 1 and
          // a tail of two give three. slice and concat build a new array, so results already
          // handed out do not change.
          current.blocks = current.blocks.slice(0, answer.keep).concat(fromWire(answer.tail as WireBlock[]))
          return { text: text.slice(0, answer.length), blocks: current.blocks }
        },
      )
      // A failed call leaves the worker's text unknown, and an out-of-sync answer says it differs:
      // the next call rebuilds the projection from the whole text.
      if (outcome.kind === "error" && outcome !== TIMED_OUT) current.synced = false
      // The fold refused the answer, so the caller gets a failure instead of a success without a
      // value.
      if (outcome.kind === "ok" && outcome.value === undefined) {
        current.synced = false
        return OUT_OF_SYNC_FAILURE
      }
      return outcome
    },
    highlight(session, code, language, final) {
      return call<HighlightResult>(
        "highlightStreamingCode",
        [session, code, language, final],
        { kind: "highlight", key: session },
        (value) => {
          const answer = value as HighlightAnswer
          let lane = codes.get(session)
          if (!lane || lane.generation !== answer.generation) {
            lane = { generation: answer.generation, stable: [] }
            codes.set(session, lane)
          }
          // Cuts back to where the answer's stable tokens begin, then appends them: 10 held,
          // stableFrom 8 and 3 new ones give 11. The minimum matters because raising an array's
          // length would leave holes.
          lane.stable.length = Math.min(lane.stable.length, answer.stableFrom)
          for (const token of answer.stable) lane.stable.push(token)
          return {
            language: answer.language,
            generation: answer.generation,
            stable: lane.stable.slice(),
            unstable: answer.unstable,
          }
        },
      )
    },
    disposeProjection(stream) {
      // A call still in flight holds its own lane object, so its fold cannot bring the stream back
      // into the map.
      streams.delete(stream)
      fire("disposeMarkdownProjection", [stream])
    },
    disposeCode(session) {
      codes.delete(session)
      fire("disposeStreamingCode", [session])
    },
    state: () => state,
    dispose() {
      dispatch({ type: "dispose" })
      folds.clear()
      streams.clear()
      codes.clear()
    },
  }
}

let pageClient: MarkdownWorkerClient | undefined

/** The page's one client; its worker starts with the first call. */
export function markdownWorker(): MarkdownWorkerClient {
  pageClient ??= createMarkdownWorkerClient()
  return pageClient
}
