import { z } from "zod"
import { lenientArray, lenientOptional, lenientRecord, lenientStruct } from "../../persist/common/schema"

/** Per-server choices about sessions: hidden, muted, and hidden until the next reply. */
export const SessionPreferencesSchema = lenientStruct({
  hidden: lenientArray(z.string()),
  muted: lenientArray(z.string()),
  hiddenUntilReply: lenientOptional(lenientRecord(z.number())),
})

export type SessionPreferences = {
  readonly hidden: readonly string[]
  readonly muted: readonly string[]
  readonly hiddenUntilReply?: Readonly<Record<string, number>>
}

export function decodeSessionPreferences(value: unknown): SessionPreferences {
  const parsed = SessionPreferencesSchema.safeParse(value)
  const data = parsed.success ? parsed.data : {}
  return {
    hidden: data.hidden ?? [],
    muted: data.muted ?? [],
    ...(data.hiddenUntilReply ? { hiddenUntilReply: data.hiddenUntilReply } : {}),
  }
}

/** Sets or clears one session in the `hidden` or `muted` list; the same object when nothing changes. */
export function setSessionPreference(
  prefs: SessionPreferences,
  field: "hidden" | "muted",
  sessionID: string,
  on: boolean,
): SessionPreferences {
  const has = prefs[field].includes(sessionID)
  if (has === on) return prefs
  return {
    ...prefs,
    [field]: on ? [...prefs[field], sessionID] : prefs[field].filter((id) => id !== sessionID),
  }
}

/** Paths whose changes on the server mean version-control or worktree state changed. */
export const WORKTREE_WATCH_PATHS = Object.freeze(["/api/vcs", "/api/worktree"] as const)
export const WATCHER_STOP: readonly [{ readonly type: "watcher.stop" }] = Object.freeze([
  Object.freeze({ type: "watcher.stop" as const }),
]) as readonly [{ readonly type: "watcher.stop" }]
/** The watcher's own requests skip the request-timing and activity hooks. */
export const WATCHER_REQUEST = Object.freeze({ bypass: true as const })

/** Ids the server replaced (a forked or imported session, say); an id without an alias is itself. */
export function createIdAliases() {
  const aliases = new Map<string, string>()
  return {
    set(from: string, to: string) {
      if (from !== to) aliases.set(from, to)
    },
    resolve(id: string): string {
      const seen = new Set<string>()
      let current = id
      // Follow chains, but never loop on a cycle.
      while (aliases.has(current) && !seen.has(current)) {
        seen.add(current)
        current = aliases.get(current)!
      }
      return current
    },
  }
}
