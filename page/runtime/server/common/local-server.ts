import { LOCAL_SERVER_KEY, type ServerConn, ServerConnection, SidecarState } from "./server-connection"
import type { ServerHealth } from "./server-health"

/** The least time between two of the page's own requests to reconnect. */
export const RECONNECT_ASK_GAP_MS = 5_000

/** The address used until the host reports the local server. */
export const placeholderServer: ServerConn = Object.freeze({ url: "http://127.0.0.1:0" })

/** What the host says of its agent service: up, being started again, stopped, or given up. */
export type LocalServiceState = "running" | "restarting" | "stopped" | "failed"

/** What the page needs of the host to follow its own server. */
export type LocalServerBridge = {
  awaitInitialization(): Promise<{ url: string }>
  onSidecarChanged(listener: (url: string) => void): () => void
  onServiceState?(listener: (state: LocalServiceState) => void): () => void
  /** Asks the host to find or start the service again; refused while it is stopped or given up. */
  reconnect?(): Promise<{ url: string }>
  /** The user asks for the service again, whatever happened to it. */
  restart?(): Promise<{ url: string }>
}

export type LocalServerState = {
  readonly key: ServerConnection.Key
  /** Pages know the local server by address only: the host adds its credentials. */
  readonly conn: ServerConn
  readonly known: boolean
  /** Why the local server cannot be used yet; absent while it answers. */
  readonly sidecar: SidecarState | undefined
  /** What the host last said of its service. */
  readonly service: LocalServiceState
  /**
   * Counts the services the host reported; a new one at the same address still needs a new
   * connection, since the event stream ended with the old one.
   */
  readonly generation: number
}

const initial: LocalServerState = Object.freeze({
  key: ServerConnection.Key.make(LOCAL_SERVER_KEY),
  conn: placeholderServer,
  known: false,
  sidecar: SidecarState.starting,
  service: "running",
  generation: 0,
})

export type LocalServerEvent =
  | { readonly type: "initialized"; readonly url: string }
  | { readonly type: "initFailed" }
  | { readonly type: "changed"; readonly url: string }
  | { readonly type: "health"; readonly health: ServerHealth | undefined }
  | { readonly type: "service"; readonly state: LocalServiceState }
  | { readonly type: "dispose" }

export type LocalServerMachineState = LocalServerState | { readonly disposed: true }

function sidecarFor(health: ServerHealth | undefined): SidecarState | undefined {
  switch (health?.type) {
    case "healthy":
      return undefined
    case "unauthorized":
      return SidecarState.auth
    case "incompatible":
      return SidecarState.incompatible
    case "unreachable":
      return SidecarState.stopped
    default:
      return SidecarState.starting
  }
}

const DISPOSED = Object.freeze({ disposed: true as const })

/** Pure: the host's reports and health results give the local server's address and state. */
export function localServerReducer(
  state: LocalServerMachineState,
  event: LocalServerEvent,
): LocalServerMachineState {
  if ("disposed" in state) return state
  switch (event.type) {
    case "initialized":
      if (state.known && state.conn.url === event.url) return state
      return Object.freeze({
        ...state,
        conn: Object.freeze({ url: event.url }),
        known: true,
        sidecar: SidecarState.starting,
        generation: state.generation + 1,
      })
    case "changed":
      return Object.freeze({
        ...state,
        conn: state.conn.url === event.url ? state.conn : Object.freeze({ url: event.url }),
        known: true,
        sidecar: SidecarState.starting,
        service: "running",
        generation: state.generation + 1,
      })
    case "service": {
      if (event.state === state.service) return state
      // While the host says the service is down, the page says so whatever the last check found.
      const sidecar =
        event.state === "failed"
          ? SidecarState.failed
          : event.state === "running"
            ? state.sidecar
            : SidecarState.stopped
      return Object.freeze({ ...state, service: event.state, sidecar })
    }
    case "initFailed":
      return state.known ? state : Object.freeze({ ...state, sidecar: SidecarState.failed })
    case "health": {
      if (!state.known) return state
      // A service the host gave up on stays failed until it reports another one.
      if (state.service === "failed" || state.service === "stopped") return state
      const sidecar = state.service === "restarting" ? SidecarState.stopped : sidecarFor(event.health)
      return sidecar === state.sidecar ? state : Object.freeze({ ...state, sidecar })
    }
    case "dispose":
      return DISPOSED
  }
}

/** Follows the host's reports; the page works against the placeholder until the first one. */
export function followLocalServer(bridge: LocalServerBridge, onChange: (state: LocalServerState) => void) {
  let state: LocalServerMachineState = initial
  const apply = (event: LocalServerEvent) => {
    const next = localServerReducer(state, event)
    if (next === state) return
    state = next
    if (!("disposed" in next)) onChange(next)
  }
  const unsubscribe = bridge.onSidecarChanged((url) => apply({ type: "changed", url }))
  const initialize = () =>
    bridge.awaitInitialization().then(
      ({ url }) => apply({ type: "initialized", url }),
      () => apply({ type: "initFailed" }),
    )
  const unsubscribeState = bridge.onServiceState?.((service) => {
    const before = state
    apply({ type: "service", state: service })
    // A page whose first wait failed learns of the service once it runs.
    if (service === "running" && !("disposed" in before) && !before.known) void initialize()
  })
  void initialize()
  let lastAsk = Number.NEGATIVE_INFINITY
  const ask = (request: (() => Promise<{ url: string }>) | undefined) => {
    if (!request) return Promise.resolve(undefined)
    return request().then(
      ({ url }) => {
        // Every later service is announced to all pages with `SidecarChanged`; only a page that
        // never knew one takes the answer itself.
        apply({ type: "initialized", url })
        return url
      },
      () => undefined,
    )
  }
  return {
    current: (): LocalServerState => ("disposed" in state ? initial : state),
    health: (health: ServerHealth | undefined) => apply({ type: "health", health }),
    /** The page's event stream keeps failing: ask the host, at most once per `minGapMs`. */
    reconnect(now = Date.now(), minGapMs = RECONNECT_ASK_GAP_MS): Promise<string | undefined> {
      if (now - lastAsk < minGapMs) return Promise.resolve(undefined)
      lastAsk = now
      return ask(bridge.reconnect ? () => bridge.reconnect!() : undefined)
    },
    restart: (): Promise<string | undefined> => ask(bridge.restart ? () => bridge.restart!() : undefined),
    dispose() {
      unsubscribe()
      unsubscribeState?.()
      apply({ type: "dispose" })
    },
  }
}
