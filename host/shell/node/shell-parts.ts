// The bookkeeping every shell does alike: its app-wide events, a window's and a page's events,
// handler registries, request filters and which display a rectangle sits on.
import { type Disposable, Emitter, type Event, toDisposable } from "../../../sdk/disposable"
import type {
  ChildProcessGone,
  Display,
  LoadFailure,
  PageProcessGone,
  PowerEvent,
  Preventable,
  Rectangle,
  RequestFilter,
  ShellWindow,
  StartScriptError,
} from "../shell"

export function preventable(): Preventable & { readonly prevented: () => boolean } {
  let prevented = false
  return {
    preventDefault() {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
    prevented: () => prevented,
  }
}

/** Matches the shell's URL patterns: `*` stands for any text (also in the port place). */
export function matchesFilter(filter: RequestFilter, url: string): boolean {
  if (filter.urls.length === 0) return true
  return filter.urls.some((pattern) => {
    const source = pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*")
    // `http://127.0.0.1:*/*` must also match an address without an explicit port.
    const loose = source.replace(/:\.\*\//, "(?::[0-9]+)?/")
    return new RegExp(`^${loose}$`).test(url) || new RegExp(`^${source}$`).test(url)
  })
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return w > 0 && h > 0 ? w * h : 0
}

/** The display the rectangle overlaps most, or nothing when it lies on none. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined
  let bestArea = 0
  for (const d of displays) {
    const area = overlap(d.bounds, rect)
    if (area > bestArea) {
      best = d
      bestArea = area
    }
  }
  return best
}

/** Sets the key's handler; disposing removes it unless another handler has replaced it since. */
export function registerHandler<K, H>(handlers: Map<K, H>, key: K, handler: H): Disposable {
  handlers.set(key, handler)
  return toDisposable(() => {
    if (handlers.get(key) === handler) handlers.delete(key)
  })
}

/** The shell's app-wide events, disposed together when the shell ends. */
export function createShellEmitters() {
  const all: Emitter<unknown>[] = []
  const emitter = <T>(): Emitter<T> => {
    const e = new Emitter<T>()
    all.push(e as Emitter<unknown>)
    return e
  }
  const power = new Map<PowerEvent, Emitter<void>>()
  return {
    openUrl: emitter<{ readonly url: string } & Preventable>(),
    beforeQuit: emitter<Preventable>(),
    willQuit: emitter<Preventable>(),
    allClosed: emitter<void>(),
    activate: emitter<{ readonly hasVisibleWindows: boolean }>(),
    childGone: emitter<ChildProcessGone>(),
    displays: emitter<void>(),
    created: emitter<ShellWindow>(),
    served: emitter<{ readonly scheme: string; readonly url: string; readonly status: number }>(),
    /** One more event the shell ends with the rest. */
    emitter,
    power(event: PowerEvent): Emitter<void> {
      let e = power.get(event)
      if (!e) {
        e = emitter<void>()
        power.set(event, e)
      }
      return e
    },
    dispose(): void {
      for (const e of all.splice(0)) e.dispose()
      power.clear()
    },
  }
}

/** The application events of a shell, as its `app` offers them. */
export function appEventsOf(events: ReturnType<typeof createShellEmitters>) {
  return {
    onOpenUrl: events.openUrl.event,
    onBeforeQuit: events.beforeQuit.event,
    onWillQuit: events.willQuit.event,
    onWindowAllClosed: events.allClosed.event,
    onActivate: events.activate.event,
    onChildProcessGone: events.childGone.event,
  }
}

/** A page's events, fired by the shell that drives the page. */
export class PageEvents {
  readonly finishLoad = new Emitter<void>()
  readonly failLoad = new Emitter<LoadFailure>()
  readonly processGone = new Emitter<PageProcessGone>()
  readonly startScriptError = new Emitter<StartScriptError>()
  readonly unresponsive = new Emitter<void>()
  readonly responsive = new Emitter<void>()
  readonly foreignNavigation = new Emitter<{ readonly url: string }>()
  readonly onForeignNavigation: Event<{ readonly url: string }> = this.foreignNavigation.event
  readonly onDidFinishLoad: Event<void> = this.finishLoad.event
  readonly onDidFailLoad: Event<LoadFailure> = this.failLoad.event
  readonly onProcessGone: Event<PageProcessGone> = this.processGone.event
  readonly onStartScriptError: Event<StartScriptError> = this.startScriptError.event
  readonly onUnresponsive: Event<void> = this.unresponsive.event
  readonly onResponsive: Event<void> = this.responsive.event
}

/** A window's events, fired by the shell that drives the window. */
export class WindowEvents {
  readonly readyToShow = new Emitter<void>()
  readonly closing = new Emitter<Preventable>()
  readonly closed = new Emitter<void>()
  readonly focusGained = new Emitter<void>()
  readonly focusLost = new Emitter<void>()
  readonly boundsChanged = new Emitter<void>()
  readonly fullScreenChanged = new Emitter<{ readonly fullScreen: boolean }>()
  readonly sessionEnd = new Emitter<void>()
  readonly onReadyToShow: Event<void> = this.readyToShow.event
  readonly onClose: Event<Preventable> = this.closing.event
  readonly onClosed: Event<void> = this.closed.event
  readonly onFocus: Event<void> = this.focusGained.event
  readonly onBlur: Event<void> = this.focusLost.event
  readonly onBoundsChanged: Event<void> = this.boundsChanged.event
  readonly onFullScreenChanged: Event<{ readonly fullScreen: boolean }> = this.fullScreenChanged.event
  readonly onSessionEnd: Event<void> = this.sessionEnd.event
}

/** A new window's rectangle: the bounds asked for, the shell's defaults for what is left out. */
export function initialBounds(asked: Partial<Rectangle> | undefined, fallback: Rectangle): Rectangle {
  return {
    x: asked?.x ?? fallback.x,
    y: asked?.y ?? fallback.y,
    width: asked?.width ?? fallback.width,
    height: asked?.height ?? fallback.height,
  }
}

/** The shell's open windows in the order they were made, and which one has the focus. */
export function createWindowRegistry<W extends ShellWindow>(created: Emitter<ShellWindow>) {
  const windows: W[] = []
  let focused: W | undefined
  let nextId = 1
  return {
    /** The live list; change it only through `add` and `remove`. */
    list: windows as readonly W[],
    nextId: () => nextId++,
    add(window: W): W {
      windows.push(window)
      created.fire(window)
      return window
    },
    /** Takes the window out; true when it was the last one. */
    remove(window: W): boolean {
      const at = windows.indexOf(window)
      if (at < 0) return false
      windows.splice(at, 1)
      if (focused === window) focused = undefined
      return windows.length === 0
    },
    /** Notes a window gaining or losing the focus; returns the window it took the focus from. */
    setFocused(window: W, on: boolean): W | undefined {
      if (!on) {
        if (focused === window) focused = undefined
        return undefined
      }
      const previous = focused !== window ? focused : undefined
      focused = window
      return previous
    },
    focused: (): W | undefined => focused,
    fromId: (id: number): W | undefined => windows.find((w) => w.id === id),
  }
}
