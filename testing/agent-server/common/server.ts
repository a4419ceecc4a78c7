/*
 * Builds an in-memory double of an agent server and returns its `fetch` handler, socket `upgrade`,
 * test `control` and `dispose`. A request runs through `handle`, which records it and applies
 * planned delays and failures, then through `dispatch`, which checks password and state and runs
 * the first matching route. Handlers change sessions by emitting events on the hub; the store
 * listens there and applies them, so state and event streams come from one source. Prompts are
 * queued that way, after which the agent is kicked to play a script. The `control` object shares
 * the same queues, maps and logs, so tests steer and inspect the running double directly.
 */
import { accountProviders, createAccounts } from "./accounts"
import { createAgent, type FormRecord, type PermissionReply, type Script } from "./agent"
import { createArtifacts } from "./artifacts"
import { createEventHub, type Envelope, type EventInput } from "./events"
import * as fixtures from "./fixtures"
import { createIdGenerator } from "./ids"
import { memoryWorkspace } from "./memory-workspace"
import { createPeriphery } from "./periphery"
import { isScriptName, type ScriptName, type SessionFiles, scriptFor } from "./scripts"
import { createSessionStore } from "./sessions"
import { createTerminals, type PtySpawner, type TerminalSocket } from "./terminals"
import { createVoiceSockets } from "./voice-socket"
import {
  badCursor,
  checkAuthorization,
  conflict,
  decodeCursor,
  encodeCursor,
  errorResponse,
  fail,
  HttpFailure,
  invalid,
  json,
  noContent,
  randomPassword,
} from "./wire"
import { type OpenedFile, type WorkspaceFiles, WorkspacePathError } from "./workspace"

/** Where the double listens for voice calls; `voice/session` hands out its absolute address. */
export const VOICE_SOCKET_PATH = "/api/experimental/voice/socket"

/**
 * While "starting", `dispatch` answers 503 to routed requests other than `/api/info` and
 * `/api/service/stop`, and `upgrade` turns sockets away. The two sign-in pages are served before
 * that check.
 */
export type ServiceState = "starting" | "ready"
/**
 * What a stop request wants done with terminals. The choice is checked here and handed to
 * `onStop`; acting on it is the callback's job.
 */
export type PtyMode = "keep" | "clear"

/**
 * Everything is optional, and `createAgentServer({})` gives a working server. Some values are read
 * once at creation (version, script, state), while callbacks such as `urls`, `voiceSocket` and
 * `listDirectory` are asked again at each use, so they can report something that is known only
 * later.
 */
export interface AgentServerOptions {
  /** Password of the Basic authorization; `null` serves without one. Random by default. */
  password?: string | null
  /**
   * Defaults to "1.0.0". It is reported by `/api/info` and also written into each
   * `session.created` event.
   */
  version?: string
  /** Identity of this service instance, as written to its registration. */
  id?: string
  /**
   * Reported by `/api/info`; 0 when it is not given.
   */
  pid?: number
  /** Directory of the default location, used when a request names none. */
  directory?: string
  /**
   * What the assistant plays for sessions without a script of their own, "reply" by default.
   * `control.setScript` replaces it, or overrides it for one session.
   */
  script?: ScriptName | Script
  /** Pause between two streamed pieces of the assistant (default 0). */
  pauseMs?: number
  /** Steps of the `long` script and its pause per step. */
  longSteps?: number
  /**
   * Defaults to 250 ms, and `longSteps` to 8. Both are fixed when the server is created.
   */
  longPauseMs?: number
  /** Scripts' named holds wait until `control.release(gate)` instead of pausing. */
  holds?: boolean
  /**
   * Keep-alive interval of the event streams, 10,000 ms by default.
   */
  keepAliveMs?: number
  /**
   * Starting state, "ready" by default; `control.setState` changes it afterwards.
   */
  state?: ServiceState
  /** Addresses reported by `/api/info`. */
  urls?: () => string[]
  /** Enables `POST /api/service/stop`; called after its answer is ready. */
  onStop?: (pty: PtyMode) => void
  /** Longest request body taken, in characters; longer ones answer 413 (default 32 MiB). */
  maxBodyLength?: number
  /** Entries of a folder for `/api/fs/list`; without it every folder lists empty. */
  listDirectory?: (path: string) => DirectoryEntry[]
  /** Real folders behind the file and version-control operations; without it they answer 503. */
  workspace?: WorkspaceFiles
  /** Serves persistent terminals on these processes; without it the server has none. */
  terminals?: { spawn: PtySpawner; shell?: string; replayBytes?: number; rename?: boolean }
  /** Text files by absolute path, kept in memory when no real folders are given. */
  files?: Record<string, string>
  /** The voice socket's address, once it listens (see `listenAgentServer`). */
  voiceSocket?: () => string | undefined
  /** Answers a `webrtc` voice offer; the call's data channel comes to `attach` once it opens. */
  voicePeer?: (
    offer: { sdp: string; dcid?: number },
    attach: (socket: TerminalSocket) => void,
  ) => Promise<string>
  /** Writes the server's heap into an existing directory and gives the file's path; absent, 404. */
  heapDump?: (directory: string) => Promise<string>
}

/**
 * One row of a folder listing. What `listDirectory` returns goes to the client as it is, so paths
 * and order are up to that callback.
 */
export interface DirectoryEntry {
  name: string
  path: string
  type: "directory" | "file"
}

/**
 * One entry for each request whose body was within the limit, written before authorization, delays
 * and planned failures. Refused requests and CORS preflights therefore show up too.
 */
export interface RecordedRequest {
  method: string
  path: string
  /** Path and query as sent. */
  url: string
  /**
   * Repeated keys keep all their values in order: `?types=a&types=b` is recorded as `{ types:
   * ["a", "b"] }`.
   */
  query: Record<string, string[]>
  headers: Record<string, string>
  /**
   * The parsed JSON; the raw text when it did not parse; undefined when the request carried no
   * body.
   */
  body: unknown
}

/**
 * A live record, added when the read begins and updated while it runs, so a test can watch a
 * transfer in progress.
 */
export interface FileReadRecord {
  path: string
  size: number
  /** Bytes handed to the connection so far. */
  sent: number
  /** The client closed the request before the end of the file. */
  hungUp: boolean
  /**
   * Set by the pull that finds no more bytes, one pull after the last chunk. `sent` reaching
   * `size` does not set it by itself.
   */
  finished: boolean
}

/** How much of a file one step of a streamed read sends. */
export const READ_CHUNK = 64 * 1024

/**
 * An omitted field matches everything, so `{}` takes the very next request. A text path must equal
 * the whole path without its query; use an expression for anything looser.
 */
export interface RequestMatch {
  method?: string
  path?: string | RegExp
}

/**
 * Without `body` the answer goes out empty with just the status and headers; with one it is sent
 * as JSON.
 */
export interface CannedAnswer {
  status: number
  body?: unknown
  headers?: Record<string, string>
}

/**
 * Names offered in the preflight answer. Browsers block a cross-origin request that carries a
 * custom header missing from this list, so a new client header has to be added here as well.
 */
const allowedHeaders = "authorization, content-type, accept, x-harbisk-desktop, x-vantorel-ticket"
const allowedMethods = "GET, POST, PUT, PATCH, DELETE, OPTIONS"

/**
 * Accepts POSIX paths and Windows drive paths: "/srv", "C:/work" and "C:\work" pass, "C:work" and
 * "src/app.ts" do not. It tests the form alone, not whether the folder exists.
 */
const isAbsolute = (path: string) => path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path)

/**
 * Arrays are excluded explicitly, because `typeof []` is "object" as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)

/**
 * `method` must arrive in upper case, as `handle` passes it; just the matcher's own method is
 * converted here.
 */
const matches = (m: RequestMatch, method: string, path: string) =>
  (!m.method || m.method.toUpperCase() === method) &&
  (m.path === undefined || (typeof m.path === "string" ? m.path === path : m.path.test(path)))

/**
 * What a handler receives for one request, put together by `dispatch` after the route matched.
 * `params` holds the path parameters already percent-decoded.
 */
interface Context {
  params: Record<string, string>
  url: URL
  headers: Headers
  /** The body as sent. */
  text: string
  /**
   * Checked when called, not before: malformed JSON or a non-object throws, an empty body gives
   * `{}`. A handler that never calls it, such as the file write, can thus take a body of any form.
   */
  body(): Record<string, unknown>
}

/**
 * A handler may throw instead of returning. `dispatch` turns an `HttpFailure` into its own answer
 * and other errors into a 500.
 */
type Handler = (ctx: Context) => Response | Promise<Response>

/**
 * Compiles a path pattern into an anchored expression plus the parameter names in order.
 * "/api/session/:sessionID/inbox/:inboxID" becomes `^/api/session/([^/]+)/inbox/([^/]+)$` with
 * names `["sessionID", "inboxID"]`; `dispatch` pairs name i with group i + 1.
 */
function route(method: string, pattern: string, handler: Handler) {
  const names: string[] = []
  // Parameter names consist of letters only. The rest of the pattern enters the expression
  // unescaped, so a pattern should hold no characters special to regular expressions. A parameter
  // spans one path segment, since its group excludes "/".
  const source = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    names.push(name)
    return "([^/]+)"
  })
  return { method, regex: new RegExp(`^${source}$`), names, handler }
}

/** Merges records member by member; `null` removes a member. */
function mergeConfig(into: unknown, patch: unknown): unknown {
  // A patch that is not a record, lists included, replaces the old value whole; lists are not
  // joined.
  if (!isRecord(patch)) return patch
  // Works on a copy, so the old record stays as it was. When the old value is not a record, the
  // patch starts from an empty one.
  const out: Record<string, unknown> = isRecord(into) ? { ...into } : {}
  for (const [key, value] of Object.entries(patch)) {
    // For example `{ a: 1, b: { c: 2, d: 3 } }` patched with `{ a: null, b: { c: 5 } }` gives `{
    // b: { c: 5, d: 3 } }`: `a` is dropped, `c` replaced, and `d` kept because the patch does not
    // name it.
    if (value === null) delete out[key]
    else out[key] = mergeConfig(out[key], value)
  }
  return out
}

/** The agent server double: a `fetch` handler with in-memory state and a control interface. */
export function createAgentServer(options: AgentServerOptions = {}) {
  // `undefined` and `null` differ here: leaving the option out makes a random password, while
  // `null` switches the check off. A `??` would merge the two cases.
  const password = options.password === undefined ? randomPassword() : options.password
  const version = options.version ?? "1.0.0"
  const ids = createIdGenerator()
  const now = () => Date.now()
  const hub = createEventHub({ ids, now, keepAliveMs: options.keepAliveMs ?? 10_000 })
  const store = createSessionStore()
  // Subscribed before anything emits, so the store sees each event from the first on. Handlers
  // rely on it having applied an event by the time `emit` returns: `createSession` and the prompt
  // route read their result back on the next lines.
  hub.listen((event) => store.apply(event))
  const serviceID = options.id ?? `svc_${ids.ascending("x").slice(2)}`
  const defaultDirectory = options.directory ?? "/home/user/projects/demo"
  let state: ServiceState = options.state ?? "ready"
  let script: ScriptName | Script = options.script ?? "reply"
  // Overrides by session id. The agent's `script` callback looks here first and falls back to the
  // common `script`.
  const sessionScripts = new Map<string, ScriptName | Script>()
  const long = { steps: options.longSteps ?? 8, pieceMs: options.longPauseMs ?? 250 }
  // Keyed by directory and filled by `projectOf` the first time a folder is named. Listing follows
  // that order, as a map iterates in insertion order.
  const projects = new Map<string, ReturnType<typeof fixtures.projectFor>>()
  const accounts = createAccounts({ now, nextID: () => `crd_${ids.ascending("x").slice(2)}` })
  /** Tells every window that the provider and model lists are stale. */
  const accountsChanged = () => {
    // Handlers call this after the account operation has returned, so an operation that throws
    // announces nothing. The events carry no data; clients have to fetch the lists again.
    for (const type of ["integration.updated", "provider.updated", "model.updated"])
      hub.emit({ type, data: {} })
  }
  /** The configuration as the server answers it; the experimental update merges into it. */
  const config: Record<string, unknown> = structuredClone(fixtures.config)
  /** Extra worktrees by project id; one whose name holds "wip" has uncommitted changes. */
  const worktrees = new Map<string, { directory: string; dirty: boolean; branch?: string }[]>()
  // Looks among the projects opened so far. The default folder is accepted by its id even before
  // it was opened, and asking for it that way registers it as a project.
  const projectByID = (id: unknown) => {
    const found =
      [...projects.values()].find((p) => p.id === id) ??
      (fixtures.projectIDFor(defaultDirectory) === id ? projectOf(defaultDirectory) : undefined)
    if (!found) throw fail(404, "NotFoundError", `Project not found: ${String(id)}`)
    return found
  }
  /** Prompts by message id, so that a resend under the same id is answered alike. */
  const accepted = new Map<string, Record<string, unknown>>()

  // Built whenever `files` is given, and exposed as `control.files`. Real folders take precedence
  // on the next line, so with both options the routes serve `workspace`.
  const memory = options.files ? memoryWorkspace(options.files) : undefined
  const workspaceFiles = options.workspace ?? memory
  const decoder = new TextDecoder()
  // A script's view of its session's folder, when the double serves real folders.
  // The files each session's tools wrote: its changes, as opposed to its folder's.
  const written = new Map<string, Set<string>>()
  // Returns undefined without workspace files or for an unknown session. Paths are resolved
  // against the session's own directory, which is looked up once when the view is made.
  const sessionFiles = (sessionID: string): SessionFiles | undefined => {
    const directory = store.get(sessionID)?.info.location.directory
    const files = workspaceFiles
    if (!files || !directory) return undefined
    return {
      read: async (path) => decoder.decode(await files.read(directory, path)),
      write: (path, text) => {
        // Noted before the write starts. The session diff later compares these paths with the
        // diff's `file` values as exact texts, so both must be written in the same form.
        written.set(sessionID, (written.get(sessionID) ?? new Set()).add(path))
        return files.write(directory, path, text)
      },
    }
  }
  // Without the option this stays undefined: the terminal routes are not registered and answer 404
  // like unknown paths, and `upgrade` declines terminal sockets.
  const terminals = options.terminals
    ? createTerminals({
        ids,
        spawn: options.terminals.spawn,
        shell: options.terminals.shell ?? "/bin/sh",
        defaultCwd: defaultDirectory,
        replayBytes: options.terminals.replayBytes,
        rename: options.terminals.rename,
        emit: (type, data) => void hub.emit({ type, data }),
      })
    : undefined
  // `voiceSocketUrl` and `voiceSockets` are declared further down. That works because they are
  // used inside callbacks that run later; calling one while the periphery is being built would hit
  // an uninitialized variable.
  const periphery = createPeriphery({
    ids,
    now,
    defaultDirectory,
    // An address from the option wins over the one set through `voice.setSocketUrl`.
    voiceSocket: () => options.voiceSocket?.() ?? voiceSocketUrl,
    ...(options.voicePeer
      ? {
          // The grant is attached together with the data channel's socket, tying the call to its
          // session and model. Sockets that come through `upgrade` are attached without one.
          voicePeer: (offer: { sdp: string; dcid?: number }, grant: { session: string; model: string }) =>
            options.voicePeer!(offer, (socket) => voiceSockets.attach(socket, grant)),
        }
      : {}),
    signedIn: (integrationID) => accounts.connected(integrationID),
  })
  let voiceSocketUrl: string | undefined
  // Sockets redeem the tokens that the periphery handed out, so the two share one set of tokens.
  const voiceSockets = createVoiceSockets({ redeem: (token) => periphery.redeemVoiceToken(token) })

  // A function is used as it is. A name is turned into a script on every call, with the `long`
  // settings and the session's file access.
  const resolveScript = (choice: ScriptName | Script) =>
    typeof choice === "function" ? choice : scriptFor(choice, long, sessionFiles)
  // A gate released before anyone waits at it lets the next one through at once.
  const gates = new Map<string, { released: number; waiting: (() => void)[] }>()
  // Creates the gate on first use from either side, so it does not matter whether the script or
  // the test arrives first.
  const gate = (name: string) => {
    let g = gates.get(name)
    if (!g) {
      g = { released: 0, waiting: [] }
      gates.set(name, g)
    }
    return g
  }
  // Waits at a named gate. It resolves at once if a release was saved up, resolves later through
  // `control.release`, or rejects with an `AbortError` when the run is interrupted.
  const hold = (name: string, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const g = gate(name)
      if (g.released > 0) {
        // Each saved release lets one waiter through. After two early releases the count is 2: the
        // first two holds pass and bring it to 0, and the third waits.
        g.released--
        return resolve()
      }
      const go = () => {
        // Detaches the abort listener, so an interruption later in the run no longer touches this
        // finished wait.
        signal.removeEventListener("abort", stop)
        resolve()
      }
      const stop = () => {
        // Leaves the queue when interrupted. Otherwise the next `release` would be spent on a
        // script that is gone, and a live one behind it would keep waiting.
        g.waiting = g.waiting.filter((w) => w !== go)
        reject(new DOMException("The execution was interrupted", "AbortError"))
      }
      g.waiting.push(go)
      signal.addEventListener("abort", stop, { once: true })
    })
  const agent = createAgent({
    hub,
    store,
    ids,
    ...(options.holds ? { hold } : {}),
    // A child session starts in its parent's location and goes through `createSession`, so it
    // emits the same event as one made by a client.
    createChild: (parentID, title) =>
      String(createSession({ parentID, title, location: store.get(parentID)?.info.location }).id),
    pauseMs: () => options.pauseMs ?? 0,
    // Passed as a function, so a script set with `control.setScript` is found the next time the
    // agent asks, without rebuilding it.
    script: (sessionID) => resolveScript(sessionScripts.get(sessionID) ?? script),
  })

  // 33,554,432 by default, compared with the length of the decoded text in UTF-16 units rather
  // than with bytes.
  const maxBodyLength = options.maxBodyLength ?? 32 * 1024 * 1024
  const requests: RecordedRequest[] = []
  // Planned answers in the order they were added. A request takes the first that matches and
  // removes it, so each is used once.
  const failures: { match: RequestMatch; answer: CannedAnswer | (() => Response) }[] = []
  // Kept apart from `failures`: one request can use up a delay and then a failure, which gives a
  // late error.
  const delays: { match: RequestMatch; ms: number }[] = []
  const reads: FileReadRecord[] = []
  // Paths whose next streamed read should hang; an entry is removed by the read that matches it.
  const stalls: RegExp[] = []

  /**
   * A file read sent a chunk at a time as the client takes it, recording what was sent and whether
   * the client hung up before the end. A stalled read sends its first chunk and then nothing.
   */
  function streamedRead(path: string, file: OpenedFile): Response {
    // The same object is kept in `reads` and updated by the stream callbacks below, which is how
    // tests see the progress.
    const record: FileReadRecord = { path, size: file.size, sent: 0, hungUp: false, finished: false }
    reads.push(record)
    // Decided once when the read starts. The matching entry is removed, so a second read of the
    // same path runs normally.
    const stall = stalls.findIndex((s) => s.test(path))
    const stalled = stall >= 0
    if (stalled) stalls.splice(stall, 1)
    let closed = false
    // Both the end of the file and a hang-up lead here, so the flag makes sure the file is closed
    // once. Errors from closing are dropped, as the answer is already under way.
    const close = () => {
      if (closed) return
      closed = true
      void file.close().catch(() => {})
    }
    // The high-water mark of 0 makes the stream call `pull` when the consumer asks for data. With
    // the default of 1 a chunk would be read ahead, and `sent` would count bytes that nobody had
    // asked for.
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // A promise that never settles keeps this pull pending, and a stream does not pull again
          // meanwhile, so the client waits after its first chunk. Hanging up still works, since
          // `cancel` does not depend on the pull.
          if (stalled && record.sent > 0) return new Promise<void>(() => {})
          // `sent` doubles as the offset of the next read. If reads fill their chunks, 150,000
          // bytes go out as 65,536, 65,536 and 18,928; the fourth pull gets nothing and ends the
          // stream.
          const chunk = await file.read(record.sent, READ_CHUNK)
          if (chunk.length === 0) {
            record.finished = true
            close()
            controller.close()
            return
          }
          record.sent += chunk.length
          controller.enqueue(chunk)
        },
        cancel() {
          record.hungUp = !record.finished
          close()
        },
      },
      { highWaterMark: 0 },
    )
    // The length is announced from `file.size` up front, so the client of a stalled read knows
    // that more bytes are due.
    return new Response(body, {
      status: 200,
      headers: { "content-type": "application/octet-stream", "content-length": String(file.size) },
    })
  }

  // Returns the same object for a directory each time. The project update changes that object in
  // place, so its edits show up in every later answer.
  const projectOf = (directory: string) => {
    let project = projects.get(directory)
    if (!project) {
      project = fixtures.projectFor(directory, now())
      projects.set(directory, project)
    }
    return project
  }

  // Reads the place a request is about from its `location[...]` query keys, falling back to the
  // default folder. The path must be absolute; whether it exists is not checked here.
  function locationOf(url: URL): { directory: string; workspaceID?: string } {
    const directory = url.searchParams.get("location[directory]") ?? defaultDirectory
    if (!isAbsolute(directory)) {
      throw fail(404, "LocationNotFoundError", `Location not found: ${directory}`, { directory })
    }
    // A missing or empty workspace id is left out of the result instead of being passed on as
    // null.
    const workspaceID = url.searchParams.get("location[workspaceID]")
    return workspaceID ? { directory, workspaceID } : { directory }
  }

  // Wraps data in the envelope of location-bound answers. It checks the location itself, so
  // handlers that did not call `locationOf` still answer 404 for a relative folder. The workspace
  // id is not echoed.
  const located = (url: URL, data: unknown) => {
    const location = locationOf(url)
    return json(200, { location: { directory: location.directory }, data })
  }

  // Looks up a session or throws the 404. Several handlers call it just for that check and ignore
  // the result.
  const session = (id: string) => {
    const s = store.get(id)
    if (!s) throw fail(404, "SessionNotFoundError", `Session not found: ${id}`, { sessionID: id })
    return s
  }

  // An unknown session has no directory to compare and therefore belongs to no location.
  const inLocation = (sessionID: unknown, directory: string) =>
    store.get(String(sessionID))?.info.location?.directory === directory

  // Shared by the create route, forks, child sessions and `control.addSession`. All checks run
  // before the event is emitted, so a refused request creates no session; the store then builds
  // the session from the event.
  function createSession(body: Record<string, unknown>) {
    // A missing location, or one that is not an object, means the default folder, so an empty body
    // is enough to create a session.
    const location = isRecord(body.location) ? body.location : { directory: defaultDirectory }
    if (typeof location.directory !== "string") throw invalid("location.directory must be a text")
    if (!isAbsolute(location.directory)) {
      throw fail(404, "LocationNotFoundError", `Location not found: ${location.directory}`, {
        directory: location.directory,
      })
    }
    // Generated ids descend, which makes newer sessions sort first as plain text; the listing
    // depends on it.
    let id = ids.descending("ses")
    // A client may choose the id itself. It must begin with "ses", and one already in use is a
    // conflict rather than an overwrite.
    if (body.id !== undefined) {
      if (typeof body.id !== "string" || !body.id.startsWith("ses")) throw invalid("id must be a session id")
      if (store.get(body.id)) throw conflict(`Session already exists: ${body.id}`)
      id = body.id
    }
    // Called for its 404 alone: a child cannot name a parent that does not exist.
    if (body.parentID !== undefined) session(String(body.parentID))
    for (const key of ["title", "agent"] as const) {
      if (body[key] !== undefined && typeof body[key] !== "string") throw invalid(`${key} must be a text`)
    }
    const model = body.model
    if (
      model !== undefined &&
      (!isRecord(model) || typeof model.id !== "string" || typeof model.providerID !== "string")
    ) {
      throw invalid("model must be a model reference {id, providerID, variant?}")
    }
    if (body.metadata !== undefined && !isRecord(body.metadata)) throw invalid("metadata must be a record")
    if (body.permissions !== undefined && !Array.isArray(body.permissions))
      throw invalid("permissions must be a list")
    // Calling `projectOf` registers the folder as a project, so creating a session there is enough
    // to have it listed. The slug takes the last six characters of the id: "ses_01ABCDEF" gives
    // "session-abcdef".
    const data: Record<string, unknown> = {
      sessionID: id,
      projectID: projectOf(location.directory).id,
      location,
      slug: `session-${id.slice(-6).toLowerCase()}`,
      version,
    }
    // Absent members are left out altogether. Later code tests for `undefined`: a session without
    // a parent counts as top-level, and one without a title is named by its first prompt.
    for (const key of ["parentID", "title", "agent", "model", "metadata", "permissions"]) {
      if (body[key] !== undefined) data[key] = body[key]
    }
    hub.emit({ type: "session.created", data, location: location as Envelope["location"] })
    // Answers with the record the store built from the event, not with the request's own data.
    return session(id).info
  }

  // Cuts one page out of a sorted list and makes the cursors around it. With 120 items and a limit
  // of 50, the first page is 0 to 49 and its next cursor names item 49; following it gives 50 to
  // 99, whose previous cursor names item 50 and leads back to 0 to 49.
  function page<T>(
    items: T[],
    url: URL,
    key: (item: T) => string,
    filter: Record<string, unknown>,
    defaultLimit: number,
    /** Whether a key comes before the anchor's, for an anchor that has left the list since. */
    before: (key: string, anchor: string) => boolean,
  ) {
    const limitText = url.searchParams.get("limit")
    const limit = limitText === null ? defaultLimit : Number(limitText)
    // An empty `limit` converts to 0 and is refused too, as are fractions and words.
    if (!Number.isInteger(limit) || limit < 1) throw invalid("limit must be a positive integer")
    const cursor = url.searchParams.get("cursor")
    let start = 0
    let end = Math.min(items.length, limit)
    if (cursor) {
      const parsed = decodeCursor(cursor)
      // A cursor comes back from the client, so its shape is checked before use. Any direction
      // other than "previous" pages forward.
      if (!isRecord(parsed) || !isRecord(parsed.anchor) || typeof parsed.anchor.id !== "string") {
        throw badCursor()
      }
      const anchor = parsed.anchor.id
      const found = items.findIndex((item) => key(item) === anchor)
      // The anchor may have been deleted since. Then its old position is the number of remaining
      // items that sort before it: with a, b, d left and anchor c, `ahead` is 2.
      const ahead = found >= 0 ? found : items.filter((item) => before(key(item), anchor)).length
      if (parsed.anchor.direction === "previous") {
        // Going back, the page ends just before the anchor. Near the start it gets shorter instead
        // of reaching below 0.
        end = ahead
        start = Math.max(0, ahead - limit)
      } else {
        // A found anchor was on the page already, so the next one starts after it. When it is
        // gone, `ahead` already points at its successor; adding 1 there would skip an item.
        start = found >= 0 ? found + 1 : ahead
        end = Math.min(items.length, start + limit)
      }
    }
    const data = items.slice(start, end)
    const first = data[0]
    const last = data[data.length - 1]
    const out: { previous?: string; next?: string } = {}
    // A cursor is given when there are items on that side and the page has an item to anchor it.
    // An empty page therefore has neither. The filter is stored inside, so following pages keep
    // it.
    if (start > 0 && first)
      out.previous = encodeCursor({ ...filter, anchor: { id: key(first), direction: "previous" } })
    if (end < items.length && last)
      out.next = encodeCursor({ ...filter, anchor: { id: key(last), direction: "next" } })
    return { data, cursor: out }
  }

  // Filters, orders and pages the sessions, newest first unless the order is "asc". The filter
  // comes from the query on the first page and from the cursor on later ones, so a list cannot
  // change its meaning half way.
  function listSessions(url: URL) {
    const cursor = url.searchParams.get("cursor")
    const q = url.searchParams
    // A cursor carries its page's filter; the other keys are then ignored.
    const filter: Record<string, unknown> = cursor
      ? (() => {
          // Everything but the anchor is the filter. The limit is not part of it: `page` reads
          // that from the query each time, so a client repeats it if it wants other than 50.
          const parsed = decodeCursor(cursor)
          if (!isRecord(parsed)) throw badCursor()
          const { anchor: _, ...rest } = parsed
          return rest
        })()
      : Object.fromEntries(
          ["order", "search", "parentID", "archived", "directory", "project", "subpath"]
            .filter((k) => q.has(k))
            .map((k) => [k, q.get(k)]),
        )
    const order = filter.order ?? "desc"
    if (order !== "asc" && order !== "desc") throw invalid("order must be asc or desc")
    if (filter.archived !== undefined && filter.archived !== "true" && filter.archived !== "false") {
      throw invalid("archived must be true or false")
    }
    const search = typeof filter.search === "string" ? filter.search.toLowerCase() : undefined
    const infos = [...store.sessions.values()]
      .map((s) => s.info)
      .filter((info) => {
        // The text "null" asks for top-level sessions, since a query cannot carry a real null. Any
        // other value must equal the parent's id, and leaving the key out lists both kinds.
        if (filter.parentID === "null" && info.parentID !== undefined) return false
        if (
          typeof filter.parentID === "string" &&
          filter.parentID !== "null" &&
          info.parentID !== filter.parentID
        )
          return false
        if (filter.archived === "true" && info.time.archived === undefined) return false
        if (filter.archived === "false" && info.time.archived !== undefined) return false
        if (typeof filter.directory === "string" && info.location.directory !== filter.directory) return false
        if (typeof filter.project === "string" && info.projectID !== filter.project) return false
        if (typeof filter.subpath === "string" && info.subpath !== filter.subpath) return false
        // A case-insensitive match anywhere in the title. An empty search text filters nothing,
        // and untitled sessions are compared as an empty title.
        if (
          search &&
          !String(info.title ?? "")
            .toLowerCase()
            .includes(search)
        )
          return false
        return true
      })
      // Session ids sort newest first.
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    if (order === "asc") infos.reverse()
    // Must follow the chosen order. Ids ascend when the newest come first, so "before" means a
    // smaller id there and a larger one after the reversal; the wrong direction would misplace
    // pages whose anchor was deleted.
    const before = (k: string, anchor: string) => (order === "desc" ? k < anchor : k > anchor)
    return page(infos, url, (info) => info.id, filter, 50, before)
  }

  const formDetail = (record: FormRecord) => ({ ...record.info, state: record.state })

  function permissionReply(body: Record<string, unknown>): PermissionReply {
    const decision = body.decision
    if (decision !== "once" && decision !== "always" && decision !== "reject") {
      throw invalid("decision must be once, always or reject")
    }
    return decision
  }

  // Throws 503 when there are no files to serve. It is often called inside `onDisk`, which passes
  // such failures on unchanged.
  const workspace = () => {
    if (!workspaceFiles) throw fail(503, "ServiceUnavailableError", "No workspace files on this server")
    return workspaceFiles
  }
  /** Missing files answer 404 and paths out of the folder 400; anything else is the server's fault. */
  const onDisk = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (error) {
      // Tested first, because `workspace()` may throw inside the work. Its failure already has a
      // status and message that must not be wrapped again.
      if (error instanceof HttpFailure) throw error
      if (error instanceof WorkspacePathError) throw invalid(error.message)
      // Node's file errors carry a `code`. ENOENT means nothing is there, and ENOTDIR that a file
      // stands where the path needs a folder; both count as not found.
      const code = (error as { code?: unknown }).code
      if (code === "ENOENT" || code === "ENOTDIR") throw fail(404, "FileNotFoundError", "File not found")
      throw fail(503, "ServiceUnavailableError", error instanceof Error ? error.message : String(error))
    }
  }
  // Lines of context around a change, 3 when the key is absent. 0 is allowed and shows the changed
  // lines alone.
  const contextOf = (url: URL) => {
    const text = url.searchParams.get("context")
    const n = text === null ? 3 : Number(text)
    if (!Number.isInteger(n) || n < 0) throw invalid("context must be a non-negative integer")
    return n
  }
  // For the folder's own diff a missing repository is an error. The session diff calls the
  // workspace directly instead and answers with an empty list in that case.
  const workingDiff = async (directory: string, mode: "git" | "branch", context: number) => {
    const records = await onDisk(() => workspace().diff(directory, mode, context))
    if (!records)
      throw fail(503, "VcsNotFoundError", "This folder is not under version control", { directory })
    return records
  }
  // The read route is written by hand because its path parameter has to span slashes, which a
  // `:name` of `route` cannot. `dispatch` decodes it like any other.
  const fileRoutes = [
    {
      method: "GET",
      regex: /^\/api\/fs\/read\/(.+)$/,
      names: ["path"],
      handler: async ({ params, url }: Context) => {
        const files = workspace()
        const directory = locationOf(url).directory
        // A workspace that can open files is read in chunks and recorded in `reads`. One without
        // `open` is read whole, and such reads leave no record.
        if (files.open) {
          const file = await onDisk(() => files.open!(directory, params.path!))
          return streamedRead(params.path!, file)
        }
        const bytes = await onDisk(() => files.read(directory, params.path!))
        return new Response(bytes as BodyInit, {
          status: 200,
          headers: { "content-type": "application/octet-stream" },
        })
      },
    },
    // An absolute path (the folder picker) lists any folder; a relative one lists inside the workspace.
    route("GET", "/api/fs/list", async ({ url }) => {
      // Without a path the location's own directory is listed. That one is absolute, so it goes to
      // `listDirectory` and not to the workspace.
      const path = url.searchParams.get("path") ?? locationOf(url).directory
      if (!isAbsolute(path))
        return located(url, await onDisk(() => workspace().list(locationOf(url).directory, path)))
      let entries: DirectoryEntry[]
      // The callback is synchronous, and whatever it throws is answered as a missing folder.
      // Without a callback the list is empty.
      try {
        entries = options.listDirectory?.(path) ?? []
      } catch {
        throw fail(404, "NotFoundError", `No folder at ${path}`)
      }
      return located(url, entries)
    }),
    route("GET", "/api/fs/find", async ({ url }) => {
      const query = url.searchParams.get("query")
      if (query === null) throw invalid("query is required")
      const type = url.searchParams.get("type")
      if (type !== null && type !== "file" && type !== "directory")
        throw invalid("type must be file or directory")
      const limit = Number(url.searchParams.get("limit") ?? "50")
      if (!Number.isInteger(limit) || limit < 1) throw invalid("limit must be a positive integer")
      const found = await onDisk(() =>
        workspace().find(locationOf(url).directory, query, type ?? undefined, limit),
      )
      return located(url, found)
    }),
    // A made-up worktree is on the branch it was made with; a project's own folder on "main".
    route("GET", "/api/vcs", ({ url }) => {
      const directory = locationOf(url).directory
      const made = [...worktrees.values()].flat().find((w) => w.directory === directory)
      return located(url, { type: "git", branch: made?.branch ?? "main" })
    }),
    route("GET", "/api/vcs/status", async ({ url }) => {
      const directory = locationOf(url).directory
      // A made-up worktree has no folder on disk; one named "wip" has uncommitted changes.
      const made = [...worktrees.values()].flat().find((w) => w.directory === directory)
      // Answered before the disk is asked, since reading a folder that does not exist would fail.
      if (made) return located(url, made.dirty ? [{ path: "src/app.ts", status: "modified" }] : [])
      const status = await onDisk(() => workspace().status(directory))
      // A real folder that is no repository says so; files held in memory have no history to tell.
      if (!status && workspaceFiles && "init" in workspaceFiles)
        throw fail(404, "VcsNotFoundError", "This folder is not under version control", { directory })
      return located(url, status ?? [])
    }),
    route("POST", "/api/vcs/init", async ({ url }) => {
      const provider = url.searchParams.get("provider")
      if (provider !== null && provider !== "git")
        throw fail(501, "VcsInitNotSupportedError", `No repositories of ${provider} here`)
      const files = workspace()
      // `init` is optional in a workspace: its absence answers 501, while a falsy result from it
      // means there already was a repository.
      if (!files.init) throw fail(501, "VcsInitNotSupportedError", "This server cannot create repositories")
      const made = await onDisk(() => files.init!(locationOf(url).directory))
      if (!made) throw conflict("This folder is under version control already")
      return noContent()
    }),
    route("GET", "/api/vcs/diff", async ({ url }) => {
      const mode = url.searchParams.get("mode")
      if (mode !== "git" && mode !== "branch") throw invalid("mode must be git or branch")
      return located(url, await workingDiff(locationOf(url).directory, mode, contextOf(url)))
    }),
    // The double keeps no snapshots: a session's changes are its folder's uncommitted ones, only
    // those of the files its tools wrote when they wrote any.
    route("GET", "/api/session/:sessionID/diff", async ({ params, url }) => {
      const s = session(params.sessionID!)
      // Outside a repository there is nothing to tell the session's changes by.
      const records =
        (await onDisk(() => workspace().diff(s.info.location.directory, "git", contextOf(url)))) ?? []
      const own = written.get(params.sessionID!)
      return json(200, { data: own ? records.filter((r) => own.has(r.file)) : records })
    }),
  ]

  const artifacts = createArtifacts({
    ids,
    now,
    directoryOf: (url) => locationOf(url).directory,
    changed: () => void hub.emit({ type: "artifact.updated", data: {} }),
  })

  // Tried from top to bottom by `dispatch`, and the first match wins. They sit behind the password
  // check, the control route included. The helpers used below, such as `form` and
  // `terminalRoutes`, are function declarations and so are available here although they come
  // later.
  const routes = [
    ...fileRoutes,
    ...artifacts.routes,
    // Lets a test in another process read what the double was sent.
    route("GET", "/__control/requests", () => json(200, { data: requests })),
    route("GET", "/api/info", () =>
      json(200, {
        name: "vantorel",
        id: serviceID,
        version,
        state,
        pid: options.pid ?? 0,
        urls: options.urls?.() ?? [],
      }),
    ),
    route("POST", "/api/debug/heap-dump", async ({ url }) => {
      const directory = url.searchParams.get("directory")
      if (!options.heapDump) throw fail(404, "NotFoundError", "This server cannot write its heap")
      if (!directory || !(directory.startsWith("/") || /^[A-Za-z]:[\\/]/.test(directory))) {
        throw invalid("directory must be an absolute path")
      }
      try {
        return json(200, { path: await options.heapDump(directory) })
      } catch (error) {
        throw fail(500, "HeapDumpError", `The heap could not be written: ${String(error)}`)
      }
    }),
    route("POST", "/api/service/stop", ({ body }) => {
      const pty = body().pty
      if (!options.onStop) throw fail(404, "NotFoundError", "This server cannot be stopped")
      if (pty !== "keep" && pty !== "clear") throw invalid("pty must be keep or clear")
      const onStop = options.onStop
      // Put off to a later turn of the event loop, so this handler can return its answer before
      // the callback starts to stop the server.
      setTimeout(() => onStop(pty), 0)
      return noContent()
    }),
    route("GET", "/api/location", ({ url }) => {
      const location = locationOf(url)
      // The server's own folder becomes a project only once a client names it.
      const named = url.searchParams.has("location[directory]")
      const projectID = named ? projectOf(location.directory).id : fixtures.projectIDFor(location.directory)
      return located(url, { ...location, projectID })
    }),
    route("POST", "/api/location/reload", () => noContent()),
    route("GET", "/api/project", ({ url }) => {
      // Only folders a client opened, or made a session in, are projects.
      const archived = url.searchParams.get("archived")
      if (archived !== null && archived !== "true" && archived !== "false") {
        throw invalid("archived must be true or false")
      }
      // No project of the double is ever archived.
      return json(200, { data: archived === "true" ? [] : [...projects.values()] })
    }),
    route("PATCH", "/api/project/:projectID", ({ params, body }) => {
      // This is the stored project itself, so assigning to it is the update; no write back to the
      // map is needed.
      const project = projectByID(params.projectID) as Record<string, unknown>
      const b = body()
      if (b.name !== undefined && typeof b.name !== "string") throw invalid("name must be a text")
      if (typeof b.name === "string") project.name = b.name
      if (b.commands !== undefined) project.commands = b.commands
      if (b.icon !== undefined) {
        const icon = b.icon as Record<string, unknown> | null
        if (
          typeof icon !== "object" ||
          icon === null ||
          Object.values(icon).some((v) => v !== undefined && typeof v !== "string")
        )
          throw invalid("icon must hold texts")
        project.icon = icon
      }
      hub.emit({ type: "project.updated", data: project })
      return json(200, project)
    }),
    route("GET", "/api/worktree", ({ url }) => {
      // The project's own folder comes first as the root, followed by the extra worktrees in the
      // order they were made. The answer is a bare list without the usual `data` wrapper.
      const project = projectByID(url.searchParams.get("projectID"))
      const extra = worktrees.get(project.id) ?? []
      return json(200, [
        { directory: project.canonical, type: "root" },
        ...extra.map((w) => ({ directory: w.directory, type: "worktree" })),
      ])
    }),
    route("POST", "/api/worktree", ({ body }) => {
      const b = body()
      const project = projectByID(b.projectID)
      const list = worktrees.get(project.id) ?? []
      // A missing or empty name is numbered from the extras now present: with none it is
      // "workspace-1", and the folder is the project's path followed by "-workspace-1".
      const name = typeof b.name === "string" && b.name !== "" ? b.name : `workspace-${list.length + 1}`
      const directory =
        typeof b.directory === "string" && b.directory !== "" ? b.directory : `${project.canonical}-${name}`
      if (list.some((w) => w.directory === directory))
        throw conflict(`A worktree already exists at ${directory}`)
      list.push({
        directory,
        dirty: name.includes("wip"),
        branch: typeof b.branch === "string" && b.branch ? b.branch : name,
      })
      // Needed for a project's first worktree, when `list` is a fresh array that the map does not
      // hold yet.
      worktrees.set(project.id, list)
      hub.emit({ type: "worktree.updated", data: { projectID: project.id } })
      return json(200, { directory, name, branch: name })
    }),
    route("DELETE", "/api/worktree", ({ body }) => {
      const b = body()
      const project = projectByID(b.projectID)
      if (b.directory === project.canonical) throw invalid("The main worktree cannot be removed")
      const list = worktrees.get(project.id) ?? []
      const found = list.find((w) => w.directory === b.directory)
      if (!found) throw fail(404, "NotFoundError", `No worktree at ${String(b.directory)}`)
      // Only the boolean `true` forces removal; a text such as "true" still ends in the conflict.
      if (found.dirty && b.force !== true) throw conflict("The worktree has uncommitted changes")
      list.splice(list.indexOf(found), 1)
      hub.emit({ type: "worktree.updated", data: { projectID: project.id } })
      return noContent()
    }),
    route("GET", "/api/agent", ({ url }) => located(url, fixtures.agents)),
    route("GET", "/api/agent/:agentID", ({ url, params }) => {
      const found = fixtures.agents.find((a) => a.id === params.agentID)
      if (!found)
        throw fail(404, "AgentNotFoundError", `Agent not found: ${params.agentID}`, {
          agentID: params.agentID,
        })
      return located(url, found)
    }),
    route("GET", "/api/model", ({ url }) => {
      // `types` may be repeated to ask for several kinds. Without it just chat models are listed,
      // so other kinds have to be requested by name.
      const types = url.searchParams.getAll("types")
      const wanted = types.length > 0 ? types : ["chat"]
      return located(
        url,
        [...fixtures.models, ...accounts.models()].filter((m) => wanted.includes(m.type)),
      )
    }),
    route("GET", "/api/model/default", ({ url }) => located(url, { ...fixtures.defaultModel })),
    route("GET", "/api/provider", ({ url }) => located(url, [...fixtures.providers, ...accountProviders])),
    route("GET", "/api/provider/:providerID", ({ url, params }) => {
      const found = [...fixtures.providers, ...accountProviders].find((p) => p.id === params.providerID)
      if (!found) {
        throw fail(404, "ProviderNotFoundError", `Provider not found: ${params.providerID}`, {
          providerID: params.providerID,
        })
      }
      return located(url, found)
    }),
    route("GET", "/api/command", ({ url }) => located(url, fixtures.commands)),
    route("GET", "/api/mcp", ({ url }) => located(url, periphery.mcp())),
    ...periphery.routes.map((r) => route(r.method, r.pattern, r.handler)),
    route("GET", "/api/integration", ({ url }) => located(url, accounts.integrations())),
    route("GET", "/api/integration/:integrationID", ({ url, params }) =>
      located(url, accounts.integration(params.integrationID!)),
    ),
    route("POST", "/api/integration/:integrationID/connect/key", ({ params, body }) => {
      accounts.connectKey(params.integrationID!, body())
      accountsChanged()
      return noContent()
    }),
    route("POST", "/api/integration/:integrationID/connect/oauth", ({ url, params, body }) =>
      located(url, accounts.oauthConnect(params.integrationID!, body(), url.origin)),
    ),
    route("GET", "/api/integration/:integrationID/connect/oauth/:attemptID", ({ url, params }) =>
      located(url, accounts.oauthStatus(params.integrationID!, params.attemptID!)),
    ),
    route("DELETE", "/api/integration/:integrationID/connect/oauth/:attemptID", ({ params }) => {
      accounts.oauthCancel(params.integrationID!, params.attemptID!)
      return noContent()
    }),
    route("POST", "/api/integration/:integrationID/connect/external", ({ params, body }) => {
      accounts.connectExternal(params.integrationID!, body())
      accountsChanged()
      return noContent()
    }),
    route("POST", "/api/integration/:integrationID/connect/command", ({ url, params, body }) =>
      located(url, accounts.commandConnect(params.integrationID!, body())),
    ),
    route("GET", "/api/integration/:integrationID/connect/command/:attemptID", ({ url, params }) => {
      // Asking for the status can itself complete the sign-in and add a credential. Comparing the
      // count before and after shows whether that happened, so repeated polling does not announce
      // changes that did not occur.
      const before = accounts.credentials.length
      const status = accounts.commandStatus(params.integrationID!, params.attemptID!)
      if (accounts.credentials.length !== before) accountsChanged()
      return located(url, status)
    }),
    route("DELETE", "/api/integration/:integrationID/connect/command/:attemptID", ({ params }) => {
      accounts.commandCancel(params.integrationID!, params.attemptID!)
      return noContent()
    }),
    route("GET", "/api/credential", () => json(200, { data: accounts.list() })),
    route("POST", "/api/credential", ({ body }) => {
      const created = accounts.create(body())
      accountsChanged()
      return json(200, { data: created })
    }),
    route("PATCH", "/api/credential/:credentialID", ({ params, body }) => {
      accounts.rename(params.credentialID!, body())
      accountsChanged()
      return noContent()
    }),
    route("POST", "/api/credential/:credentialID/activate", ({ params }) => {
      accounts.activate(params.credentialID!)
      accountsChanged()
      return noContent()
    }),
    route("DELETE", "/api/credential/:credentialID", ({ params }) => {
      accounts.remove(params.credentialID!)
      accountsChanged()
      return noContent()
    }),
    route("POST", "/api/experimental/fs/write", async ({ url, text }) => {
      // The body is stored exactly as sent and is not read as JSON, so a file may hold any text.
      // An empty body writes an empty file.
      const wanted = url.searchParams.get("path")
      if (!wanted) throw invalid("path is required")
      await onDisk(() => workspace().write(locationOf(url).directory, wanted, text))
      return json(200, {})
    }),
    route("GET", "/api/skill", ({ url }) => located(url, fixtures.skills(locationOf(url).directory))),
    route("GET", "/api/config", ({ url }) => located(url, config)),
    route("GET", "/api/config/shell", () => json(200, fixtures.shells)),
    route("PATCH", "/api/experimental/config", ({ body }) => {
      const b = body()
      // Just these three members can be changed; others in the body are ignored. `shell` is a
      // plain value that null removes, whereas `mcp` and `agents` are merged member by member.
      for (const key of ["shell", "mcp", "agents"] as const) {
        if (b[key] === undefined) continue
        if (key === "shell") {
          if (b.shell !== null && typeof b.shell !== "string") throw invalid("shell must be a text or null")
          if (b.shell === null) delete config.shell
          else config.shell = b.shell
        } else config[key] = mergeConfig(config[key], b[key])
      }
      hub.emit({ type: "config.updated", data: {} })
      return noContent()
    }),
    route("GET", "/api/session", ({ url }) => json(200, listSessions(url))),
    route("POST", "/api/session", ({ body }) => json(200, { data: createSession(body()) })),
    route("GET", "/api/session/:sessionID", ({ params }) =>
      json(200, { data: session(params.sessionID!).info }),
    ),
    route("PATCH", "/api/session/:sessionID", ({ params, body }) => {
      // All fields are checked before the first event goes out, so a request with one bad field
      // changes nothing. After that each given field emits an event of its own.
      const s = session(params.sessionID!)
      const b = body()
      const sessionID = s.info.id
      const location = s.info.location
      if (b.title !== undefined && typeof b.title !== "string") throw invalid("title must be a text")
      if (b.metadata !== undefined && !isRecord(b.metadata)) throw invalid("metadata must be a record")
      if (b.permissions !== undefined && !Array.isArray(b.permissions))
        throw invalid("permissions must be a list")
      if (b.archived !== undefined && typeof b.archived !== "boolean")
        throw invalid("archived must be a boolean")
      if (b.title !== undefined)
        hub.emit({ type: "session.renamed", data: { sessionID, title: b.title }, location })
      if (b.metadata !== undefined) {
        hub.emit({ type: "session.metadata.updated", data: { sessionID, metadata: b.metadata }, location })
      }
      if (b.permissions !== undefined) {
        hub.emit({ type: "session.permissions", data: { sessionID, permissions: b.permissions }, location })
      }
      // Emits on a real change only: archiving a session that is archived already succeeds without
      // an event.
      if (b.archived !== undefined && b.archived !== (s.info.time.archived !== undefined)) {
        hub.emit({
          type: b.archived ? "session.archived" : "session.unarchived",
          data: { sessionID },
          location,
        })
      }
      return noContent()
    }),
    route("DELETE", "/api/session/:sessionID", ({ params }) => {
      const s = session(params.sessionID!)
      // The run is stopped while the session still exists, and without resuming. After the event
      // the store may no longer have what a running script looks up.
      agent.interrupt(s.info.id, false)
      hub.emit({ type: "session.deleted", data: { sessionID: s.info.id }, location: s.info.location })
      return noContent()
    }),
    // A fork starts a new session in the same place; the double does not copy the conversation.
    route("POST", "/api/session/:sessionID/fork", ({ params, body }) => {
      const s = session(params.sessionID!)
      const b = body()
      if (b.before !== undefined && typeof b.before !== "string") throw invalid("before must be a text")
      // An untitled session gives an untitled fork, which then takes its name from its first
      // prompt.
      const title = s.info.title ? `${s.info.title} (fork)` : undefined
      const info = createSession({
        location: s.info.location,
        parentID: s.info.id,
        ...(title ? { title } : {}),
      })
      return json(200, { data: info })
    }),
    route("GET", "/api/session/:sessionID/message", ({ params, url }) => {
      const s = session(params.sessionID!)
      // As with sessions, a cursor carries its page's order and type filter.
      const cursor = url.searchParams.get("cursor")
      const carried = cursor ? decodeCursor(cursor) : undefined
      if (cursor && !isRecord(carried)) throw badCursor()
      // Messages default to oldest first, unlike sessions. The order is not taken from the query
      // when a cursor is present.
      const order = isRecord(carried) ? carried.order : (url.searchParams.get("order") ?? "asc")
      if (order !== "asc" && order !== "desc") throw invalid("order must be asc or desc")
      const types = isRecord(carried)
        ? Array.isArray(carried.types)
          ? carried.types.map(String)
          : []
        : url.searchParams.getAll("type")
      // Either branch makes a new array. That matters because `reverse` works in place and would
      // otherwise turn the session's stored history around.
      let messages = types.length > 0 ? s.messages.filter((m) => types.includes(m.type)) : [...s.messages]
      if (order === "desc") messages = messages.reverse()
      return json(
        200,
        page(
          messages,
          url,
          (m) => String(m.id),
          { order, types },
          1000,
          (k, anchor) => (order === "asc" ? k < anchor : k > anchor),
        ),
      )
    }),
    route("GET", "/api/session/:sessionID/message/:messageID", ({ params }) => {
      const s = session(params.sessionID!)
      const message = s.messages.find((m) => m.id === params.messageID)
      if (!message) {
        throw fail(404, "MessageNotFoundError", `Message not found: ${params.messageID}`, {
          messageID: params.messageID,
        })
      }
      return json(200, { data: message })
    }),
    route("POST", "/api/session/:sessionID/prompt", ({ params, body }) => {
      // Takes a user message: it checks the body, settles the id, queues the message by event,
      // names the session if needed and wakes the agent. The answer is the queued item, not the
      // assistant's reply, which arrives through events.
      const s = session(params.sessionID!)
      const b = body()
      const sessionID = s.info.id
      if (typeof b.text !== "string") throw invalid("text must be a text")
      const delivery = b.delivery ?? "steer"
      if (delivery !== "steer" && delivery !== "queue") throw invalid("delivery must be steer or queue")
      for (const key of ["files", "agents", "skills"]) {
        if (b[key] !== undefined && !Array.isArray(b[key])) throw invalid(`${key} must be a list`)
      }
      if (b.metadata !== undefined && !isRecord(b.metadata)) throw invalid("metadata must be a record")
      // Built member by member in a fixed order, whatever order the client used. The comparison of
      // resends below works on JSON text, where a different order of these members would look like
      // different content.
      const payload: Record<string, unknown> = { text: b.text }
      for (const key of ["files", "agents", "skills", "metadata"])
        if (b[key] !== undefined) payload[key] = b[key]
      let inboxID = ids.ascending("msg")
      if (b.id !== undefined) {
        if (typeof b.id !== "string" || !/^msg_/.test(b.id)) throw invalid("id must be a message id")
        // The same message sent again (a retry after a lost answer) is taken once.
        const earlier = accepted.get(b.id)
        // An identical resend gets the first answer again, with no new event and no second run.
        // The comparison covers the payload; a different `delivery` does not make it a conflict.
        if (earlier && earlier.sessionID === sessionID) {
          if (JSON.stringify(earlier.payload) !== JSON.stringify(payload)) {
            throw conflict(`Message ${b.id} was already sent with other content`)
          }
          return json(200, { data: earlier })
        }
        // Reached when the id was used in another session, since the same session was handled
        // above.
        if (earlier) throw conflict(`Message ${b.id} belongs to another session`)
        inboxID = b.id
      }
      const location = s.info.location
      const item = { type: "user", payload, delivery }
      hub.emit({ type: "session.inbox.enqueued", data: { sessionID, inboxID, item }, location })
      // Present because the store applied the event during `emit`. The lookup has to come before
      // `kick`, as the agent may take the item out of the inbox.
      const stored = s.inbox.find((i) => i.id === inboxID)!
      // Kept apart from the inbox, so a retry is recognised even after the message has been
      // delivered.
      accepted.set(inboxID, stored)
      // The first prompt with visible text names an untitled session: its first line, at most 50
      // characters. "Fix login\nIt fails" gives "Fix login".
      if (s.info.title === undefined && b.text.trim()) {
        const title = b.text.trim().split("\n")[0]!.slice(0, 50)
        hub.emit({ type: "session.renamed", data: { sessionID, title }, location })
      }
      // Comes last, so that the message is queued and the title set before a script runs.
      agent.kick(sessionID)
      return json(200, { data: stored })
    }),
    route("POST", "/api/session/:sessionID/command", ({ params, body }) => {
      const s = session(params.sessionID!)
      const b = body()
      const found = fixtures.commands.find((c) => c.name === b.name)
      if (!found) throw fail(404, "NotFoundError", `Command not found: ${String(b.name)}`)
      const delivery = b.delivery ?? "steer"
      if (delivery !== "steer" && delivery !== "queue") throw invalid("delivery must be steer or queue")
      const text = typeof b.text === "string" && b.text ? ` ${b.text}` : ""
      // The command is sent on as a user message: a command named `demo` with the text "src"
      // becomes "/demo src", and the metadata keeps its name. Unlike a prompt it takes no client
      // id and gives the session no title.
      const payload = { text: `/${found.name}${text}`, metadata: { command: found.name } }
      const inboxID = ids.ascending("msg")
      const location = s.info.location
      hub.emit({
        type: "session.inbox.enqueued",
        data: { sessionID: s.info.id, inboxID, item: { type: "user", payload, delivery } },
        location,
      })
      agent.kick(s.info.id)
      return noContent()
    }),
    route("POST", "/api/session/:sessionID/interrupt", ({ params, url }) => {
      const s = session(params.sessionID!)
      // Only the exact text "true" resumes; `resume=1` counts as false.
      const resume = url.searchParams.get("resume") === "true"
      return json(200, { data: { interrupted: agent.interrupt(s.info.id, resume) } })
    }),
    // The double runs nothing that could go on in the background: moving it aside is a no-op.
    route("POST", "/api/session/:sessionID/background", ({ params }) => {
      session(params.sessionID!)
      return noContent()
    }),
    route("GET", "/api/session/:sessionID/inbox", ({ params }) =>
      json(200, { data: session(params.sessionID!).inbox }),
    ),
    route("DELETE", "/api/session/:sessionID/inbox/:inboxID", ({ params }) => {
      const s = session(params.sessionID!)
      // Checked before the event, so cancelling a message that already left the inbox answers 404
      // and announces nothing.
      if (!s.inbox.some((i) => i.id === params.inboxID)) throw inboxMissing(params.inboxID!)
      hub.emit({
        type: "session.inbox.cancelled",
        data: { sessionID: s.info.id, inboxID: params.inboxID },
        location: s.info.location,
      })
      return noContent()
    }),
    route("PATCH", "/api/session/:sessionID/inbox/:inboxID", ({ params, body }) => {
      const s = session(params.sessionID!)
      const delivery = body().delivery
      if (delivery !== "steer" && delivery !== "queue") throw invalid("delivery must be steer or queue")
      const item = s.inbox.find((i) => i.id === params.inboxID)
      if (!item) throw inboxMissing(params.inboxID!)
      // Setting the mode an item already has succeeds quietly, without an event.
      if (item.delivery !== delivery) {
        hub.emit({
          type: "session.inbox.delivery.changed",
          data: { sessionID: s.info.id, inboxID: item.id, delivery },
          location: s.info.location,
        })
      }
      return noContent()
    }),
    route("GET", "/api/permission/request", ({ url }) => {
      const { directory } = locationOf(url)
      // Requests of all sessions, narrowed to those whose session lives in exactly this directory.
      // A parent folder does not include its subfolders.
      const data = [...agent.permissions.values()]
        .map((p) => p.request)
        .filter((r) => inLocation(r.sessionID, directory))
      return located(url, data)
    }),
    route("GET", "/api/session/:sessionID/permission", ({ params }) => {
      const id = session(params.sessionID!).info.id
      return json(200, {
        data: [...agent.permissions.values()].map((p) => p.request).filter((r) => r.sessionID === id),
      })
    }),
    route("GET", "/api/session/:sessionID/permission/:requestID", ({ params }) => {
      session(params.sessionID!)
      const pending = agent.permissions.get(params.requestID!)
      // A request of another session is reported as not found, the same as an unknown id.
      if (!pending || pending.request.sessionID !== params.sessionID)
        throw permissionMissing(params.requestID!)
      return json(200, { data: pending.request })
    }),
    route("POST", "/api/session/:sessionID/permission/:requestID/reply", ({ params, body }) => {
      session(params.sessionID!)
      // The decision is checked before the request is looked up, so a bad one is refused as
      // invalid even for an unknown id.
      const reply = permissionReply(body())
      const pending = agent.permissions.get(params.requestID!)
      if (!pending || pending.request.sessionID !== params.sessionID)
        throw permissionMissing(params.requestID!)
      agent.replyPermission(params.requestID!, reply)
      return noContent()
    }),
    route("GET", "/api/form", ({ url }) => {
      const { directory } = locationOf(url)
      // The map can hold settled forms too, hence the test for "pending". The detail route below
      // returns a form in any state, together with that state.
      const data = [...agent.forms.values()]
        .filter((f) => f.state.status === "pending" && inLocation(f.info.sessionID, directory))
        .map((f) => f.info)
      return located(url, data)
    }),
    route("GET", "/api/session/:sessionID/form", ({ params }) => {
      const id = session(params.sessionID!).info.id
      const data = [...agent.forms.values()]
        .filter((f) => f.state.status === "pending" && f.info.sessionID === id)
        .map((f) => f.info)
      return json(200, { data })
    }),
    route("GET", "/api/session/:sessionID/form/:formID", ({ params }) => {
      session(params.sessionID!)
      return json(200, { data: formDetail(form(params.sessionID!, params.formID!)) })
    }),
    route("POST", "/api/session/:sessionID/form/:formID/reply", ({ params, body }) => {
      session(params.sessionID!)
      const answer = body().answer
      if (!isRecord(answer)) throw badAnswer("answer must be a record")
      // Each value must be a text, number, boolean or list of texts. An empty list passes, while
      // null and nested records do not. Whether the keys fit the form's fields is not checked
      // here.
      for (const [key, value] of Object.entries(answer)) {
        const ok =
          ["string", "number", "boolean"].includes(typeof value) ||
          (Array.isArray(value) && value.every((v) => typeof v === "string"))
        if (!ok) throw badAnswer(`answer.${key} must be a text, number, boolean or list of texts`)
      }
      const record = form(params.sessionID!, params.formID!)
      // A form is settled once: a second reply, or a reply after cancelling, answers 409.
      if (record.state.status !== "pending") throw settled(params.formID!)
      agent.answerForm(params.formID!, answer)
      return noContent()
    }),
    route("DELETE", "/api/session/:sessionID/form/:formID", ({ params, url }) => {
      session(params.sessionID!)
      const record = form(params.sessionID!, params.formID!)
      if (record.state.status !== "pending") throw settled(params.formID!)
      agent.cancelForm(params.formID!, url.searchParams.get("message") ?? undefined)
      return noContent()
    }),
    ...(terminals ? terminalRoutes(terminals) : []),
    route("GET", "/api/event", ({ url }) => {
      // Made for this one stream and given to the hub as its opening event instead of being
      // emitted. That keeps it out of the event log and away from other clients.
      const connected: Envelope = {
        id: ids.ascending("evt"),
        created: now(),
        type: "server.connected",
        data: {},
      }
      const body = hub.open(url.searchParams.getAll("types"), connected)
      // The body stays open as the hub writes to it. The headers keep caches from storing the
      // stream and tell nginx not to buffer it, which would hold events back.
      return new Response(body, {
        status: 200,
        headers: {
          "content-type": "text/event-stream",
          "cache-control": "no-cache",
          "x-accel-buffering": "no",
        },
      })
    }),
  ]

  // Takes the terminals as a parameter, so the handlers work with a value known to exist. It is
  // called while `routes` is being built and only when terminals are enabled.
  function terminalRoutes(t: NonNullable<typeof terminals>) {
    const x = "/api/experimental"
    return [
      route("GET", `${x}/session/:sessionID/terminal`, ({ params }) => {
        session(params.sessionID!)
        return json(200, { data: t.list(params.sessionID!) })
      }),
      route("POST", `${x}/session/:sessionID/terminal`, ({ params, body }) => {
        session(params.sessionID!)
        return json(200, { data: t.create(params.sessionID!, body()) })
      }),
      route("GET", `${x}/terminal`, () => json(200, { data: t.listAll() })),
      route("GET", `${x}/persistent-pty/:ptyID`, ({ params }) => json(200, { data: t.get(params.ptyID!) })),
      route("PUT", `${x}/persistent-pty/:ptyID`, ({ params, body }) =>
        json(200, { data: t.update(params.ptyID!, body()) }),
      ),
      route("DELETE", `${x}/persistent-pty/:ptyID`, ({ params }) => {
        t.remove(params.ptyID!)
        return noContent()
      }),
      route("POST", `${x}/persistent-pty/:ptyID/connect-token`, ({ params, headers }) => {
        // This custom header makes a browser on another origin send a preflight first, and
        // `allowedHeaders` has to list it. The ticket made here is what the terminal's WebSocket
        // presents in its query, as `upgrade` hands the query to `attach`.
        if (headers.get("x-vantorel-ticket") !== "1") throw invalid("x-vantorel-ticket must be 1")
        return json(200, { data: t.mintTicket(params.ptyID!) })
      }),
    ]
  }

  function inboxMissing(inboxID: string) {
    // Inbox items share the message identifiers.
    return fail(404, "MessageNotFoundError", `Inbox item not found: ${inboxID}`, { messageID: inboxID })
  }
  function badAnswer(message: string) {
    return fail(400, "FormInvalidAnswerError", message)
  }
  function settled(formID: string) {
    return fail(409, "FormAlreadySettledError", `Form ${formID} is no longer pending`, { formID })
  }
  function permissionMissing(requestID: string) {
    return fail(404, "PermissionNotFoundError", `Permission request not found: ${requestID}`, { requestID })
  }
  // Finds a form within its session. One that belongs to another session is answered as missing,
  // just like an unknown id.
  function form(sessionID: string, formID: string) {
    const record = agent.forms.get(formID)
    if (!record || record.info.sessionID !== sessionID) {
      throw fail(404, "FormNotFoundError", `Form not found: ${formID}`, { formID })
    }
    return record
  }

  // Returns the caller's origin instead of "*". `vary` tells caches that the answer depends on it.
  // Requests without an origin get no extra headers.
  function corsHeaders(origin: string | null): Record<string, string> {
    return origin ? { "access-control-allow-origin": origin, vary: "Origin" } : {}
  }

  // Builds a new response because the headers of an existing one can be read-only. The body stream
  // moves to the new one, so the response passed in must not be used afterwards.
  function withHeaders(response: Response, extra: Record<string, string>): Response {
    if (Object.keys(extra).length === 0) return response
    const headers = new Headers(response.headers)
    for (const [k, v] of Object.entries(extra)) headers.set(k, v)
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
  }

  // The order of steps matters: read and measure the body, record the request, answer preflights,
  // wait out a planned delay, give a planned failure, then dispatch.
  async function handle(request: Request): Promise<Response> {
    const url = new URL(request.url)
    const method = request.method.toUpperCase()
    const path = url.pathname
    const text = method === "GET" || method === "HEAD" ? "" : await request.text()
    if (text.length > maxBodyLength) {
      return json(413, { _tag: "PayloadTooLargeError", message: "The request body is too large" })
    }
    let parsed: unknown
    // A parse error is merely noted here, because some routes take plain text. It becomes an error
    // when a handler calls `body()`.
    let parseError = false
    if (text) {
      try {
        parsed = JSON.parse(text)
      } catch {
        parseError = true
      }
    }
    const query: Record<string, string[]> = {}
    for (const [k, v] of url.searchParams) query[k] = [...(query[k] ?? []), v]
    requests.push({
      method,
      path,
      url: path + url.search,
      query,
      headers: Object.fromEntries(request.headers),
      body: parseError ? text : parsed,
    })
    const origin = request.headers.get("origin")
    // Answered before the password check, since browsers send preflights without credentials.
    // Coming before the planned delays and failures also leaves those for the real request that
    // follows.
    if (method === "OPTIONS" && request.headers.has("access-control-request-method")) {
      return new Response(null, {
        status: 204,
        headers: {
          ...corsHeaders(origin),
          "access-control-allow-methods": allowedMethods,
          "access-control-allow-headers": allowedHeaders,
          "access-control-max-age": "600",
          // Chromium asks before a secure page may reach a loopback address.
          ...(request.headers.get("access-control-request-private-network") === "true"
            ? { "access-control-allow-private-network": "true" }
            : {}),
        },
      })
    }
    const delay = delays.findIndex((d) => matches(d.match, method, path))
    if (delay >= 0) {
      // The entry is removed before the wait begins, so another matching request that arrives
      // meanwhile is not held up by it.
      const ms = delays.splice(delay, 1)[0]?.ms ?? 0
      await new Promise((resolve) => setTimeout(resolve, ms))
    }
    const failure = failures.findIndex((f) => matches(f.match, method, path))
    if (failure >= 0) {
      // A planned answer replaces the whole dispatch: neither password nor state is checked and no
      // handler runs, so nothing changes on the server.
      const { answer } = failures.splice(failure, 1)[0]!
      // A function builds the response itself at this moment. Otherwise the canned fields are
      // used, with an empty response when there is no body.
      const response =
        typeof answer === "function"
          ? answer()
          : answer.body === undefined
            ? new Response(null, { status: answer.status, headers: answer.headers })
            : json(answer.status, answer.body, answer.headers)
      return withHeaders(response, corsHeaders(origin))
    }
    return withHeaders(await dispatch(method, url, text, parsed, parseError, request), corsHeaders(origin))
  }

  // Applies the checks in order (sign-in pages, password, service state, routes) and turns
  // whatever is thrown on the way into an answer, so a failing handler does not break the
  // listener.
  async function dispatch(
    method: string,
    url: URL,
    text: string,
    parsed: unknown,
    parseError: boolean,
    request: Request,
  ): Promise<Response> {
    try {
      // The sign-in page is what a browser opens: it carries no password, only the attempt.
      if (method === "GET" && url.pathname === "/oauth/authorize") {
        // Completes the attempt named in the address. When nothing was pending under it, the page
        // says so with a 410 and no change is announced.
        const done = accounts.authorize(url.searchParams.get("attempt") ?? "")
        if (done) accountsChanged()
        return new Response(
          `<!doctype html><title>Sign-in</title><p id="outcome">${done ? "Signed in. You can close this window." : "This sign-in is no longer pending."}</p>`,
          { status: done ? 200 : 410, headers: { "content-type": "text/html; charset=utf-8" } },
        )
      }
      // The device page, where the code that the app shows is typed: no password either.
      if (method === "GET" && url.pathname === "/oauth/device") {
        const code = url.searchParams.get("user_code")
        // Three cases: without a code the form is shown with 200, a known code signs the device
        // in, and an unknown one answers 404. The form has no action, so it submits back to this
        // address with `user_code` in the query.
        const done = code !== null && accounts.authorizeDevice(code)
        if (done) accountsChanged()
        return new Response(
          code === null
            ? `<!doctype html><title>Device sign-in</title><form><input name="user_code"><button>Continue</button></form>`
            : `<!doctype html><title>Device sign-in</title><p id="outcome">${done ? "Device signed in." : "Unknown code."}</p>`,
          {
            status: code === null || done ? 200 : 404,
            headers: { "content-type": "text/html; charset=utf-8" },
          },
        )
      }
      if (password !== null && !checkAuthorization(request.headers.get("authorization"), password)) {
        throw fail(401, "UnauthorizedError", "Unauthorized")
      }
      // Comes after the password check, so a wrong password gets 401 even while the service is
      // starting.
      if (state !== "ready" && url.pathname !== "/api/info" && url.pathname !== "/api/service/stop") {
        throw fail(503, "ServiceUnavailableError", "Service is starting")
      }
      for (const r of routes) {
        // A known path with another method falls through to the final 404; there is no separate
        // answer for a wrong method.
        if (r.method !== method) continue
        const m = r.regex.exec(url.pathname)
        if (!m) continue
        const params: Record<string, string> = {}
        try {
          r.names.forEach((name, i) => {
            // Decoded after matching, so an encoded slash stays inside its segment: "a%2Fb"
            // matches one parameter and arrives as "a/b". A broken escape such as "%zz" makes the
            // decoding throw, which is answered as invalid.
            params[name] = decodeURIComponent(m[i + 1]!)
          })
        } catch {
          throw invalid("Malformed path parameter")
        }
        const body = () => {
          if (parseError) throw invalid("The request body is not valid JSON")
          if (!text) return {}
          if (!isRecord(parsed)) throw invalid("The request body must be a JSON object")
          return parsed
        }
        // The `await` is needed inside the `try`: returning the bare promise would let a rejected
        // async handler escape the `catch` below.
        return await r.handler({ params, url, text, body, headers: request.headers })
      }
      throw fail(404, "NotFoundError", `No route for ${method} ${url.pathname}`)
    } catch (error) {
      if (error instanceof HttpFailure) return errorResponse(error)
      return json(500, {
        _tag: "UnknownError",
        message: error instanceof Error ? error.message : String(error),
      })
    }
  }

  // Handles for tests. Arrays and maps are the live objects the server works with, not copies, so
  // they keep changing after a test has taken them.
  const control = {
    requests,
    /** Stored credentials, values included, to check where a key went. */
    credentials: accounts.credentials,
    /** Which methods an integration offers. */
    setIntegrationMethods: accounts.setMethods,
    /** The text files the double holds in memory, by absolute path. */
    files: memory?.files ?? new Map<string, string>(),
    // Empties the array in place. A new array would leave `control.requests` and the control route
    // showing different lists.
    clearRequests() {
      requests.length = 0
    },
    /** Every event the server emitted, in order (`server.connected` excluded). */
    events: hub.log,
    // Goes through the hub like the server's own events, so the store applies it too: emitting a
    // session event changes that session, not just what clients see.
    emit(input: EventInput): Envelope {
      return hub.emit(input)
    },
    /** Writes text as it stands into every open stream (malformed events, partial blocks). */
    raw(text: string) {
      hub.raw(text)
    },
    closeStreams() {
      hub.close()
    },
    breakStreams() {
      hub.break()
    },
    // A getter, so each access asks the hub anew instead of giving the value from when the server
    // was made.
    get openStreams() {
      return hub.openStreams
    },
    /** Every streamed file read: its path, size, the bytes sent and whether the client hung up. */
    reads,
    /** The next read of a matching path sends its first chunk and then hangs. */
    stallNextRead(path: RegExp) {
      stalls.push(path)
    },
    failNext(match: RequestMatch, answer: CannedAnswer | (() => Response)) {
      failures.push({ match, answer })
    },
    delayNext(match: RequestMatch, ms: number) {
      delays.push({ match, ms })
    },
    setScript(choice: ScriptName | Script, sessionID?: string) {
      // Names are checked at once, so a misspelt script fails in the test that set it and not
      // later in a run.
      if (typeof choice !== "function" && !isScriptName(choice)) throw new Error(`Unknown script: ${choice}`)
      if (sessionID) sessionScripts.set(sessionID, choice)
      else script = choice
    },
    setState(next: ServiceState) {
      state = next
    },
    /** Lets the script on past a named hold (or the next one to arrive there). */
    release(name: string) {
      // Wakes the longest-waiting script, or saves the release when nobody waits. One call lets
      // one hold pass.
      const g = gate(name)
      const next = g.waiting.shift()
      if (next) next()
      else g.released++
    },
    get state() {
      return state
    },
    /** Resolves with the first event (already emitted or still to come) that passes the test. */
    waitForEvent(test: (event: Envelope) => boolean, timeoutMs = 5000): Promise<Envelope> {
      // The log is searched from its beginning, so an event from an earlier step can satisfy the
      // test at once. To wait for a new one, the test has to tell it apart, for example by its
      // session or message id.
      const seen = hub.log.find(test)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop()
          reject(new Error("No matching event arrived in time"))
        }, timeoutMs)
        // `stop` is used in the timer above before this line declares it, which works because
        // timers run later. Both outcomes remove the listener, and a match also clears the timer.
        const stop = hub.listen((event) => {
          if (!test(event)) return
          clearTimeout(timer)
          stop()
          resolve(event)
        })
      })
    },
    // Takes the same path as the route, so it emits `session.created` and registers the folder as
    // a project.
    addSession(input: { title?: string; directory?: string; parentID?: string } = {}) {
      const body: Record<string, unknown> = { location: { directory: input.directory ?? defaultDirectory } }
      if (input.title !== undefined) body.title = input.title
      if (input.parentID !== undefined) body.parentID = input.parentID
      return createSession(body)
    },
    // The store's own record, or nothing for an unknown id; this one does not throw like the
    // internal lookup.
    session: (id: string) => store.get(id),
    /**
     * Gives a session a long finished history at once, for paging tests: `turns` prompts, each
     * answered, a minute apart and ending a minute ago. Turn n's answer reads "Answer n." with a
     * paragraph more on every third turn; `words` puts a word into given turns' answers.
     */
    seedHistory(sessionID: string, turns: number, words: Record<number, string> = {}) {
      // Writes straight into the stored messages without events, so connected clients learn of the
      // history when they fetch it.
      const s = store.get(sessionID)
      if (!s) throw new Error(`Unknown session: ${sessionID}`)
      // One minute more than the number of turns: with 3 turns, start is 4 minutes ago, turn 1
      // falls 3 minutes ago and turn 3 one minute ago.
      const start = now() - (turns + 1) * 60_000
      // Padding to six digits makes the ids sort as text in the order of the turns: "000009" comes
      // before "000010", while "9" would come after "10". The ending a or b puts each question
      // before its answer. Paging compares ids this way when an anchor is gone.
      const pad = (n: number) => String(n).padStart(6, "0")
      for (let n = 1; n <= turns; n++) {
        const at = start + n * 60_000
        const extra = words[n] ? ` ${words[n]}` : ""
        const more = n % 3 === 0 ? `\n\nA second paragraph for turn ${n}, so rows differ in height.` : ""
        s.messages.push(
          { id: `msg_seed${pad(n)}a`, type: "user", text: `Question ${n}`, time: { created: at } },
          {
            id: `msg_seed${pad(n)}b`,
            type: "assistant",
            agent: "build",
            model: { id: "double-1", providerID: "double" },
            content: [{ type: "text", text: `Answer ${n}.${extra}${more}` }],
            time: { created: at + 1000, completed: at + 3000 },
          },
        )
      }
      // Set by hand, because no event passes through the store to do it.
      s.info.time.updated = now()
    },
    sessions: () => [...store.sessions.values()].map((s) => s.info),
    pendingPermissions: () => [...agent.permissions.values()].map((p) => p.request),
    pendingForms: () =>
      [...agent.forms.values()].filter((f) => f.state.status === "pending").map((f) => f.info),
    busy: (sessionID: string) => agent.busy(sessionID),
    /** The persistent terminals, when this server has them. */
    terminals,
    ...periphery.control,
  }

  return {
    fetch: (request: Request) => handle(request),
    control,
    password,
    version,
    id: serviceID,
    /**
     * Takes a WebSocket for a path of this server; answers false for any other path. The socket
     * carries its own single-use ticket, since a browser's socket cannot send the Basic credentials.
     */
    upgrade(url: URL, socket: TerminalSocket): boolean {
      // The voice path is taken as soon as the service is ready. True means that the socket was
      // handed over, not that its ticket was accepted; that is left to `attach`.
      if (url.pathname === VOICE_SOCKET_PATH) {
        if (state !== "ready") return false
        voiceSockets.attach(socket)
        return true
      }
      const m = /^\/api\/experimental\/persistent-pty\/([^/]+)\/connect$/.exec(url.pathname)
      if (!m || !terminals || state !== "ready") return false
      let ptyID: string
      try {
        // A malformed id is answered with false instead of an exception, since this call runs
        // outside the error handling of `dispatch`.
        ptyID = decodeURIComponent(m[1]!)
      } catch {
        return false
      }
      // The whole query goes along, as it carries the ticket for this terminal.
      terminals.attach(ptyID, url.searchParams, socket)
      return true
    },
    /** Voice sockets: the listener sets the address and hands each socket's token to `redeemVoiceToken`. */
    voice: {
      // Kept as the fallback for the `voiceSocket` option. It can be called after creation because
      // the periphery asks for the address when it needs it.
      setSocketUrl(url: string | undefined) {
        voiceSocketUrl = url
      },
      redeemVoiceToken: periphery.redeemVoiceToken,
      /** Frames the voice agent says to every open call. */
      emit: voiceSockets.emit,
      planDelegation: voiceSockets.planDelegation,
      toolResults: voiceSockets.toolResults,
      log: voiceSockets.log,
    },
    // Ends the voice calls and the agent's runs before the event streams, so anything they emit
    // while stopping still finds the streams open. Terminals go last, when there are any.
    dispose() {
      voiceSockets.dispose()
      agent.shutdown()
      hub.close()
      terminals?.dispose()
    },
  }
}

/**
 * Derived from the returned object, so a member added to `control` or `voice` appears in the type
 * without a second declaration.
 */
export type AgentServer = ReturnType<typeof createAgentServer>
