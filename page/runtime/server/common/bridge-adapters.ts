// Adapters from the desktop bridge to the narrow interfaces the server list uses.
import type { ServerPasswordMethod } from "../../../../desktop-rpc/server-password-rpc"
import type { BridgeCore } from "../../bridge/common/bridge-core"
import { GLOBAL_STORE, Persist } from "../../persist/common/keys"
import type { Persistence } from "../../persist/common/persistence"
import type { LocalServerBridge } from "./local-server"
import type { ServerListState } from "./server-connection"
import type { ServerListStorage, ServerPasswordStore } from "./server-list"

/**
 * The server list's key in the global page store. It lives here, not beside the list, so the first
 * screen's script, which needs these adapters, does not carry the list's code.
 */
export const SERVER_LIST_KEY = "server"

export function localServerBridge(core: BridgeCore): LocalServerBridge {
  return {
    awaitInitialization: () => core.request("AppAwaitInitialization"),
    onSidecarChanged: (listener) => core.onEvent("SidecarChanged", (event) => listener(event.url)),
    onServiceState: (listener) => core.onEvent("SidecarStateChanged", (event) => listener(event.state)),
    reconnect: () => core.request("AppReconnectService"),
    restart: () => core.request("AppRestartService"),
  }
}

/** The server list as one JSON text; text that does not parse reads as no list. */
function jsonServerList(
  readText: () => Promise<string | undefined>,
  writeText: (text: string) => Promise<unknown>,
): ServerListStorage {
  return {
    async read() {
      const text = await readText()
      if (text === undefined) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    async write(value: ServerListState) {
      await writeText(JSON.stringify(value))
    },
  }
}

/** The server list as one JSON value of the global page store, through the page's persistence. */
export function persistedServerListStorage(
  persistence: Persistence,
  key = SERVER_LIST_KEY,
): ServerListStorage {
  const target = Persist.global(key, true)
  return jsonServerList(
    async () => (await persistence.read(target)).text,
    (text) => persistence.write(target, text),
  )
}

/** The same over the bare Storage methods, for pages that run without the persistence layer. */
export function serverListStorage(core: BridgeCore, key = SERVER_LIST_KEY): ServerListStorage {
  return jsonServerList(
    async () => (await core.request("StorageItems", { name: GLOBAL_STORE })).items[key],
    (text) => core.request("StorageUpdate", { name: GLOBAL_STORE, insert: { [key]: text }, remove: [] }),
  )
}

/** The host's password keeper, given a caller for its three RPC methods. */
export function serverPasswordStore(
  call: (method: ServerPasswordMethod, payload: Record<string, string>) => Promise<unknown>,
): ServerPasswordStore {
  return {
    get: async (key) => {
      const answer = await call("AppServerPasswordGet", { key })
      return typeof answer === "string" ? answer : undefined
    },
    set: async (key, password) => void (await call("AppServerPasswordSet", { key, password })),
    delete: async (key) => void (await call("AppServerPasswordDelete", { key })),
  }
}

/** Passwords held by this page alone, for its life. */
export function memoryPasswordStore(): ServerPasswordStore {
  const held = new Map<string, string>()
  return {
    get: async (key) => held.get(key),
    set: async (key, password) => void held.set(key, password),
    delete: async (key) => void held.delete(key),
  }
}

/** The host answers a method it does not offer with this failure. */
export function isUnknownMethod(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false
  const failure = error as { _tag?: unknown; reason?: unknown }
  return failure._tag === "BridgeRequestError" && failure.reason === "UnknownMethod"
}

/**
 * A keeper that falls back to this page's memory once the host shows it has no password methods:
 * passwords still never enter a page store, and a remote server asks for its password again after
 * a reload. Any other failure is the caller's to see.
 */
export function withMemoryFallback(
  keeper: ServerPasswordStore,
  isMissing: (error: unknown) => boolean = isUnknownMethod,
): ServerPasswordStore & { readonly inMemory: () => boolean } {
  const memory = memoryPasswordStore()
  let missing = false
  const either =
    <A extends unknown[], R>(run: (store: ServerPasswordStore, ...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (missing) return run(memory, ...args)
      try {
        return await run(keeper, ...args)
      } catch (error) {
        if (!isMissing(error)) throw error
        missing = true
        return run(memory, ...args)
      }
    }
  return {
    get: either((store, key: string) => store.get(key)),
    set: either((store, key: string, password: string) => store.set(key, password)),
    delete: either((store, key: string) => store.delete(key)),
    inMemory: () => missing,
  }
}

/** The host's keeper over the bridge; methods the contract may not list yet are sent untyped. */
export function bridgePasswordStore(core: BridgeCore): ServerPasswordStore {
  const request = core.request as unknown as (method: string, payload: unknown) => Promise<unknown>
  return withMemoryFallback(serverPasswordStore((method, payload) => request(method, payload)))
}
