// The built-ins' views: at most one per plugin id. The plugin's host half sets its address (built-ins
// only); its pages lay it into their window with `PluginEmbed` and take pictures of it with
// `PluginCapture`. A view shows in one window at a time.
import type { Disposable } from "../../../sdk/disposable"
import type { PluginViewLayout, ShellWindow } from "../../shell/shell"

export class PluginViewAddressError extends Error {
  readonly _tag = "PluginViewAddressError" as const
  override readonly name = "PluginViewAddressError"
  constructor(readonly address: string) {
    super(`A plugin view shows web pages only: ${address.slice(0, 200)}`)
  }
}

/** The layout as the pages send it: colours as red, green, blue and alpha channels. */
export type EmbedLayout = Omit<PluginViewLayout, "background" | "border"> & {
  readonly background?: readonly [number, number, number, number]
  readonly border?: { readonly color: readonly [number, number, number, number]; readonly width: number }
}

const css = ([r, g, b, a]: readonly [number, number, number, number]) => `rgba(${r}, ${g}, ${b}, ${a / 255})`

/** The shell's layout of a page's one. */
export function viewLayout(layout: EmbedLayout): PluginViewLayout {
  const { background, border, ...rest } = layout
  return {
    ...rest,
    ...(background ? { background: css(background) } : {}),
    ...(border ? { border: { color: css(border.color), width: border.width } } : {}),
  }
}

type View = {
  address?: string
  window?: ShellWindow
  layout?: PluginViewLayout
  closed?: Disposable
}

export interface PluginViews extends Disposable {
  /** Loads an http(s) address into the plugin's view; anything else is refused with an error. */
  setAddress(pluginId: string, address: string): void
  /** The plugin stopped: its view leaves the window it was in. */
  forget(pluginId: string): void
  /** Lays the view into the window at the layout, or takes it out of the window without one. */
  embed(window: ShellWindow, pluginId: string, layout: EmbedLayout | undefined): Promise<void>
  capture(pluginId: string): Promise<Uint8Array | null>
}

export function createPluginViews(
  log: (message: string, data?: Record<string, unknown>) => void,
): PluginViews {
  const views = new Map<string, View>()

  const take = (pluginId: string, view: View) => {
    const window = view.window
    view.closed?.dispose()
    view.window = undefined
    view.closed = undefined
    if (window && !window.isDestroyed())
      window
        .setPluginView(pluginId, undefined)
        .catch((error) => log("plugin view not removed", { pluginId, error: String(error) }))
  }

  const lay = (pluginId: string, view: View) => {
    const { window, layout, address } = view
    if (!window || !layout || !address || window.isDestroyed()) return Promise.resolve()
    return window.setPluginView(pluginId, { address, layout })
  }

  return {
    setAddress(pluginId, address) {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        throw new PluginViewAddressError(address)
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new PluginViewAddressError(address)
      const view = views.get(pluginId) ?? {}
      views.set(pluginId, view)
      view.address = url.href
      lay(pluginId, view).catch((error) =>
        log("plugin view not laid out", { pluginId, error: String(error) }),
      )
    },
    forget(pluginId) {
      const view = views.get(pluginId)
      if (!view) return
      take(pluginId, view)
      views.delete(pluginId)
    },
    async embed(window, pluginId, layout) {
      const view = views.get(pluginId) ?? {}
      views.set(pluginId, view)
      if (!layout) {
        if (view.window === window) take(pluginId, view)
        view.layout = undefined
        return
      }
      if (view.window !== window) {
        take(pluginId, view)
        view.window = window
        view.closed = window.onClosed(() => {
          if (view.window !== window) return
          view.closed?.dispose()
          view.window = undefined
          view.closed = undefined
        })
      }
      view.layout = viewLayout(layout)
      await lay(pluginId, view)
    },
    async capture(pluginId) {
      const view = views.get(pluginId)
      if (!view?.window || view.window.isDestroyed() || !view.address) return null
      return (await view.window.capturePluginView(pluginId)) ?? null
    },
    dispose() {
      for (const [pluginId, view] of views) take(pluginId, view)
      views.clear()
    },
  }
}
