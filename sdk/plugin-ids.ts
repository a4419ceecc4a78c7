// Plugin ids become storage keys and folder names, so they are held to one safe spelling.

/** Lower-case labels of letters, digits and inner hyphens, joined by dots; 1 to 256 characters. */
const ID = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/

export function isValidPluginId(id: string): boolean {
  return id.length >= 1 && id.length <= 256 && ID.test(id)
}

const RESERVED = "vantorel"

/** Whether one id equals the other or is a dotted prefix of it. */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)
}

/** Why a new plugin's id is refused, or nothing when it may be used. */
export function refuseNewPluginId(id: string, known: Iterable<string>): string | undefined {
  if (!isValidPluginId(id)) return `Plugin id "${id}" must be lower-case dotted labels of 1 to 256 characters`
  if (overlaps(id, RESERVED)) return `Plugin id "${id}" is reserved`
  for (const other of known) if (overlaps(id, other)) return `Plugin id "${id}" clashes with "${other}"`
  return undefined
}

/** A name belongs to a namespace when it equals it or begins with it and a dot. */
export function belongsTo(name: string, namespace: string): boolean {
  return name === namespace || name.startsWith(`${namespace}.`)
}

export const pluginKey = (id: string, key: string) => `plugin.${id}.${key}`
export const extensionKey = (id: string, key: string) => `extension.${id}.${key}`
