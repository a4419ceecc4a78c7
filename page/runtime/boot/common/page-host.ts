import type { DesktopMethod, ResultOf } from "../../../../desktop-rpc/contract"
import type { PluginGui, PluginListEntry } from "../../../../desktop-rpc/fields"
import type { NativeTranslations } from "../../../../i18n/native-translations"
import type { PayloadArgs } from "../../bridge/common/bridge-core"
import type { MenuCommand } from "../../keymap/common/menu-commands"
import type { PersistHost } from "../../persist/common/host"
import { GLOBAL_STORE } from "../../persist/common/keys"
import type { IpcTransport } from "../../plugins/common/ipc-client"
import type { PluginViewsBridge } from "../../plugins/common/page-plugin-host"
import type { LocalServerBridge } from "../../server/common/local-server"
import type { ServerPasswordStore } from "../../server/common/server-list"

/** The window's start record as the page uses it. */
export type PageWindow = {
  readonly id: string
  readonly kind?: "settings"
  readonly initialUrl?: string
  readonly firstLaunchPending?: boolean
  readonly packaged: boolean
}

export type FatalPageError = { error: string; url: string; platform: string; version?: string; os?: string }

type Source<T> = { fetch(): Promise<T>; onChange(listener: (value: T) => void): () => void }

/** The host's plugin methods as the page plugin host uses them. */
export interface PagePluginBridge {
  readonly transport: IpcTransport
  readonly list: Source<readonly PluginListEntry[]>
  readonly guis: Source<readonly PluginGui[]>
  enable(id: string): Promise<void>
  disable(id: string): Promise<void>
  reload(id: string): Promise<void>
  readonly views?: PluginViewsBridge
}

/**
 * What the page's start-up needs of the host. The desktop bridge provides it in a window of the
 * app; a page opened without the host gets stores kept in memory.
 */
export interface PageHost {
  readonly window: PageWindow
  readonly persist: PersistHost
  /** The address of the host's own agent server, and word when it moves. */
  readonly localServer: LocalServerBridge
  /** The host's keeper of remote servers' passwords. */
  readonly passwords: ServerPasswordStore
  /** The raw text of the key `language` of the global store, or nothing when there is none. */
  readLanguage(): Promise<string | undefined>
  setNativeTranslations(payload: NativeTranslations): void
  /**
   * The page has put its theme on the document: the host paints the window's background and title
   * bar to match and may reveal the window.
   */
  themeApplied(theme: { readonly mode: "light" | "dark"; readonly background: string }): void
  recordFatal(error: FatalPageError): Promise<void>
  /** Writes the debug-log archive and answers its path; absent without the desktop host. */
  readonly exportLogs?: () => Promise<string>
  /** The host's plugins; absent without the desktop host. */
  readonly plugins?: PagePluginBridge
  /** The desktop's external opener and clipboard; absent without the desktop host. */
  readonly system?: {
    openExternal(url: string): Promise<void>
    copyText(text: string): Promise<void>
  }
  /** The host's draft blobs, where the image bytes of prompt drafts live; absent without the host. */
  readonly drafts?: {
    putBlob(data: Uint8Array): Promise<string>
    getBlob(id: string): Promise<Uint8Array | null>
  }
  /** Any desktop RPC request; absent without the desktop host. */
  readonly desktop?: <M extends DesktopMethod>(method: M, ...payload: PayloadArgs<M>) => Promise<ResultOf<M>>
  /**
   * Reports the page ready: takes waiting deep links now and whenever the host signals more, having
   * begun to hear the menu's commands first. Returns the unsubscribe.
   */
  startDeepLinks(): () => void
  /** The menu's commands for this window, those that came before the call included; absent without the host. */
  readonly onMenuCommand?: (listener: (command: MenuCommand) => void) => () => void
  /**
   * Runs a listener as the page goes away, while what it sends still reaches the host (the bridge
   * closes only after every such listener); returns the unsubscribe.
   */
  onClosing(listener: () => void): () => void
}

export async function readLanguageFrom(persist: PersistHost): Promise<string | undefined> {
  const snapshot = persist.snapshot?.(GLOBAL_STORE)
  if (snapshot) return snapshot.items.language
  return (await persist.items(GLOBAL_STORE)).items.language
}

/** The failure of waiting for a local server in a page that runs without the desktop host. */
export class NoDesktopHostError extends Error {
  readonly _tag = "NoDesktopHostError"
  override readonly name = "NoDesktopHostError"
  constructor() {
    super("This page runs without the desktop host")
  }
}

/** Without the host there is no local server to wait for. */
export const noLocalServer: LocalServerBridge = Object.freeze({
  awaitInitialization: () => Promise.reject(new NoDesktopHostError()),
  onSidecarChanged: () => () => {},
})
