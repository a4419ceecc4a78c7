// What a plugin's host part receives when it runs: the `main` side of the SDK. The host's plugin
// host builds it; host parts and external bundles' mains only read it.
import type { z } from "zod"
import type { IpcDeclaration, MenubarItemSpec } from "./sdk"

export type ServerRecord = { readonly url: string; readonly authorization?: string }

export type CliRecord = {
  readonly version: string
  readonly command: readonly string[]
  readonly binary?: string
  readonly development: boolean
}

export type LogLevel = "debug" | "info" | "warn" | "error"

export type MainApp = { readonly packaged: boolean; readonly channel: string; readonly version: string }

export type WindowsView = {
  list(): string[]
  get(id: string): unknown
  on(kind: "open" | "close", listener: (id: string) => void): () => void
}

export type StoreOptions<T> = {
  readonly schema: z.ZodType<T>
  readonly initial: T
  readonly from?:
    | { readonly settings: string; readonly file?: string }
    | { readonly state: string; readonly key: string }
}

export type ProvideHandle = { changed(): void; dispose(): void }

export type MainContext = {
  readonly id: string
  readonly storage: { store<T>(name: string, options: StoreOptions<T>): { value(): T; set(value: T): void } }
  provide<D extends IpcDeclaration>(contract: D, implementation: Record<string, unknown>): ProvideHandle
  add(
    token: { readonly id: "menubar-item" },
    item: MenubarItemSpec | (() => MenubarItemSpec | undefined),
  ): () => void
  readonly windows: WindowsView
  readonly log: { write(level: LogLevel, message: string, data?: Record<string, unknown>): void }
  t(key: string, params?: Record<string, unknown>): string
  onCleanup(cleanup: () => void | Promise<void>): void
  readonly signal: AbortSignal
  readonly app: MainApp
  readonly cli: CliRecord
  /** Built-ins only. */
  readonly lifecycle?: { ending(): string | undefined; restart(action: () => void | Promise<void>): void }
  /** Built-ins only: the agent servers the pages configured. External mains get no credentials. */
  readonly servers?: () => ReadonlyMap<string, ServerRecord>
  /**
   * Built-ins only: the plugin's one view, which its pages lay into a window (`PluginEmbed`) and
   * capture (`PluginCapture`). `setViewAddress` loads an http(s) address into it; the view goes
   * when the plugin stops.
   */
  readonly setViewAddress?: (address: string) => void
}

/** A built-in's host part: loaded only when the plugin starts. */
export type MainEntry = () => Promise<{ default: (context: MainContext) => void | Promise<void> }>
