/*
 * Turns links, window events and menu commands into reducer events, stores the state that comes
 * back and passes its effects to the injected callbacks. Sign-in returns are broadcast, so every
 * open window holds its own copy, while ordinary links sit in one shared list that the first
 * window to call take empties. A link that names a window only moves focus and is not stored. Here
 * a window becomes ready by calling take, so commands sent to it before that, or after a reload,
 * wait for the next take.
 */
import {
  type DeepLinkRouterEffect,
  type DeepLinkRouterEvent,
  type DeepLinkRouterState,
  deepLinkRouterReducer,
  initialDeepLinkRouterState,
  takeFromState,
} from "./deep-link-router"
import { deepLinkSchemes, isSignInReturn, normalizeDeepLink, windowNamedBy } from "./deep-links"

export type RouterDesktopEvent =
  | { readonly _tag: "DeepLinkReceived" }
  | { readonly _tag: "MenuCommandTriggered"; readonly id: string; readonly accelerator: boolean }

export interface DeepLinkRouterDeps {
  /** The running channel's scheme; only its `://auth` links are sign-in returns. */
  readonly scheme: string
  /**
   * Entries must be lower case, because a link's scheme is lowered before it is looked up here.
   */
  readonly schemes?: readonly string[]
  readonly lastActiveWindowId: () => string | undefined
  /** Brings the window forward; false when it no longer exists. */
  readonly focusWindow: (id: string) => boolean
  /**
   * DeepLinkReceived carries no URL; the window has to call take to fetch the links.
   */
  readonly send: (windowId: string, event: RouterDesktopEvent) => void
}

export interface DeepLinkRouter {
  receive(urls: readonly string[]): void
  /** What `AppTakeDeepLinks` returns to the calling window. */
  take(windowId: string): string[]
  windowOpened(id: string): void
  windowLoading(id: string): void
  windowClosed(id: string): void
  menuCommand(windowId: string, command: string): void
  newSession(windowId: string): void
  state(): DeepLinkRouterState
  dispose(): void
}

export function createDeepLinkRouter(deps: DeepLinkRouterDeps): DeepLinkRouter {
  let state = initialDeepLinkRouterState
  // Ordinary links belong to no window yet, so closing a window does not lose them.
  let unassigned: string[] = []
  const schemes = deps.schemes ?? deepLinkSchemes

  const run = (effects: readonly DeepLinkRouterEffect[]) => {
    for (const effect of effects) {
      if (effect.type === "notify") deps.send(effect.windowId, { _tag: "DeepLinkReceived" })
      else
        deps.send(effect.windowId, { _tag: "MenuCommandTriggered", id: effect.command, accelerator: false })
    }
  }
  const feed = (event: DeepLinkRouterEvent) => {
    const step = deepLinkRouterReducer(state, event)
    // Stored before the effects run, so a callback that calls back into the router sees the new
    // state.
    state = step.state
    run(step.effects)
  }
  const focusLastActive = (): string | undefined => {
    const id = deps.lastActiveWindowId()
    if (id !== undefined && deps.focusWindow(id)) return id
    return undefined
  }

  return {
    receive(received) {
      if (state.disposed || received.length === 0) return
      const urls = received.map((url) => normalizeDeepLink(url, schemes))
      const signIn = urls.filter((u) => isSignInReturn(u, deps.scheme))
      if (signIn.length) {
        feed({ type: "links.broadcast", urls: signIn })
        // Focus goes to one window, although every open window received the link.
        focusLastActive()
      }
      const rest: string[] = []
      for (const url of urls) {
        if (isSignInReturn(url, deps.scheme)) continue
        const named = windowNamedBy(url, schemes)
        if (named !== undefined) {
          if (!deps.focusWindow(named)) focusLastActive()
          continue
        }
        rest.push(url)
      }
      if (rest.length === 0) return
      unassigned = [...unassigned, ...rest]
      const target = focusLastActive()
      // Without a window to focus nothing is sent, and the links wait for the first take.
      if (target !== undefined) deps.send(target, { _tag: "DeepLinkReceived" })
    },
    take(windowId) {
      const { step, links } = takeFromState(state, windowId)
      state = step.state
      if (state.disposed) return []
      const result = [...links, ...unassigned]
      // Emptied before the effects run, so a nested take cannot return the same links twice.
      unassigned = []
      run(step.effects)
      return result
    },
    windowOpened: (id) => feed({ type: "window.opened", id }),
    windowLoading: (id) => feed({ type: "window.loading", id }),
    windowClosed: (id) => feed({ type: "window.closed", id }),
    menuCommand: (windowId, command) => feed({ type: "menu.command", id: windowId, command }),
    newSession: (windowId) => feed({ type: "menu.command", id: windowId, command: "tab.new" }),
    state: () => state,
    dispose() {
      unassigned = []
      feed({ type: "dispose" })
    },
  }
}
