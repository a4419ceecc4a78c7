// Where plugin stores live in the host's local store. The host's plugin host and the pages' plugin
// stores both read and write these names, so they have one spelling here.

/** The host store of the values every window shares. */
export const GLOBAL_STORE = "vantorel.global.dat"

/** A stable 53-bit hash written in base 36; only store names are made from it. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ ch, 2654435761)
    h2 = Math.imul(h2 ^ ch, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0)
  return Number.isFinite(value) ? value.toString(36) : "0"
}

/** The host store that holds one plugin's stores. */
export function pluginStoreName(pluginId: string): string {
  const name = `plugin.${pluginId}`
  return name.length <= 256 ? name : `plugin.${hashText(pluginId)}`
}

/** The key of a store's value: the store name, and for a session store the session after a NUL. */
export const pluginStoreKey = (store: string, session?: string) =>
  session === undefined ? store : `${store}\u0000${session}`
