// Builds the desktop RPC server and its port handoff into the host's composition root, and sends
// the events the desktop services own (server address, focus, full screen, zoom, resume).

import { SNAPSHOT_CHANNEL, snapshotNames } from "../../../desktop-rpc/window-start"
import { type Disposable, DisposableStore, toDisposable } from "../../../sdk/disposable"
import type { BuiltServices, ServiceBuilder } from "../../desktop/node/desktop-services"
import { createWorkspaceDiskUsage } from "../../files/node/workspace-disk-usage"
import type { ShellWindow } from "../../shell/shell"
import { createDesktopRpcServer, type DesktopHandlers, type DesktopRpcServer } from "../common/rpc-server"
import { createDesktopHandlers, type DesktopHandlerDeps } from "./desktop-handlers"
import { createIpcPortHandoff, type IpcPortHandoff } from "./ipc-port-handoff"
import { desktopEventSlot } from "./send-desktop-event"

export type DesktopRpc = Disposable & {
  readonly server: DesktopRpcServer<ShellWindow>
  readonly handoff: IpcPortHandoff
}

/** Services built by other areas that some handlers need; each is optional. */
export type DesktopRpcExtras = Omit<Partial<DesktopHandlerDeps>, "shell"> & {
  /** Handlers that replace or add to the built ones. */
  readonly handlers?: DesktopHandlers<ShellWindow>
}

export function createDesktopRpc(services: BuiltServices, extras: DesktopRpcExtras = {}): DesktopRpc {
  const { shell, settings } = services.context
  const log = services.logging.scope("rpc")
  const store = new DisposableStore()
  let server: DesktopRpcServer<ShellWindow> | undefined
  const emit = (window: ShellWindow, event: Parameters<DesktopRpcServer<ShellWindow>["emit"]>[1]) =>
    server?.emit(window, event) ?? false

  const { handlers: extraHandlers, ...extraDeps } = extras
  const handlers = {
    ...createDesktopHandlers({
      shell,
      storage: services.storage,
      settings,
      awaitServer: async () => ({ url: (await services.background.awaitCredentials()).url }),
      reconnectService: async () => ({ url: (await services.background.reconnect()).url }),
      restartService: async () => ({ url: (await services.background.restartByUser()).url }),
      workspaceDiskUsage: createWorkspaceDiskUsage({ server: () => services.currentServer.get() }),
      zoomChanged: (window, factor, level) => emit(window, { _tag: "WindowZoomChanged", factor, level }),
      ...extraDeps,
    }),
    AppExportDebugLogs: () => services.logging.exportDebugLogs(),
    AppSetNativeTranslations: ({ value }: { value: unknown }) => {
      services.nativeCatalogue.set(value)
      return null
    },
    WindowSetPinchZoomEnabled: ({ enabled }: { enabled: boolean }) => {
      settings.set("pinchZoomEnabled", enabled)
      for (const window of shell.windows.all()) window.page.setVisualZoomLevelLimits(1, enabled ? 3 : 1)
      server?.broadcast({ _tag: "WindowPinchZoomChanged", enabled })
      return null
    },
    AppRecordFatalRendererError: ({ error }: { error: Record<string, unknown> }) => {
      log.error("page failed to start", { ...error })
      return null
    },
    // The other windows read a store again when one of them wrote it.
    StorageUpdate: ({ name, insert, remove }, { window }) => {
      const revision = services.storage.storageUpdate(name, insert, remove)
      storageChanged(window, name, revision)
      return revision
    },
    StorageClear: ({ name }, { window }) => {
      services.storage.storageClear(name)
      storageChanged(window, name, services.storage.revision(name))
      return null
    },
    ...extraHandlers,
  } as DesktopHandlers<ShellWindow>

  function storageChanged(writer: ShellWindow, name: string, revision: number) {
    for (const window of shell.windows.all())
      if (window !== writer && !window.isDestroyed()) emit(window, { _tag: "StorageChanged", name, revision })
  }

  // The server that has answered the first window since it opened takes these handlers in; the
  // first page's waiting requests are answered now. Without it, a server of its own.
  const early = services.context.earlyRpc
  let handoff: IpcPortHandoff
  if (early) {
    server = early.server
    handoff = early.handoff
    early.handlers.add(handlers)
    early.handlers.complete()
    store.add(early)
  } else {
    server = createDesktopRpcServer(handlers, (message, data) => log.warn(message, data))
    store.add(toDisposable(() => server?.dispose()))
    handoff = store.add(
      createIpcPortHandoff(
        shell,
        server,
        (message, data) => log.warn(message, data),
        services.context.isOwnPage,
      ),
    )
  }
  store.add(toDisposable(desktopEventSlot.register((window, event) => server?.emit(window, event) ?? false)))

  // The start script's snapshot of the stores it names (the window's own and the global one).
  services.context.earlySnapshots?.dispose()
  store.add(
    shell.channel.handle(SNAPSHOT_CHANNEL, (message) => {
      return services.storage.snapshot(snapshotNames(message.data))
    }),
  )

  // The page sees the local server's address only. Every service after the first one is news,
  // also at the same address: the pages' event streams ended with the old one. The first one the
  // pages learn from `AppAwaitInitialization`.
  let known = services.currentServer.get() !== undefined
  store.add(
    toDisposable(
      services.background.onChanged(({ url }) => {
        if (known) server?.broadcast({ _tag: "SidecarChanged", url })
        known = true
      }),
    ),
  )
  store.add(
    toDisposable(
      services.background.onStateChanged((state) =>
        server?.broadcast({ _tag: "SidecarStateChanged", state }),
      ),
    ),
  )

  const follow = (window: ShellWindow) => {
    store.add(window.onFocus(() => emit(window, { _tag: "WindowFocusChanged", focused: true })))
    store.add(window.onBlur(() => emit(window, { _tag: "WindowFocusChanged", focused: false })))
    store.add(
      window.onFullScreenChanged(({ fullScreen }) =>
        emit(window, { _tag: "WindowFullscreenChanged", fullscreen: fullScreen }),
      ),
    )
  }
  for (const window of shell.windows.all()) follow(window)
  store.add(shell.windows.onCreated(follow))
  store.add(shell.power.on("resume", () => server?.broadcast({ _tag: "SystemResumed" })))
  const menu = services.lifecycle?.menu
  if (menu) store.add(menu.onChanged(() => server?.broadcast({ _tag: "MenuChanged" })))

  return {
    server,
    handoff,
    dispose: () => store.dispose(),
  }
}

/** The RPC port handoff and server, built after the background service. */
export function desktopRpcBuilder(
  extras: (services: BuiltServices) => DesktopRpcExtras = () => ({}),
): ServiceBuilder {
  return {
    name: "DesktopRpc",
    after: "BackgroundService",
    build: (services) => createDesktopRpc(services, extras(services)),
  }
}
