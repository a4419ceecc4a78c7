import { LOCAL_SERVER_KEY, type ServerConn, ServerConnection, SidecarState } from "./server-connection"
import type { ServerHealth } from "./server-health"

/** The address used until the host reports the local server. */
export const placeholderServer: ServerConn = Object.freeze({ url: "http://127.0.0.1:0" })

/** What the page needs of the host to follow its own server. */
export type LocalServerBridge = {
  awaitInitialization(): Promise<{ url: string }>
  onSidecarChanged(listener: (url: string) => void): () => void
}

export type LocalServerState = {
  readonly key: ServerConnection.Key
  /** Pages know the local server by address only: the host adds its credentials. */
  readonly conn: ServerConn
  readonly known: boolean
  /** Why the local server cannot be used yet; absent while it answers. */
  readonly sidecar: SidecarState | undefined
}

const initial: LocalServerState = Object.freeze({
  key: ServerConnection.Key.make(LOCAL_SERVER_KEY),
  conn: placeholderServer,
  known: false,
  sidecar: SidecarState.starting,
})

export type LocalServerEvent =
  | { readonly type: "initialized"; readonly url: string }
  | { readonly type: "initFailed" }
  | { readonly type: "changed"; readonly url: string }
  | { readonly type: "health"; readonly health: ServerHealth | undefined }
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
    case "changed":
      if (state.known && state.conn.url === event.url) return state
      return Object.freeze({
        ...state,
        conn: Object.freeze({ url: event.url }),
        known: true,
        sidecar: SidecarState.starting,
      })
    case "initFailed":
      return state.known ? state : Object.freeze({ ...state, sidecar: SidecarState.failed })
    case "health": {
      if (!state.known) return state
      const sidecar = sidecarFor(event.health)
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
  bridge.awaitInitialization().then(
    ({ url }) => apply({ type: "initialized", url }),
    () => apply({ type: "initFailed" }),
  )
  return {
    current: (): LocalServerState => ("disposed" in state ? initial : state),
    health: (health: ServerHealth | undefined) => apply({ type: "health", health }),
    dispose() {
      unsubscribe()
      apply({ type: "dispose" })
    },
  }
}
