// Adapters from the desktop bridge to the narrow interfaces the server list uses.
import type { ServerPasswordMethod } from "../../../../host/servers/common/server-password-rpc"
import type { BridgeCore } from "../../bridge/common/bridge-core"
import { GLOBAL_STORE, Persist } from "../../persist/common/keys"
import type { Persistence } from "../../persist/common/persistence"
import type { LocalServerBridge } from "./local-server"
import type { ServerListState } from "./server-connection"
import { SERVER_LIST_KEY, type ServerListStorage, type ServerPasswordStore } from "./server-list"


export function localServerBridge(core: BridgeCore): LocalServerBridge {
  return {
    awaitInitialization: () => core.request("AppAwaitInitialization"),
    onSidecarChanged: (listener) => core.onEvent("SidecarChanged", (event) => listener(event.url)),
  }
}

/** The server list as one JSON value of the global page store, through the page's persistence. */
export function persistedServerListStorage(
  persistence: Persistence,
  key = SERVER_LIST_KEY,
): ServerListStorage {
  const target = Persist.global(key, true)
  return {
    async read() {
      const { text } = await persistence.read(target)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    async write(value: ServerListState) {
      await persistence.write(target, JSON.stringify(value))
    },
  }
}

/** The same over the bare Storage methods, for pages that run without the persistence layer. */
export function serverListStorage(core: BridgeCore, key = SERVER_LIST_KEY): ServerListStorage {
  return {
    async read() {
      const { items } = await core.request("StorageItems", { name: GLOBAL_STORE })
      const text = items[key]
      if (text === undefined) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    async write(value: ServerListState) {
      await core.request("StorageUpdate", {
        name: GLOBAL_STORE,
        insert: { [key]: JSON.stringify(value) },
        remove: [],
      })
    },
  }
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
