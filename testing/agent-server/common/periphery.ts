// The double's smaller experimental operations: automations, the voice models and sessions, the
// migration status and the MCP list.
import * as fixtures from "./fixtures"
import type { IdGenerator } from "./ids"
import { errorResponse, fail, invalid, json, noContent } from "./wire"

/**
 * A handler reports a refused request by throwing what fail or invalid builds, so whoever
 * dispatches a route has to turn the throw into a response. The body is a function, so a route
 * that takes none can leave it uncalled.
 */
export interface PeripheryRoute {
  method: string
  pattern: string
  handler(ctx: {
    params: Record<string, string>
    url: URL
    body(): Record<string, unknown>
  }): Response | Promise<Response>
}

/**
 * Lookups and answers hand out the stored object itself, so a change to a record is a change to
 * the store. A session or expiry that was not given is left out as a key.
 */
export interface AutomationRecord {
  id: string
  name: string
  trigger: Record<string, unknown>
  action: Record<string, unknown>
  /**
   * Pause and resume cannot move a record out of "done"; see setStatus.
   */
  status: "active" | "paused" | "done"
  sessionID?: string
  directory: string
  expires?: unknown
  time: { created: number; updated: number }
  runs: { time: number; outcome: "fired" }[]
}

export interface VoiceModel {
  model: string
  name: string
  engine: string
  provider: string
  transports: ("webrtc" | "websocket")[]
  available: boolean
}

/** An MCP server as `/api/mcp` lists it: its status is a record, with an error when it failed. */
export interface McpServerStatus {
  name: string
  /**
   * Connecting and disconnecting swap the whole status object, so the error of an earlier failure
   * goes away with it.
   */
  status:
    | { status: "connected" | "pending" | "disabled" }
    | { status: "failed" | "needs_auth"; error: string }
  title?: string
  integrationID?: string
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)

/**
 * The type is the one part of a trigger that create checks; its other fields are stored as sent.
 */
const triggerTypes = new Set(["at", "every", "cron", "event"])
const actionTypes = new Set(["prompt", "code", "shell"])

/**
 * Each call builds its own state, closed over by the routes and the control functions. The
 * handlers read that state when a request comes in, so a list replaced through control takes
 * effect with the next request.
 */
export function createPeriphery(options: {
  ids: IdGenerator
  now: () => number
  defaultDirectory: string
  /** The address of the voice socket, once the double listens; without it voice sessions answer 503. */
  voiceSocket?: () => string | undefined
  /** Answers a `webrtc` offer of a granted call with the peer's description; without it, 503. */
  voicePeer?: (
    offer: { sdp: string; dcid?: number },
    grant: { session: string; model: string },
  ) => Promise<string>
  /** Whether an integration has an account: a server that needs it signs in only then. */
  signedIn?: (integrationID: string) => boolean
}) {
  // The optional hooks stay on options and are looked up per request.
  const { ids, now } = options
  // A Map iterates in insertion order, so automations are listed oldest first.
  const automations = new Map<string, AutomationRecord>()
  // Undefined means there is no status and answers 204; any other value, null included, is sent
  // with 200.
  let migration: unknown
  /** The next texts `generate/text` answers with; by default it echoes the question. */
  const generated: string[] = []
  // The clone keeps connect and disconnect, which write to the entries, from changing the fixtures
  // that other doubles start from.
  let mcp: McpServerStatus[] = structuredClone(fixtures.mcpServers) as McpServerStatus[]
  // The default model offers no webrtc, so a webrtc session answers 503 until setVoiceModels
  // brings in a model that has it.
  let voiceModels: VoiceModel[] = [
    {
      model: "double-voice",
      name: "Double voice",
      engine: "realtime",
      provider: "double",
      transports: ["websocket"],
      available: true,
    },
  ]
  /** Tokens handed out for the voice socket; each opens one socket before it expires. */
  const voiceTokens = new Map<string, { expiresAt: number; session: string; model: string }>()

  // Throws for an unknown id, so callers use the result without a check and may change the record
  // in place.
  function automation(id: string) {
    const found = automations.get(id)
    if (!found)
      throw fail(404, "AutomationNotFoundError", `Automation not found: ${id}`, { automationID: id })
    return found
  }

  // Serves both the POST route and control.addAutomation. All checks come before the id is drawn,
  // so a refused body stores nothing and uses up no id.
  function create(body: Record<string, unknown>): AutomationRecord {
    if (typeof body.name !== "string" || body.name === "") throw invalid("name must be a non-empty text")
    const trigger = body.trigger
    if (!isRecord(trigger) || typeof trigger.type !== "string" || !triggerTypes.has(trigger.type)) {
      throw invalid("trigger must be an at, every, cron or event trigger")
    }
    const action = body.action
    if (!isRecord(action) || typeof action.type !== "string" || !actionTypes.has(action.type)) {
      throw invalid("action must be a prompt, code or shell action")
    }
    // Prompt actions have their content checked; code and shell actions pass on their type alone.
    if (action.type === "prompt" && (typeof action.prompt !== "string" || action.prompt === "")) {
      throw invalid("a prompt action needs a prompt")
    }
    // Leaving the key out is fine, but an explicit null is refused because it is not a string.
    for (const key of ["sessionID", "directory"] as const) {
      if (body[key] !== undefined && typeof body[key] !== "string") throw invalid(`${key} must be a text`)
    }
    // The clock is read once so that created and updated start out equal.
    const time = now()
    const record: AutomationRecord = {
      id: ids.ascending("aut"),
      name: body.name,
      trigger,
      action,
      status: "active",
      directory: (body.directory as string | undefined) ?? options.defaultDirectory,
      time: { created: time, updated: time },
      runs: [],
    }
    if (typeof body.sessionID === "string") record.sessionID = body.sessionID
    // Tested against undefined, so an expiry of null is kept as null.
    if (body.expires !== undefined) record.expires = body.expires
    automations.set(record.id, record)
    return record
  }

  // A record that is "done" keeps its status, yet the call still answers 200 and moves its updated
  // time.
  const setStatus = (id: string, status: AutomationRecord["status"]) => {
    const record = automation(id)
    if (record.status !== "done") record.status = status
    record.time.updated = now()
    return json(200, { data: record })
  }

  // Searches the current list, so after setMcp the old names are gone; with duplicate names the
  // first entry wins.
  const mcpServer = (name: string) => {
    const found = mcp.find((m) => m.name === name)
    if (!found) throw fail(404, "McpServerNotFoundError", `MCP server not found: ${name}`, { name })
    return found
  }

  const x = "/api/experimental"
  const routes: PeripheryRoute[] = [
    {
      method: "POST",
      pattern: `${x}/mcp/:server/connect`,
      // Answers 204 for a known server whether or not it got connected; a client reads the list to
      // learn the outcome.
      handler: ({ params }) => {
        const server = mcpServer(params.server!)
        // A server that failed to start fails again: its error stays for the list to show.
        if (server.status.status === "failed") return noContent()
        // One that needs its integration's account stays waiting for it until the account exists.
        const integrationID = server.integrationID
        // Without a signedIn hook the account counts as missing and the server keeps waiting. A
        // needs_auth server with no integrationID skips this and connects at once.
        if (server.status.status === "needs_auth" && integrationID && !options.signedIn?.(integrationID))
          return noContent()
        server.status = { status: "connected" }
        return noContent()
      },
    },
    {
      method: "POST",
      pattern: `${x}/mcp/:server/disconnect`,
      // Works from any status. A failed server becomes disabled, so the next connect no longer
      // meets the failed check and succeeds.
      handler: ({ params }) => {
        mcpServer(params.server!).status = { status: "disabled" }
        return noContent()
      },
    },
    {
      method: "POST",
      pattern: `${x}/automation`,
      handler: ({ body }) => json(200, { data: create(body()) }),
    },
    {
      method: "GET",
      pattern: `${x}/automation`,
      handler: ({ url }) => {
        const sessionID = url.searchParams.get("sessionID")
        const directory = url.searchParams.get("directory")
        // The two filters combine, and a missing or empty parameter filters nothing: "?sessionID="
        // lists every automation.
        const data = [...automations.values()].filter(
          (a) => (!sessionID || a.sessionID === sessionID) && (!directory || a.directory === directory),
        )
        return json(200, { data })
      },
    },
    {
      method: "GET",
      pattern: `${x}/automation/:automationID`,
      handler: ({ params }) => json(200, { data: automation(params.automationID!) }),
    },
    {
      method: "POST",
      pattern: `${x}/automation/:automationID/pause`,
      handler: ({ params }) => setStatus(params.automationID!, "paused"),
    },
    {
      method: "POST",
      pattern: `${x}/automation/:automationID/resume`,
      handler: ({ params }) => setStatus(params.automationID!, "active"),
    },
    {
      method: "POST",
      pattern: `${x}/automation/:automationID/run`,
      handler: ({ params }) => {
        const record = automation(params.automationID!)
        // The status is not consulted, so paused records can be run by hand, and the updated time
        // stays as it was.
        record.runs.push({ time: now(), outcome: "fired" })
        return json(200, { data: record })
      },
    },
    {
      method: "DELETE",
      pattern: `${x}/automation/:automationID`,
      handler: ({ params }) => {
        // Looked up first for its 404, since deleting an unknown key from a Map passes silently.
        automation(params.automationID!)
        automations.delete(params.automationID!)
        return noContent()
      },
    },
    {
      method: "GET",
      pattern: `${x}/migration/v1`,
      handler: () => (migration === undefined ? noContent() : json(200, migration)),
    },
    {
      method: "POST",
      pattern: `${x}/generate/text`,
      handler: ({ body }) => {
        const b = body()
        if (typeof b.prompt !== "string" || b.prompt === "") throw invalid("prompt must be a non-empty text")
        if (b.model !== undefined && (!isRecord(b.model) || typeof b.model.id !== "string")) {
          throw invalid("model must be a model reference")
        }
        // Takes what follows the first "Side question: ", across line breaks, or else the last 80
        // characters of the prompt. "Context. Side question: why?" gives "why?".
        const question = /Side question: ([\s\S]*)$/.exec(b.prompt)?.[1]?.trim() ?? b.prompt.slice(-80)
        // The queue is shifted after validation, so a refused request uses up no queued text, and
        // ?? lets a queued empty text through.
        return json(200, {
          data: { text: generated.shift() ?? `**Short answer:** you asked “${question}”.` },
        })
      },
    },
    { method: "GET", pattern: `${x}/voice/models`, handler: () => json(200, { data: voiceModels }) },
    {
      method: "POST",
      pattern: `${x}/voice/session`,
      // Checks run from the request's shape (400) to the model (404) to the transport (503). A
      // webrtc call is answered with the peer's description, a websocket one with an address and a
      // token.
      handler: ({ body }) => {
        const b = body()
        if (typeof b.model !== "string" || typeof b.session !== "string") {
          throw invalid("model and session must be texts")
        }
        const transport = b.transport
        if (!isRecord(transport) || (transport.type !== "websocket" && transport.type !== "webrtc")) {
          throw invalid("transport must be webrtc or websocket")
        }
        const model = voiceModels.find((m) => m.model === b.model)
        if (!model) throw fail(404, "VoiceModelNotFoundError", `Voice model not found: ${b.model}`)
        if (!model.available || !model.transports.includes(transport.type)) {
          throw fail(503, "VoiceUnavailableError", "This voice transport is not available")
        }
        if (transport.type === "webrtc") {
          // Integers from 0 to 65534 pass. Number.isInteger is false for other types, so the
          // comparisons after it see a number.
          const dcid = transport.dcid
          if (typeof transport.sdp !== "string" || transport.sdp === "") throw invalid("sdp must be a text")
          if (
            dcid !== undefined &&
            !(Number.isInteger(dcid) && (dcid as number) >= 0 && (dcid as number) < 65_535)
          )
            throw invalid("dcid must be a data-channel id")
          const peer = options.voicePeer
          if (!peer) throw fail(503, "VoiceUnavailableError", "This voice transport is not available")
          // Compared with undefined so that a dcid of 0 is passed on.
          const offer = { sdp: transport.sdp, ...(dcid !== undefined ? { dcid: dcid as number } : {}) }
          // The second callback turns the peer's rejection into a 503 response, so the handler's
          // promise still resolves.
          return peer(offer, { session: b.session, model: b.model }).then(
            (sdp) => json(200, { data: { type: "webrtc", sdp } }),
            () => errorResponse(fail(503, "VoiceUnavailableError", "The voice peer could not answer")),
          )
        }
        const url = options.voiceSocket?.()
        if (!url) throw fail(503, "VoiceUnavailableError", "The voice socket is not open")
        const token = `vtk_${ids.ascending("t").slice(2)}`
        // The token lives 60 seconds: issued at 1000 it can be redeemed at 60999 but not at 61000,
        // as redeemVoiceToken wants the expiry strictly later than now.
        const expiresAt = now() + 60_000
        voiceTokens.set(token, { expiresAt, session: b.session, model: b.model })
        return json(200, { data: { type: "websocket", url, token, expiresAt } })
      },
    },
  ]

  return {
    routes,
    /** The MCP list as `/api/mcp` answers it. */
    mcp: () => mcp,
    control: {
      // The array is new, the records in it are the stored ones.
      automations: () => [...automations.values()],
      // Throws the same failures as the route, directly at the caller.
      addAutomation: (body: Record<string, unknown>) => create(body),
      /** The text of the next `generate/text` answer (an empty text makes an answer without text). */
      queueGeneratedText(text: string) {
        generated.push(text)
      },
      setMigrationStatus(status: unknown) {
        migration = status
      },
      setMcp(list: McpServerStatus[]) {
        // The list is not copied: connect and disconnect will write to the caller's own objects.
        mcp = list
      },
      setVoiceModels(list: VoiceModel[]) {
        voiceModels = list
      },
    },
    /** Takes a voice token once: the session it was issued for, or nothing when unknown or expired. */
    redeemVoiceToken(token: string) {
      const found = voiceTokens.get(token)
      // Deleted before the expiry is judged, so a second attempt fails whatever the first one
      // gave.
      voiceTokens.delete(token)
      return found && found.expiresAt > now() ? found : undefined
    },
  }
}

export type Periphery = ReturnType<typeof createPeriphery>
