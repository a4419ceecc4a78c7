// Host resources for running the plugin host in tests: a local store in a map, no servers,
// and a command-line record of a development run.
import type Database from "better-sqlite3"
import type { ContractListener, HostResources } from "./plugin-host"

export function memoryResources(
  db: Database.Database,
  state: Map<string, Record<string, string>> = new Map(),
  more: Partial<HostResources> = {},
): HostResources {
  return {
    db,
    state: {
      items: (name) => state.get(name) ?? {},
      update: (name, insert) => void state.set(name, { ...state.get(name), ...insert }),
    },
    cli: { version: "1", command: ["vantorel"], development: true },
    subscriptions: new Map<string, Set<ContractListener>>(),
    servers: new Map(),
    appState: () => "running",
    restart: () => {},
    ending: () => undefined,
    log: () => {},
    write: () => {},
    ...more,
  }
}
