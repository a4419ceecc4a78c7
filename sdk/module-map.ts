// What a plugin bundle's `require` may resolve: only the ids of a module map, each loaded once
// from the running program itself, so a bundle shares its instances instead of bringing copies.

export type ModuleMap = Readonly<Record<string, () => Promise<unknown>>>

export class ModuleNotInMapError extends Error {
  readonly _tag = "ModuleNotInMapError" as const
  override readonly name = "ModuleNotInMapError"
  constructor(readonly id: string) {
    super(`A plugin may only import the modules the app serves; "${id}" is not one of them`)
  }
}

/** The module ids served alike by the host and the pages. */
export const SHARED_MODULE_IDS = [
  "zod",
  "@vantorel/plugin/gui",
  "@vantorel/plugin/gui/main",
  "@vantorel/plugin/rpc",
  "@vantorel/schema/rpc",
  "@vantorel/client",
  "@vantorel/client/typed",
] as const

/** The neutral part of both maps; each side adds its own. */
export const sharedModules: ModuleMap = {
  zod: async () => (await import("./plugin-zod")).pluginZod(),
  "@vantorel/plugin/gui": () => import("./sdk"),
  "@vantorel/plugin/gui/main": () => import("./sdk"),
  "@vantorel/plugin/rpc": async () => ({ Rpc: await import("../api/plugin-rpc") }),
  "@vantorel/schema/rpc": async () => {
    const rpc = await import("../api/plugin-rpc")
    return { ...rpc, Rpc: rpc, define: rpc.define }
  },
  "@vantorel/client": () => import("../api/index"),
  "@vantorel/client/typed": () => import("../api/client"),
}

export interface ModuleResolver {
  /** Loads every module of the map; `require` answers synchronously afterwards. */
  preload(): Promise<void>
  require(id: string): unknown
}

export function createModuleResolver(map: ModuleMap): ModuleResolver {
  const loaded = new Map<string, unknown>()
  let preloading: Promise<void> | undefined
  return {
    preload() {
      preloading ??= Promise.all(
        Object.entries(map).map(async ([id, load]) => {
          loaded.set(id, await load())
        }),
      ).then(() => {})
      return preloading
    },
    require(id) {
      if (!Object.hasOwn(map, id)) throw new ModuleNotInMapError(id)
      if (!loaded.has(id)) throw new ModuleNotInMapError(id)
      return loaded.get(id)
    },
  }
}
