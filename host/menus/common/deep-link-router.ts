/** Delivers deep links and menu commands to a window once its page is ready to take them. */

export type RouterWindowStatus = "loading" | "ready"

/**
 * A link stays in links until this window takes it, through reloads too; it is dropped if the
 * window closes first.
 */
export interface RouterWindow {
  readonly id: string
  readonly status: RouterWindowStatus
  readonly links: readonly string[]
}

/**
 * One list serves all windows, so a window's commands keep their arrival order. The id may belong
 * to a window that has not been opened yet.
 */
export interface PendingCommand {
  readonly windowId: string
  readonly command: string
}

export interface DeepLinkRouterState {
  /**
   * Once true it stays true: the reducer answers every later event with the same state and no
   * effects.
   */
  readonly disposed: boolean
  /** In opening order. */
  readonly windows: readonly RouterWindow[]
  /** Links that arrived while no window existed. */
  readonly waiting: readonly string[]
  readonly commands: readonly PendingCommand[]
}

export type DeepLinkRouterEvent =
  | { readonly type: "window.opened"; readonly id: string }
  | { readonly type: "window.ready"; readonly id: string }
  | { readonly type: "window.loading"; readonly id: string }
  | { readonly type: "window.closed"; readonly id: string }
  | { readonly type: "links.broadcast"; readonly urls: readonly string[] }
  | { readonly type: "menu.command"; readonly id: string; readonly command: string }
  | { readonly type: "dispose" }

/**
 * Effects are only data, and the caller must carry them out. A lost menu.command effect is a lost
 * command, because it has already left the state.
 */
export type DeepLinkRouterEffect =
  | { readonly type: "notify"; readonly windowId: string }
  | { readonly type: "menu.command"; readonly windowId: string; readonly command: string }

export interface DeepLinkRouterStep {
  readonly state: DeepLinkRouterState
  readonly effects: readonly DeepLinkRouterEffect[]
}

const none: readonly DeepLinkRouterEffect[] = Object.freeze([])
const empty: readonly never[] = Object.freeze([])

export const initialDeepLinkRouterState: DeepLinkRouterState = Object.freeze({
  disposed: false,
  windows: empty,
  waiting: empty,
  commands: empty,
})

/**
 * Copies the three lists before freezing them, so the caller's arrays stay usable. Window objects
 * are frozen in place, which is why changes elsewhere build new ones by spreading.
 */
function freeze(state: DeepLinkRouterState, effects: DeepLinkRouterEffect[] = []): DeepLinkRouterStep {
  return {
    state: Object.freeze({
      disposed: state.disposed,
      windows: Object.freeze(state.windows.map((w) => (Object.isFrozen(w) ? w : Object.freeze(w)))),
      waiting: Object.freeze([...state.waiting]),
      commands: Object.freeze([...state.commands]),
    }),
    effects: effects.length ? Object.freeze(effects) : none,
  }
}

/** Hands a ready window its pending commands, which leave the list. */
function deliverCommands(state: DeepLinkRouterState, id: string): DeepLinkRouterStep {
  // With commands a:tab.new, b:settings.open, a:logs.export and id a, the effects are tab.new then
  // logs.export, and only b's command remains.
  const mine = state.commands.filter((c) => c.windowId === id)
  if (mine.length === 0) return freeze(state)
  return freeze(
    { ...state, commands: state.commands.filter((c) => c.windowId !== id) },
    mine.map((c) => ({ type: "menu.command", windowId: id, command: c.command })),
  )
}

export function deepLinkRouterReducer(
  state: DeepLinkRouterState,
  event: DeepLinkRouterEvent,
): DeepLinkRouterStep {
  if (state.disposed) return { state, effects: none }
  const known = (id: string) => state.windows.find((w) => w.id === id)
  switch (event.type) {
    case "dispose":
      return freeze({ ...initialDeepLinkRouterState, disposed: true })
    case "window.opened":
      // A repeated open must not reset a ready window to loading or discard its links.
      if (known(event.id)) return { state, effects: none }
      return freeze({
        ...state,
        windows: [...state.windows, { id: event.id, status: "loading", links: empty }],
      })
    case "window.ready": {
      const current = known(event.id)
      // Nothing can be pending here, since a command for a ready window is delivered in the step
      // that adds it.
      if (current?.status === "ready") return { state, effects: none }
      // A window never announced as opened is added as ready, so a missed open event does not
      // block it.
      const windows = current
        ? state.windows.map((w) => (w.id === event.id ? { ...w, status: "ready" as const } : w))
        : [...state.windows, { id: event.id, status: "ready" as const, links: empty }]
      return deliverCommands({ ...state, windows }, event.id)
    }
    case "window.loading": {
      // Only a ready window goes back to loading; an unknown id is not added.
      if (known(event.id)?.status !== "ready") return { state, effects: none }
      return freeze({
        ...state,
        windows: state.windows.map((w) => (w.id === event.id ? { ...w, status: "loading" as const } : w)),
      })
    }
    case "window.closed":
      // Commands can be held for an id that was never opened, so both lists are checked before the
      // event is ignored.
      if (!known(event.id) && !state.commands.some((c) => c.windowId === event.id))
        return { state, effects: none }
      return freeze({
        ...state,
        windows: state.windows.filter((w) => w.id !== event.id),
        commands: state.commands.filter((c) => c.windowId !== event.id),
      })
    case "links.broadcast": {
      if (event.urls.length === 0) return { state, effects: none }
      // With no window to copy to, the links are kept once, and only the first window to take
      // receives them.
      if (state.windows.length === 0) return freeze({ ...state, waiting: [...state.waiting, ...event.urls] })
      // Loading windows get the links too but no notice; they find them when they take.
      return freeze(
        { ...state, windows: state.windows.map((w) => ({ ...w, links: [...w.links, ...event.urls] })) },
        state.windows.filter((w) => w.status === "ready").map((w) => ({ type: "notify", windowId: w.id })),
      )
    }
    case "menu.command": {
      // Appended first and then delivered from the list, so a ready window's command follows the
      // same path as one that waited.
      const next = { ...state, commands: [...state.commands, { windowId: event.id, command: event.command }] }
      if (known(event.id)?.status === "ready") return deliverCommands(next, event.id)
      return freeze(next)
    }
  }
}

/** Marks the window ready and empties what waited for it: links from before any window, then its own. */
export function takeFromState(
  state: DeepLinkRouterState,
  id: string,
): { step: DeepLinkRouterStep; links: readonly string[] } {
  // This step may release pending commands, and its effects are passed on at the end.
  const ready = deepLinkRouterReducer(state, { type: "window.ready", id })
  if (ready.state.disposed) return { step: ready, links: empty }
  const mine = ready.state.windows.find((w) => w.id === id)
  const links = [...ready.state.waiting, ...(mine?.links ?? [])]
  const cleared = freeze({
    ...ready.state,
    waiting: empty,
    windows: ready.state.windows.map((w) => (w.id === id ? { ...w, links: empty } : w)),
  })
  // The clearing step has no effects of its own, so the ones from becoming ready are returned with
  // its state; otherwise the released commands would vanish.
  return { step: { state: cleared.state, effects: ready.effects }, links }
}
