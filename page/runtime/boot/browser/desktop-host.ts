/*
 * Builds the PageHost object through which the page reaches whatever opened it. In a desktop
 * window its members mostly forward to the bridge, as requests that return promises, messages that
 * expect no answer, or event subscriptions. In a plain browser the same shape is filled with
 * in-memory stores and no-ops, and parts such as plugins, drafts and menu commands are left out.
 * Both variants read the language through the same `persist` object they hand to the page.
 */
import {
  bridge,
  bridgeFire,
  bridgeRequest,
  desktopBridge,
  hostStore,
  onDesktopEvent,
  onPageClosing,
  readWindowStart,
  startDeepLinks,
  subscribeMenuCommands,
} from "../../bridge/browser/bridge"
import { createMemoryStores, type PersistHost, type StoreChange } from "../../persist/common/host"
import {
  bridgePasswordStore,
  localServerBridge,
  memoryPasswordStore,
} from "../../server/common/bridge-adapters"
import { noLocalServer, type PageHost, type PagePluginBridge, readLanguageFrom } from "../common/page-host"

/**
 * Used as `.then(ok)` to drop a reply's value; a rejected request still rejects for the caller.
 */
const ok = () => {}

function pluginBridge(): PagePluginBridge {
  return {
    transport: {
      call: (ipc, method, input) => bridgeRequest("PluginCall", { ipc, method, input }),
      subscribe: (ipc) => bridgeRequest("PluginSubscribe", { ipc }),
      // The generation is copied only when the event carries one, so a listener sees the key as
      // absent rather than undefined.
      onAvailability: (listener) =>
        onDesktopEvent("PluginAvailabilityChanged", ({ ipc, available, generation }) =>
          listener({ ipc, available, ...(generation !== undefined ? { generation } : {}) }),
        ),
      onState: (listener) =>
        onDesktopEvent("PluginStateChanged", ({ ipc, state }) => listener({ ipc, state })),
    },
    list: {
      fetch: () => bridgeRequest("PluginList"),
      onChange: (listener) => onDesktopEvent("PluginsChanged", (event) => listener(event.list)),
    },
    guis: {
      // Unwraps the reply, so that fetch and onChange both deliver the bare plugin list.
      fetch: async () => (await bridgeRequest("PluginGuis")).plugins,
      onChange: (listener) => onDesktopEvent("PluginGuisChanged", (event) => listener(event.plugins)),
    },
    enable: (id) => bridgeRequest("PluginEnable", { id }).then(ok),
    disable: (id) => bridgeRequest("PluginDisable", { id }).then(ok),
    reload: (id) => bridgeRequest("PluginReload", { id }).then(ok),
    views: {
      // Without a layout the request leaves the key out instead of sending it as undefined.
      embed: (id, layout) => bridgeRequest("PluginEmbed", layout ? { id, layout } : { id }).then(ok),
      capture: (id) => bridgeRequest("PluginCapture", { id }),
    },
  }
}

/** Another window wrote a store: the host tells every other window the store's new revision. */
function onStorageChanged(listener: (change: StoreChange) => void): () => void {
  // Passes on the name and revision but no contents; a listener that wants the new items has to
  // read them from the store.
  return onDesktopEvent("StorageChanged", (event) => listener({ name: event.name, revision: event.revision }))
}

/** The host of a window that the desktop app opened, or nothing in a plain browser. */
export function desktopPageHost(): PageHost | undefined {
  const start = readWindowStart()
  // Undefined tells the caller that no desktop window start was found, before anything else on the
  // bridge is used.
  if (!start) return undefined
  const snapshot = start.snapshot.storage
  const persist: PersistHost = {
    windowId: start.window.id,
    // Answers at once from the storage that came with the window start, without going through
    // hostStore as the members below do.
    snapshot: (name) => snapshot[name],
    items: (name) => hostStore(name).items(),
    // The spread gives hostStore a shallow copy, so it does not hold the caller's own insert
    // object.
    update: (name, insert, remove) => hostStore(name).update({ ...insert }, remove),
    clear: (name) => hostStore(name).clear(),
    onStoreChanged: onStorageChanged,
  }
  return {
    window: start.window,
    persist,
    localServer: localServerBridge(bridge.core),
    passwords: bridgePasswordStore(bridge.core),
    readLanguage: () => readLanguageFrom(persist),
    setNativeTranslations: (payload) => bridgeFire("AppSetNativeTranslations", { value: payload }),
    // The order matters: the ready message goes last, after the colour and the titlebar mode have
    // been sent. None of the three is waited for.
    themeApplied: ({ mode, background }) => {
      bridgeFire("AppSetBackgroundColor", { color: background })
      bridgeFire("WindowSetTitlebar", { theme: { mode } })
      bridgeFire("WindowThemeReady")
    },
    // A request rather than a fired message, so the caller can wait for the host's answer and sees
    // a failure as a rejection.
    recordFatal: async (error) => {
      await bridgeRequest("AppRecordFatalRendererError", { error })
    },
    startDeepLinks: () => startDeepLinks(desktopBridge),
    onMenuCommand: subscribeMenuCommands,
    onClosing: onPageClosing,
    plugins: pluginBridge(),
    exportLogs: () => bridgeRequest("AppExportDebugLogs"),
    system: {
      openExternal: async (url) => {
        await bridgeRequest("FilesOpenExternal", { url })
      },
      copyText: async (text) => {
        await bridgeRequest("FilesWriteClipboardText", { text })
      },
    },
    drafts: {
      putBlob: (data) => bridgeRequest("DraftsPutBlob", { data }),
      getBlob: (id) => bridgeRequest("DraftsGetBlob", { id }),
    },
    desktop: bridgeRequest,
  }
}

/** A page opened without the host (a plain browser): stores live in memory for the page's life. */
export function standalonePageHost(): PageHost {
  const persist = createMemoryStores().window("")
  return {
    window: { id: "", packaged: false },
    persist,
    localServer: noLocalServer,
    passwords: memoryPasswordStore(),
    readLanguage: () => readLanguageFrom(persist),
    setNativeTranslations: () => {},
    themeApplied: () => {},
    // Still async, so callers can await it as they do in a desktop window.
    recordFatal: async () => {},
    // Returns a stop function that does nothing, so the caller's clean-up works the same with
    // either host.
    startDeepLinks: () => () => {},
    onClosing: (listener) => {
      // Browsers also fire pagehide when a page enters the back/forward cache, so a listener may
      // run more than once in a page's life.
      window.addEventListener("pagehide", listener)
      return () => window.removeEventListener("pagehide", listener)
    },
  }
}
