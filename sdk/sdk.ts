// The plugin SDK: declaration helpers that build plain tagged records. The plugin hosts (the
// host process's and each window's) give them meaning. Bundles reach this module as
// `@vantorel/plugin/gui` and `@vantorel/plugin/gui/main`.
import type { z } from "zod"

export type StoreScope = "global" | "session"

export type StoreDeclaration<T = unknown> = {
  readonly scope: StoreScope
  readonly schema: z.ZodType<T>
  readonly initial: T
  /** A legacy key of the global page store whose value is imported once. */
  readonly from?: string
}

/** Imports a built-in store's first value once from another stored record (`settings.v3`). */
export type BuiltinFrom<T = unknown> = {
  readonly key: string
  readonly pick: (stored: unknown) => T | undefined
}

export type BuiltinStoreDeclaration<T = unknown> = {
  readonly scope: StoreScope
  readonly schema: z.ZodType<T>
  readonly initial: T
  readonly builtinFrom?: BuiltinFrom<T>
}

function storeOf<T>(scope: StoreScope, schema: z.ZodType<T>, initial: T, from?: string): StoreDeclaration<T> {
  return from === undefined ? { scope, schema, initial } : { scope, schema, initial, from }
}

function builtinStoreOf<T>(
  scope: StoreScope,
  schema: z.ZodType<T>,
  initial: T,
  builtinFrom?: BuiltinFrom<T>,
): BuiltinStoreDeclaration<T> {
  return builtinFrom === undefined ? { scope, schema, initial } : { scope, schema, initial, builtinFrom }
}

export const Store = {
  global: <T>(schema: z.ZodType<T>, initial: T, from?: string) => storeOf("global", schema, initial, from),
  session: <T>(schema: z.ZodType<T>, initial: T, from?: string) => storeOf("session", schema, initial, from),
}

export const defineGlobalStore = <T>(schema: z.ZodType<T>, initial: T, builtinFrom?: BuiltinFrom<T>) =>
  builtinStoreOf("global", schema, initial, builtinFrom)
export const defineSessionStore = <T>(schema: z.ZodType<T>, initial: T, builtinFrom?: BuiltinFrom<T>) =>
  builtinStoreOf("session", schema, initial, builtinFrom)

/** A registry is identified by its id alone: two declarations with one id address one registry. */
export type RegistryDeclaration<Item = unknown> = {
  readonly kind: "registry"
  readonly id: string
  /** Carries the item type only; never set. */
  readonly _item?: Item
}

export const Registry = {
  define: <Item = unknown>(id: string): RegistryDeclaration<Item> => ({ kind: "registry", id }),
}

export type ContractDeclaration<Value = unknown> = {
  readonly kind: "contract"
  readonly id: string
  readonly _value?: Value
}

export const Contract = {
  define: <Value = unknown>(id: string): ContractDeclaration<Value> => ({ kind: "contract", id }),
}

export type IpcMethodSpec = {
  readonly input?: z.ZodType
  readonly output?: z.ZodType
  /** A method that takes longer than a call's usual limit by its nature says how long it may take. */
  readonly timeoutMs?: number
}

export type IpcSpec = {
  readonly id: string
  readonly state?: z.ZodType
  readonly methods: Readonly<Record<string, IpcMethodSpec>>
  readonly events?: Readonly<Record<string, z.ZodType>>
}

export type IpcDeclaration<S extends IpcSpec = IpcSpec> = {
  readonly kind: "ipc"
  readonly id: S["id"]
  readonly spec: S
}

const methodLimits = new Map<string, number>()

export const Ipc = {
  define: <const S extends IpcSpec>(spec: S): IpcDeclaration<S> => {
    for (const [name, method] of Object.entries(spec.methods)) {
      if (method.timeoutMs !== undefined) methodLimits.set(`${spec.id}.${name}`, method.timeoutMs)
    }
    return { kind: "ipc", id: spec.id, spec }
  },
}

/** How long a call of a contract's method may take: its declared limit, else the usual one. */
export const callLimit = (contract: string, method: string, usual: number): number =>
  methodLimits.get(`${contract}.${method}`) ?? usual

type InputOf<M extends IpcMethodSpec> = M["input"] extends z.ZodType ? z.input<M["input"]> : undefined
type OutputOf<M extends IpcMethodSpec> = M["output"] extends z.ZodType ? z.output<M["output"]> : undefined

/** The page's client of an IPC contract: one promise-returning function per method. */
export type IpcClient<S extends IpcSpec> = {
  readonly [K in keyof S["methods"]]: (
    input: InputOf<S["methods"][K]>,
    options?: { readonly signal?: AbortSignal },
  ) => Promise<OutputOf<S["methods"][K]>>
} & {
  /** The last state the host half pushed, or nothing. */
  state(): (S["state"] extends z.ZodType ? z.output<S["state"]> : unknown) | undefined
}

/** The host half's implementation of an IPC contract. */
export type IpcImplementation<S extends IpcSpec> = {
  readonly state?: () => unknown
} & {
  readonly [K in keyof S["methods"]]: (
    input: z.output<NonNullable<S["methods"][K]["input"]>>,
    call: { readonly window: string | undefined; readonly signal: AbortSignal },
  ) => OutputOf<S["methods"][K]> | Promise<OutputOf<S["methods"][K]>>
}

/** The token under which a host part adds an application-menu item. */
export const MenubarItem: RegistryDeclaration<MenubarItemSpec> & { readonly id: "menubar-item" } =
  Object.freeze({
    kind: "registry",
    id: "menubar-item",
  })

export type MenubarItemSpec = {
  readonly menu: string
  readonly id: string
  readonly label: string | (() => string)
  readonly after?: string
  readonly enabled?: () => boolean
  readonly run?: () => void | Promise<void>
  /** A page command the item runs in the command window, as the menu's own command items do. */
  readonly command?: string
}

export type PluginOs = "macos" | "windows" | "linux"

/** Manifest fields; the contexts are typed loosely here, each host gives its own. */
export type PluginDefinition<Window = never, Main = never> = {
  readonly os?: readonly PluginOs[]
  readonly stores?: Readonly<Record<string, StoreDeclaration | BuiltinStoreDeclaration>>
  readonly icons?: Readonly<Record<string, string>>
  readonly i18n?: PluginI18n
  readonly setup?: (context: Window) => void | Promise<void>
  readonly main?: (context: Main) => void | Promise<void>
}

/** English inline, every other language a loader of a module whose default export is its texts. */
export type PluginI18n = { readonly en?: Readonly<Record<string, string>> } & {
  readonly [code: string]:
    | Readonly<Record<string, string>>
    | (() => Promise<{ default: Readonly<Record<string, string>> }>)
    | undefined
}

export const Plugin = {
  define: <const D>(definition: D): D => definition,
}

/** Checked identities for a plugin's `i18n` map. */
export const defineI18n = <const I extends PluginI18n>(i18n: I): I => i18n

const LIVE = Symbol.for("vantorel.plugin.live")

/** Marks a contribution as live: the page keeps it in step instead of copying it once. */
export function markLive<T extends object>(contribution: T): T {
  ;(contribution as Record<symbol, unknown>)[LIVE] = true
  return contribution
}

export function isLive(contribution: unknown): boolean {
  return typeof contribution === "object" && contribution !== null && LIVE in contribution
}

/** Plugin states that pages test. */
export type PluginActivation =
  | { readonly status: "pending" }
  | { readonly status: "active" }
  | { readonly status: "inactive"; readonly reason: "disabled" | "failed"; readonly error?: string }
  | { readonly status: "disposed" }

export const isPluginActive = (state: PluginActivation | undefined) => state?.status === "active"
export const isPluginDisposed = (state: PluginActivation | undefined) => state?.status === "disposed"
