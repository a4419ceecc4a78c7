import { normalizeDirectory } from "./data-helpers"

/** The key of a location in the data layer's maps: its normalised directory. */
export function locationKey(location: { readonly directory: string } | string): string {
  return normalizeDirectory(typeof location === "string" ? location : location.directory)
}

type WithUsage = { readonly type: string; readonly tokens?: unknown; readonly cost?: unknown }

/** The newest assistant message that reports token usage, for the session's context meter. */
export function lastAssistantWithUsage<M extends WithUsage>(messages: readonly M[]): M | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.type === "assistant" && m.tokens !== undefined) return m
  }
  return undefined
}
