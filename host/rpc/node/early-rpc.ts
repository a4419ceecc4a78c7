// The desktop RPC from the first window on: the port handoff and the server take the first page's
// connection at once, and answer what needs no service (the reveal, the window's zoom, focus and
// full-screen reads) while the services are built. The rest is registered into the same server
// as the services come (`createDesktopRpc`); a request for it waits until then.
import { z } from "zod"
import { PRE_PAINT_THEME_CHANNEL } from "../../../desktop-rpc/window-start"
import type { Disposable } from "../../../sdk/disposable"
import type { HostSettings } from "../../settings/node/host-settings"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import { createLateHandlers, type LateHandlers } from "../common/late-handlers"
import { createDesktopRpcServer, type DesktopHandlers, type DesktopRpcServer } from "../common/rpc-server"
import { createDesktopHandlers } from "./desktop-handlers"
import { createIpcPortHandoff, type IpcPortHandoff } from "./ipc-port-handoff"
import { desktopEventSlot } from "./send-desktop-event"

export type EarlyRpc = Disposable & {
  readonly server: DesktopRpcServer<ShellWindow>
  readonly handoff: IpcPortHandoff
  readonly handlers: LateHandlers<ShellWindow>
}

/** What a page asks before its first paint or at its reveal, answered from the shell and settings. */
export const earlyMethods = Object.freeze([
  "WindowGetFocused",
  "WindowGetFullscreen",
  "WindowGetZoomFactor",
  "WindowGetZoomLevel",
  "WindowGetPinchZoomEnabled",
  "WindowSetTitlebar",
  "WindowShow",
  "AppSetBackgroundColor",
  "AppGetSpellcheckEnabled",
  "AppGetSmoothScrollingEnabled",
  "AppGetKeepServiceRunning",
] as const)

const PrePaintTheme = z.object({
  mode: z.enum(["light", "dark"]),
  background: z.string().max(64),
})

export interface EarlyRpcOptions {
  readonly shell: Pick<DesktopShell, "channel" | "os">
  readonly settings: Pick<HostSettings, "get" | "set">
  /** The reveal's theme-ready event for the calling window. */
  readonly themeReady: (window: ShellWindow) => void
  readonly isOwnPage: (url: string) => boolean
  readonly log: (message: string, data?: Record<string, unknown>) => void
}

export function createEarlyRpc(options: EarlyRpcOptions): EarlyRpc {
  const base = createDesktopHandlers({
    shell: options.shell,
    settings: options.settings as Parameters<typeof createDesktopHandlers>[0]["settings"],
  })
  const early: DesktopHandlers<ShellWindow> = {
    WindowThemeReady: (_p, { window }) => {
      options.themeReady(window)
      return null
    },
  }
  for (const method of earlyMethods) if (base[method]) Object.assign(early, { [method]: base[method] })
  const handlers = createLateHandlers<ShellWindow>(early)
  const server = createDesktopRpcServer(handlers.handlers, options.log)
  const handoff = createIpcPortHandoff(options.shell, server, options.log, options.isOwnPage)
  const slot = desktopEventSlot.register((window, event) => server.emit(window, event))
  // The document's pre-paint theme, relayed by its start script: applied as the page's own report
  // would be, so the window shows with its first paint instead of after the page's scripts load.
  const prePaint = options.shell.channel.on(PRE_PAINT_THEME_CHANNEL, (message) => {
    if (!message.frame.isTopLevel || !options.isOwnPage(message.frame.url)) return
    const theme = PrePaintTheme.safeParse(message.data)
    if (!theme.success) {
      options.log("pre-paint theme refused")
      return
    }
    const context = { window: message.window, signal: new AbortController().signal }
    try {
      early.AppSetBackgroundColor?.({ color: theme.data.background }, context)
      early.WindowSetTitlebar?.({ theme: { mode: theme.data.mode } }, context)
    } catch (error) {
      options.log("pre-paint theme not applied", { error: String(error) })
    }
    options.themeReady(message.window)
  })
  let disposed = false
  return {
    server,
    handoff,
    handlers,
    dispose() {
      if (disposed) return
      disposed = true
      handlers.complete()
      slot()
      prePaint.dispose()
      handoff.dispose()
      server.dispose()
    },
  }
}
