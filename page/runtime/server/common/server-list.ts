import { followLocalServer, type LocalServerBridge, type LocalServerState } from "./local-server"
import {
  decodeServerListState,
  MAX_PASSWORD,
  normalizeServerUrl,
  type ServerConn,
  ServerConnection,
  type ServerEntry,
  type ServerListState,
} from "./server-connection"
import { type ServerHealth, serverUnlisted } from "./server-health"

/** Where the page keeps its stored list: one value of the global page store. */
export type ServerListStorage = {
  read(): Promise<unknown>
  write(value: ServerListState): Promise<void>
}

/** The host's password keeper, reached over the desktop RPC. */
export type ServerPasswordStore = {
  get(key: string): Promise<string | undefined>
  set(key: string, password: string): Promise<void>
  delete(key: string): Promise<void>
}

export type ListedServer = {
  readonly key: ServerConnection.Key
  readonly isLocal: boolean
  /** Remote servers carry their password here once it was fetched from the host. */
  readonly conn: ServerConn
  readonly entry?: ServerEntry
}

export type AddServerInput = {
  readonly url: string
  readonly password?: string
  readonly label?: string
  readonly displayName?: string
}

export type ServerListError =
  | { readonly _tag: "InvalidServerAddress" }
  | { readonly _tag: "PasswordTooLong" }
  | { readonly _tag: "PasswordNotSaved"; readonly cause: unknown }

export class ServerListFailure extends Error {
  constructor(readonly error: ServerListError) {
    super(error._tag)
    this.name = error._tag
  }
  get _tag() {
    return this.error._tag
  }
}

function withoutPassword(entry: ServerEntry): ServerEntry {
  const { password: _dropped, ...http } = entry.http
  return { ...entry, http }
}

export type ServerListOptions = {
  readonly storage: ServerListStorage
  readonly passwords: ServerPasswordStore
  readonly local: LocalServerBridge
  readonly warn?: (message: string, data?: unknown) => void
}

/**
 * The page's servers: the host's own and the stored remote ones. The stored list never holds a
 * password; older lists that did are moved into the host's keeper when read.
 */
export function createServerList(options: ServerListOptions) {
  const warn = options.warn ?? ((message, data) => console.warn(message, data))
  let state: ServerListState = decodeServerListState(undefined)
  const passwords = new Map<string, string>()
  const health = new Map<string, ServerHealth>()
  const listeners = new Set<() => void>()
  const removedListeners = new Set<(key: string, event: typeof serverUnlisted) => void>()
  let hydrated = false
  let disposed = false
  let saving: Promise<void> = Promise.resolve()

  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  const local = followLocalServer(options.local, notify)

  const save = () => {
    const snapshot = { ...state, list: state.list.map(withoutPassword) }
    saving = saving
      .then(() => options.storage.write(snapshot))
      .catch((cause) => warn("[servers] the server list could not be saved", { cause }))
    return saving
  }

  const keyOf = (entry: ServerEntry) => ServerConnection.keyOf(entry)

  const ready = (async () => {
    let stored: unknown
    try {
      stored = await options.storage.read()
    } catch (cause) {
      warn("[servers] the stored server list could not be read", { cause })
    }
    const decoded = decodeServerListState(stored)
    // An earlier version stored passwords in the list: hand them to the host, then forget them here.
    const found = decoded.list.filter((e) => e.http.password)
    let moved = true
    for (const entry of found) {
      passwords.set(keyOf(entry), entry.http.password!)
      try {
        await options.passwords.set(keyOf(entry), entry.http.password!)
      } catch (cause) {
        moved = false
        warn("[servers] a stored password could not be moved to the desktop", { cause })
      }
    }
    if (disposed) return
    state = { ...decoded, list: decoded.list.map(withoutPassword) }
    hydrated = true
    // Rewriting only after every password is safe with the host keeps them from being lost.
    if (found.length > 0 && moved) await save()
    notify()
  })()

  const findEntry = (key: string) => state.list.find((e) => keyOf(e) === key)

  const listed = (): ListedServer[] => {
    const own = local.current()
    const remote = state.list.map((entry): ListedServer => {
      const key = keyOf(entry)
      const password = passwords.get(key)
      return {
        key,
        isLocal: false,
        entry,
        conn: password === undefined ? { url: entry.http.url } : { url: entry.http.url, password },
      }
    })
    return [{ key: own.key, isLocal: true, conn: own.conn }, ...remote]
  }

  const update = (change: (s: ServerListState) => ServerListState) => {
    state = change(state)
    notify()
    return save()
  }

  return {
    ready,
    hydrated: () => hydrated,
    state: (): ServerListState => state,
    list: listed,
    visible: () => listed().filter((s) => s.isLocal || !state.hidden[s.key]),
    local: (): LocalServerState => local.current(),
    /** The local server's event stream keeps failing: ask the host to find or start it again. */
    reconnectLocal: (): Promise<string | undefined> => local.reconnect(),
    /** The user asks for the local server again after it was stopped or given up. */
    restartLocal: (): Promise<string | undefined> => local.restart(),
    health: (key: string): ServerHealth | undefined => health.get(key),
    setHealth(key: string, value: ServerHealth) {
      if (health.get(key) === value) return
      health.set(key, value)
      if (ServerConnection.isLocal(key)) local.health(value)
      notify()
    },

    /** The connection of a server, its password fetched from the host when first needed. */
    async connection(key: string): Promise<ServerConn | undefined> {
      await ready
      if (ServerConnection.isLocal(key)) return local.current().conn
      const entry = findEntry(key)
      if (!entry) return undefined
      if (!passwords.has(key)) {
        try {
          const password = await options.passwords.get(key)
          if (password !== undefined) passwords.set(key, password)
        } catch (cause) {
          warn("[servers] the password of a server could not be read from the desktop", { cause })
        }
      }
      const password = passwords.get(key)
      return password === undefined ? { url: entry.http.url } : { url: entry.http.url, password }
    },

    async add(input: AddServerInput): Promise<ServerConnection.Key> {
      await ready
      const normal = normalizeServerUrl(input.url)
      let parsed: URL
      try {
        parsed = new URL(normal ?? "")
      } catch {
        throw new ServerListFailure({ _tag: "InvalidServerAddress" })
      }
      // Credentials written into the address would be stored with it: take them out of it.
      const inAddress = parsed.password ? decodeURIComponent(parsed.password) : undefined
      parsed.username = ""
      parsed.password = ""
      const url = inAddress !== undefined ? parsed.toString().replace(/\/+$/, "") : normal!
      const password = input.password || inAddress
      if (password && password.length > MAX_PASSWORD) {
        throw new ServerListFailure({ _tag: "PasswordTooLong" })
      }
      const entry: ServerEntry = {
        type: "http",
        http: { url },
        ...(input.label ? { label: input.label } : {}),
        ...(input.displayName ? { displayName: input.displayName } : {}),
      }
      const key = keyOf(entry)
      if (password) {
        try {
          await options.passwords.set(key, password)
        } catch (cause) {
          throw new ServerListFailure({ _tag: "PasswordNotSaved", cause })
        }
        passwords.set(key, password)
      } else if (passwords.has(key)) {
        passwords.delete(key)
        await options.passwords.delete(key).catch(() => {})
      }
      await update((s) => ({ ...s, list: [...s.list.filter((e) => keyOf(e) !== key), entry] }))
      return key
    },

    async remove(key: string): Promise<void> {
      await ready
      if (!findEntry(key)) return
      passwords.delete(key)
      health.delete(key)
      await update((s) => {
        const { [key]: _h, ...hidden } = s.hidden
        const { [key]: _p, ...lastProjectID } = s.lastProjectID
        return { ...s, list: s.list.filter((e) => keyOf(e) !== key), hidden, lastProjectID }
      })
      await options.passwords
        .delete(key)
        .catch((cause) => warn("[servers] a password could not be deleted", { cause }))
      for (const listener of [...removedListeners]) listener(key, serverUnlisted)
    },

    setHidden: (key: string, hidden: boolean) =>
      update((s) => ({ ...s, hidden: { ...s.hidden, [key]: hidden } })),
    setLastProject: (key: string, projectID: string) =>
      update((s) => ({ ...s, lastProjectID: { ...s.lastProjectID, [key]: projectID } })),

    subscribe(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onUnlisted(listener: (key: string, event: typeof serverUnlisted) => void): () => void {
      removedListeners.add(listener)
      return () => removedListeners.delete(listener)
    },
    async flush(): Promise<void> {
      await ready
      await saving
    },
    dispose() {
      disposed = true
      local.dispose()
      listeners.clear()
      removedListeners.clear()
      passwords.clear()
    },
  }
}

export type ServerList = ReturnType<typeof createServerList>
