// The handlers of the desktop RPC, built from the host services they call. Every service is
// optional: a method whose service is absent answers "not available" instead of running.

import { desktopRpc, type PluginError, ZOOM_STEPS } from "../../../desktop-rpc/contract"
import type { DesktopFiles } from "../../files/node/desktop-files"
import type { WorkspaceDiskUsage } from "../../files/node/workspace-disk-usage"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import { checkExternalUrl } from "../common/external-url"
import { type DesktopHandlers, PluginCallError } from "../common/rpc-server"

/** The local store as the Storage and Drafts groups use it. */
export interface LocalStoreLike {
  storageItems(name: string): { readonly items: Readonly<Record<string, string>>; readonly revision: number }
  storageUpdate(name: string, insert: Readonly<Record<string, string>>, remove: readonly string[]): number
  storageClear(name: string): void
  draftsGet(key: string): string | null
  draftsSet(key: string, value: string, strict: boolean): string[]
  draftsDelete(key: string): void
  draftsPutBlob(data: Uint8Array): string
  draftsGetBlob(id: string): Uint8Array | null
}

/**
 * Values come back untyped and may be missing, so each reader compares with an exact boolean and
 * thereby picks its own default.
 */
export interface SettingsLike {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/**
 * Failures are expected as rejected promises. Those of `call`, `enable`, `disable` and `reload`
 * are turned into plugin errors by `pluginFailure`; those of `subscribe` and `list` pass on as
 * they are.
 */
export type PluginHostLike = {
  call(window: ShellWindow, ipc: string, method: string, input: unknown): Promise<unknown>
  subscribe(window: ShellWindow, ipc: string): Promise<{ available: boolean; state?: unknown }>
  list(): Promise<unknown>
  enable(id: string): Promise<void>
  disable(id: string): Promise<void>
  reload(id: string): Promise<void>
}

/**
 * Which services are present is looked at once, when the handlers are built; one put on this
 * object afterwards adds no method. `shell` is required because opening an address falls back to
 * it.
 */
export interface DesktopHandlerDeps {
  readonly shell: Pick<DesktopShell, "os">
  readonly storage?: LocalStoreLike
  readonly settings?: SettingsLike
  readonly files?: DesktopFiles
  /** Resolves with the local server's page view once the host knows it. */
  readonly awaitServer?: () => Promise<{ url: string }>
  readonly reconnectService?: () => Promise<{ url: string }>
  readonly restartService?: () => Promise<{ url: string }>
  /** Marks the window ready for deep links and takes its queue. */
  readonly takeDeepLinks?: (window: ShellWindow) => readonly string[]
  readonly themeReady?: (window: ShellWindow) => void
  readonly openSettings?: (url: string) => boolean
  readonly runMenuAction?: (window: ShellWindow, action: string) => void
  readonly plugins?: PluginHostLike
  readonly workspaceDiskUsage?: WorkspaceDiskUsage
  /** Sends a zoom change to the window's page. */
  readonly zoomChanged?: (window: ShellWindow, factor: number, level: number) => void
}

/**
 * Turns whatever a plugin call rejected with into a `PluginCallError`, the one error the server
 * reports with a code. An error already in that form passes unchanged. A missing, non-string or
 * undeclared code becomes "failed", so a rejection with `null` gives code "failed" and no message.
 */
function pluginFailure(error: unknown): never {
  if (error instanceof PluginCallError) throw error
  const e = error as { code?: unknown; message?: unknown }
  const code = typeof e?.code === "string" ? e.code : "failed"
  // Just the code is parsed, against the error schema of `PluginCall`, so that the contract stays
  // the one list of valid codes.
  const known = desktopRpc.PluginCall.error.safeParse({ code })
  const record: PluginError = {
    code: known.success ? known.data.code : "failed",
    ...(typeof e?.message === "string" ? { message: e.message } : {}),
  }
  // Used as a rejection handler, so it must throw: returning the record would turn the failure
  // into a successful result.
  throw new PluginCallError(record)
}

/**
 * Takes `#` and six hex digits, with two more allowed, in either case: "#1c1c1c" and "#1C1C1CFF"
 * pass, "#fff" does not.
 */
const isWindowColour = (color: string) => /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i.test(color)

/**
 * Finds the zoom step closest to a factor. For 1.2 the search starts at 1 (0.2 away), moves to 1.1
 * (0.1 away) and ends at 1.25 (0.05 away). Factors outside the range go to the end steps, so 3
 * gives 2. The strict comparison keeps the earlier candidate on a tie.
 */
const nearestStep = (factor: number) =>
  ZOOM_STEPS.reduce(
    (best, step) => (Math.abs(step - factor) < Math.abs(best - factor) ? step : best),
    1 as number,
  )

export function createDesktopHandlers(deps: DesktopHandlerDeps): DesktopHandlers<ShellWindow> {
  const h: DesktopHandlers<ShellWindow> = {}
  // These constants keep the narrowing of their `if` inside the handlers below; services read
  // through `deps` need a `!` there instead.
  const { storage, settings, files, plugins } = deps

  if (deps.awaitServer) h.AppAwaitInitialization = () => deps.awaitServer!()
  if (deps.reconnectService) h.AppReconnectService = () => deps.reconnectService!()
  if (deps.restartService) h.AppRestartService = () => deps.restartService!()
  // The copy turns the read-only queue into the plain array that the result type asks for.
  if (deps.takeDeepLinks) h.AppTakeDeepLinks = (_p, { window }) => [...deps.takeDeepLinks!(window)]
  if (settings) {
    // On by default: just a stored `false` turns a flag off, and a setting never written reads as
    // `true`.
    const flag = (key: string) => settings.get(key) !== false
    h.AppSetBackgroundColor = ({ color }, { window }) => {
      // The shell paints only hex colours; anything else would give every new window white.
      if (!isWindowColour(color)) throw new Error(`Not a window colour: ${color.slice(0, 32)}`)
      settings.set("backgroundColor", color)
      window.setBackgroundColor(color)
      // Handlers with nothing to report answer `null`, which is also what the server puts in place
      // of `undefined`.
      return null
    }
    h.AppGetSpellcheckEnabled = () => flag("spellcheckEnabled")
    h.AppSetSpellcheckEnabled = ({ enabled }) => {
      settings.set("spellcheckEnabled", enabled)
      return null
    }
    h.AppGetSmoothScrollingEnabled = () => flag("smoothScrollingEnabled")
    h.AppSetSmoothScrollingEnabled = ({ enabled }) => {
      settings.set("smoothScrollingEnabled", enabled)
      return null
    }
    h.AppGetKeepServiceRunning = () => flag("keepServiceRunning")
    h.AppSetKeepServiceRunning = ({ enabled }) => {
      settings.set("keepServiceRunning", enabled)
      return null
    }
    // Off by default, unlike the flags above: a missing value gives `false`, so `flag` would be
    // wrong here.
    h.WindowGetPinchZoomEnabled = () => settings.get("pinchZoomEnabled") === true
  }

  if (files) {
    h.AppCheckAppExists = ({ appName }) => files.checkAppExists(appName)
    h.AppResolveAppPath = ({ appName }) => files.resolveAppPath(appName)
    h.AppProbeLocalPort = ({ port }) => files.probeLocalPort(port)
    // The payload itself may be absent, hence `p?.options`; the picker is then called without
    // options.
    h.FilesOpenDirectoryPicker = (p, { window }) => files.openDirectoryPicker(window, p?.options)
    h.FilesOpenFilePicker = async (p, { window }) => {
      const picked = await files.openFilePicker(window, p?.options)
      // No pick gives `null`. Otherwise the token goes to the page, which sends it back to read or
      // release the picked files; the entries are copied into plain objects for the reply.
      return picked ? { token: picked.token, files: picked.files.map((f) => ({ ...f })) } : null
    }
    h.FilesReadPickedFile = ({ token, path }) => files.readPickedFile(token, path)
    h.FilesReleasePickedFiles = ({ token }) => {
      files.releasePickedFiles(token)
      return null
    }
    h.FilesSaveFile = ({ options, content }, { window }) => files.saveFile(window, options, content)
    h.FilesOpenPath = ({ path, application }) => files.openPath(path, application)
    h.FilesRevealPath = ({ path }) => files.revealPath(path)
    h.FilesStartDrag = ({ path }, { window }) => files.startDrag(window, path)
    h.FilesReadClipboardImage = () => files.readClipboardImage()
    h.FilesWriteClipboardText = async ({ text }) => {
      // Awaited so that a failed write fails the request instead of being answered as done.
      await files.writeClipboardText(text)
      return null
    }
  }
  if (deps.workspaceDiskUsage) {
    const usage = deps.workspaceDiskUsage
    h.FilesWorkspaceDiskUsage = ({ directory, timeoutMs }) => usage.measure(directory, timeoutMs)
  }
  h.FilesOpenExternal = async ({ url }) => {
    // The check runs before either opener, and its message reaches the page as the text of the
    // failed request.
    const refused = checkExternalUrl(url)
    if (refused) throw new Error(refused.message)
    // The files service is preferred when present; the shell is the fallback, so this method
    // exists with or without it.
    if (files) await files.openExternal(url)
    else await deps.shell.os.openExternal(url)
    return null
  }
  h.FilesOpenBrowser = async ({ url }) => {
    const refused = checkExternalUrl(url)
    if (refused) throw new Error(refused.message)
    // The files service decides the answer here. The shell path below reports `true` once its
    // promise resolves, and a rejection there fails the request.
    if (files) return files.openBrowser(url)
    await deps.shell.os.openExternal(url)
    return true
  }

  if (storage) {
    h.StorageItems = ({ name }) => {
      const { items, revision } = storage.storageItems(name)
      // The revision is passed on with the items it was read with, both from one `storageItems`
      // call, so the pair stays matched.
      return { items: { ...items }, revision }
    }
    h.StorageUpdate = ({ name, insert, remove }) => storage.storageUpdate(name, insert, remove)
    h.StorageClear = ({ name }) => {
      storage.storageClear(name)
      return null
    }
    h.DraftsGet = ({ key }) => storage.draftsGet(key)
    h.DraftsSet = ({ key, value, strict }) => storage.draftsSet(key, value, strict)
    h.DraftsDelete = ({ key }) => {
      storage.draftsDelete(key)
      return null
    }
    h.DraftsPutBlob = ({ data }) => storage.draftsPutBlob(data)
    h.DraftsGetBlob = ({ id }) => storage.draftsGetBlob(id)
  }

  // Window group: always on the calling window.
  h.WindowRequestAttention = (_p, { window }) => {
    window.requestAttention(true)
    return null
  }
  if (deps.themeReady) {
    h.WindowThemeReady = (_p, { window }) => {
      deps.themeReady!(window)
      return null
    }
  }
  h.WindowGetFocused = (_p, { window }) => window.isFocused()
  h.WindowGetFullscreen = (_p, { window }) => window.isFullScreen()
  h.WindowSetFocus = (_p, { window }) => {
    window.focus()
    return null
  }
  h.WindowShow = (_p, { window }) => {
    window.show()
    return null
  }
  if (deps.openSettings) h.WindowOpenSettings = ({ url }) => deps.openSettings!(url)
  h.WindowGetZoomFactor = (_p, { window }) => window.page.zoomFactor()
  h.WindowSetZoomFactor = ({ factor }, { window }) => {
    window.page.setZoomFactor(factor)
    // The page gets the exact factor and the nearest step as its level: 1.2 is announced as factor
    // 1.2, level 1.25. Unlike a level, a factor set this way is not stored.
    deps.zoomChanged?.(window, factor, nearestStep(factor))
    return null
  }
  // The page's factor can lie between steps, so it is rounded to one before it is reported as a
  // level.
  h.WindowGetZoomLevel = (_p, { window }) => nearestStep(window.page.zoomFactor())
  h.WindowSetZoomLevel = ({ level }, { window }) => {
    // A level is itself a factor, not an index into the steps: level 1.25 sets factor 1.25, and
    // the same number is stored and announced as both.
    window.page.setZoomFactor(level)
    settings?.set("zoomLevel", level)
    deps.zoomChanged?.(window, level, level)
    return null
  }
  if (settings) {
    h.WindowSetPinchZoomEnabled = ({ enabled }, { window }) => {
      settings.set("pinchZoomEnabled", enabled)
      // Applied to the calling window at once, besides being stored. Limits of 1 and 3 let a pinch
      // enlarge up to three times; equal limits leave it no range.
      if (enabled) window.page.setVisualZoomLevelLimits(1, 3)
      else window.page.setVisualZoomLevelLimits(1, 1)
      return null
    }
  }
  h.WindowSetTitlebar = ({ theme }, { window }) => {
    window.setTitleBarOverlay(theme)
    return null
  }
  h.WindowSetTrafficLightsPosition = (position, { window }) => {
    window.setWindowButtonPosition(position)
    return null
  }
  h.WindowSetTaskbarBadge = ({ count, description }, { window }) => {
    // A count of zero or less passes `undefined`, which stands for no badge.
    window.setOverlayBadge(count > 0 ? { count, description } : undefined)
    return null
  }
  h.WindowSetTaskbarProgress = ({ mode }, { window }) => {
    // Paused and error share the value 1 and differ only by the mode sent along with it. The other
    // two modes are told apart by the bare number, -1 for none and 2 for indeterminate.
    const value = { none: -1, indeterminate: 2, paused: 1, error: 1 }[mode]
    window.setProgressBar(mode === "paused" || mode === "error" ? { value, mode } : value)
    return null
  }

  if (deps.runMenuAction) {
    h.MenuRunAction = ({ action }, { window }) => {
      // Installing the command-line program is a menu-only action.
      if (action !== "app.installCli") deps.runMenuAction!(window, action)
      return null
    }
  }

  if (plugins) {
    h.PluginCall = ({ ipc, method, input }, { window }) =>
      plugins.call(window, ipc, method, input).catch(pluginFailure)
    // No `pluginFailure` here: the server reports plugin errors from this method as ordinary
    // failures, so a code would not reach the page.
    h.PluginSubscribe = ({ ipc }, { window }) => plugins.subscribe(window, ipc)
    // The host's list is untyped, so the cast satisfies the compiler and the server's result check
    // decides at run time whether it is sent.
    h.PluginList = () => plugins.list() as never
    // Whatever the host resolves with is replaced by `null`, and a rejection goes to
    // `pluginFailure`, so the page gets a declared error code.
    h.PluginEnable = ({ id }) => plugins.enable(id).then(() => null, pluginFailure)
    h.PluginDisable = ({ id }) => plugins.disable(id).then(() => null, pluginFailure)
    h.PluginReload = ({ id }) => plugins.reload(id).then(() => null, pluginFailure)
  }
  return h
}
