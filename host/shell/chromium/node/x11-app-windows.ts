// Dresses our app windows on X11. Chromium names an app window's class after the address it
// opened on, keeps its own small minimum size in the size hints and its page's icon; the desktop
// then groups our windows under a blank address, lets a drag shrink them below the app's minimum
// (the host then pushes them back, so the window jumps) and shows a favicon. One connection to the
// display names each window, gives it the app's minimum and icon, and writes them again whenever
// Chromium does.
import { windowMarkIn } from "../common/neutral-address"
import type { Pixels } from "./png-pixels"
import {
  ATOM_CARDINAL,
  ATOM_STRING,
  ATOM_WM_CLASS,
  ATOM_WM_NORMAL_HINTS,
  ATOM_WM_SIZE_HINTS,
  connectX,
  type XConnection,
  type XEvent,
} from "./x11-connection"
import { netWmIconValue, wmClassValue, wmNormalHintsValue } from "./x11-window-properties"

export type Size = { readonly width: number; readonly height: number }

export type X11AppWindowsOptions = {
  readonly instance: string
  readonly className: string
  readonly icon?: Pixels
  /** The minimum size of the app window that opened on the mark; nothing for no window of ours. */
  readonly minimumFor: (mark: string) => Size | undefined
  readonly log: (message: string, data?: Record<string, unknown>) => void
  readonly env?: NodeJS.ProcessEnv
}

export interface X11AppWindows {
  /** Dresses every top-level window of the browser process `pid`; resolves with how many it renamed. */
  dress(pid: number): Promise<number>
  /** A window's minimum size changed: its hints are written again. */
  refresh(): void
  dispose(): void
}

/** Our own property on a dressed window: the mark, which the class no longer carries. */
const MARK_PROPERTY = "_HARBISK_WINDOW"

type Link = {
  readonly x: XConnection
  readonly pid: number
  readonly icon: number
  readonly mark: number
}

export function createX11AppWindows(options: X11AppWindowsOptions): X11AppWindows {
  const wantedClass = wmClassValue(options.instance, options.className)
  const iconValue = options.icon ? netWmIconValue(options.icon) : undefined
  /** Dressed windows and their marks, on the current connection. */
  const dressed = new Map<number, string>()
  let link: Promise<Link | undefined> | undefined
  let said = false
  let disposed = false

  // An X server that refuses or goes away costs the hints, never the host: said once.
  const sayOnce = (message: string, data?: Record<string, unknown>) => {
    if (said) return
    said = true
    options.log(message, data)
  }

  async function open(): Promise<Link | undefined> {
    const x = await connectX(options.env)
    if (!x) {
      sayOnce("x11 display not reached; windows keep the browser's names and hints")
      return undefined
    }
    x.onEvent = (event) => heard(x, event)
    x.onClose = () => {
      dressed.clear()
      if (!disposed) sayOnce("x11 connection lost; windows keep the hints they have")
    }
    if (disposed) {
      x.close()
      return undefined
    }
    const [pid, icon, mark] = await Promise.all([
      x.internAtom("_NET_WM_PID"),
      x.internAtom("_NET_WM_ICON"),
      x.internAtom(MARK_PROPERTY),
    ])
    if (!pid || !icon || !mark) {
      x.close()
      sayOnce("x11 atoms not interned; windows keep the browser's names and hints")
      return undefined
    }
    return { x, pid, icon, mark }
  }

  function current(): Promise<Link | undefined> {
    link = (link ?? Promise.resolve(undefined)).then((known) =>
      known && !known.x.closed
        ? known
        : open().catch((error) => {
            sayOnce("x11 display failed; windows keep the browser's names and hints", {
              error: String(error),
            })
            return undefined
          }),
    )
    return link
  }

  async function writeHints(l: Link, window: number, mark: string) {
    const minimum = options.minimumFor(mark)
    if (!minimum) return
    const before = await l.x.property(window, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, 32)
    const wanted = wmNormalHintsValue(before, minimum)
    if (before?.equals(wanted)) return
    l.x.setProperty(window, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, wanted, 32)
  }

  async function writeIcon(l: Link, window: number) {
    if (!iconValue) return
    // A word more than ours, so a longer value of the browser's never reads as equal.
    const before = await l.x.property(window, l.icon, ATOM_CARDINAL, iconValue.length / 4 + 1)
    if (before?.equals(iconValue)) return
    l.x.setProperty(window, l.icon, ATOM_CARDINAL, iconValue, 32)
  }

  function heard(x: XConnection, event: XEvent) {
    if (event.type === "destroyed") {
      dressed.delete(event.window)
      return
    }
    const mark = dressed.get(event.window)
    if (mark === undefined) return
    void link?.then((l) => {
      if (!l || l.x !== x || disposed) return
      if (event.atom === ATOM_WM_NORMAL_HINTS) return writeHints(l, event.window, mark)
      if (event.atom === l.icon) return writeIcon(l, event.window)
    })
  }

  async function dressOne(l: Link, window: number, pid: number): Promise<boolean> {
    const owner = await l.x.property(window, l.pid, ATOM_CARDINAL)
    if (!owner || owner.length < 4 || owner.readUInt32LE(0) !== pid) return false
    const named = await l.x.property(window, ATOM_WM_CLASS, ATOM_STRING)
    let mark = dressed.get(window)
    if (mark === undefined) {
      const fromClass = named ? windowMarkIn(named.toString("latin1")) : undefined
      if (fromClass) l.x.setProperty(window, l.mark, ATOM_STRING, Buffer.from(fromClass, "latin1"))
      mark = fromClass ?? (await l.x.property(window, l.mark, ATOM_STRING))?.toString("latin1")
    }
    const renamed = !!named && !named.equals(wantedClass)
    if (renamed) l.x.setProperty(window, ATOM_WM_CLASS, ATOM_STRING, wantedClass)
    if (!mark) return renamed
    if (!dressed.has(window)) {
      dressed.set(window, mark)
      l.x.watch(window)
    }
    await Promise.all([writeHints(l, window, mark), writeIcon(l, window)])
    return renamed
  }

  return {
    async dress(pid) {
      if (disposed) return 0
      const l = await current()
      if (!l) return 0
      // Client windows sit below the root, or one level down inside a window manager's frame.
      const top = await l.x.children(l.x.root)
      const candidates = [...top, ...(await Promise.all(top.map((w) => l.x.children(w)))).flat()]
      const results = await Promise.all(candidates.map((window) => dressOne(l, window, pid)))
      // A request that answers comes after the changes, so they have been handled by then.
      await l.x.sync()
      return results.filter(Boolean).length
    },
    refresh() {
      void link?.then((l) => {
        if (!l || l.x.closed || disposed) return
        for (const [window, mark] of dressed) void writeHints(l, window, mark)
      })
    },
    dispose() {
      disposed = true
      dressed.clear()
      void link?.then((l) => l?.x.close())
    },
  }
}
