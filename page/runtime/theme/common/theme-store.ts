// The theme store: which theme and scheme the user chose, which theme documents are loaded, and
// whether the CSS cache that the next start paints first still matches. A pure reducer; its owner
// runs the effects and feeds their results back.
import type { ThemeMode } from "./theme-css"
import type { ThemeFile } from "./theme-format"
import { DEFAULT_THEME_ID } from "./theme-registry"

/**
 * The last two values are not modes themselves; resolvedMode turns them into light or dark using
 * the state's systemMode and scheduleMode.
 */
export type ColorScheme = "light" | "dark" | "system" | "schedule"

/** One rule for the store and the pre-paint script: a missing value is the default, a foreign one `system`. */
export function readScheme(
  stored: string | null | undefined,
  fallback: ColorScheme = "schedule",
): ColorScheme {
  // The fallback is for a missing value only. A stored "sepia" gives system even when the caller
  // passes another fallback.
  if (stored === null || stored === undefined || stored === "") return fallback
  return stored === "light" || stored === "dark" || stored === "schedule" || stored === "system"
    ? stored
    : "system"
}

/**
 * "unknown" means this state has neither written nor cleared the cache yet, so text from an
 * earlier start may still be there. The document is kept with the id so that a new document under
 * the same id is noticed.
 */
export type CacheState =
  | { readonly status: "unknown" }
  | { readonly status: "cached"; readonly id: string; readonly theme: ThemeFile }
  | { readonly status: "cleared" }

/**
 * States are replaced, not mutated, and a step that changes nothing returns the same object, so an
 * owner can compare by identity.
 */
export type ThemeState = {
  readonly status: "committed" | "disposed"
  readonly committed: { readonly themeId: string; readonly scheme: ColorScheme }
  /**
   * Either part may be missing; the committed value then shows through for that part.
   */
  readonly preview?: { readonly themeId?: string; readonly scheme?: ColorScheme }
  readonly systemMode: ThemeMode
  readonly scheduleMode: ThemeMode
  /**
   * While this is pending, an id the registry does not know may still be added by a plugin, so it
   * is not yet replaced by the default.
   */
  readonly registration: "pending" | "complete"
  readonly themes: Readonly<Record<string, ThemeFile>>
  /**
   * The attempt number in flight for each id. The entry goes when the matching result arrives.
   */
  readonly loads: Readonly<Record<string, number>>
  /**
   * No event takes a single id out again, so a failed theme is not loaded a second time during the
   * life of this state.
   */
  readonly failed: Readonly<Record<string, true>>
  /**
   * Counts up over all ids and is not reset between loads, so no two loads share a number.
   */
  readonly issued: number
  /** What was last applied; `theme` is missing while the shown id's document is still loading. */
  readonly applied?: { readonly themeId: string; readonly mode: ThemeMode; readonly theme?: ThemeFile }
  readonly cached: CacheState
}

export type ThemeEffect =
  | { readonly type: "load-theme"; readonly id: string; readonly attempt: number; readonly timeoutMs: number }
  | { readonly type: "cache-theme"; readonly id: string; readonly theme: ThemeFile }
  | { readonly type: "clear-cache" }
  | { readonly type: "persist"; readonly themeId: string; readonly scheme: ColorScheme }
  | { readonly type: "apply"; readonly themeId: string; readonly mode: ThemeMode; readonly theme?: ThemeFile }

export type ThemeEvent =
  | { readonly type: "theme.commit"; readonly themeId: string }
  | { readonly type: "scheme.commit"; readonly scheme: ColorScheme }
  /** Another window committed: shown here too, but not written again. */
  | { readonly type: "committed.elsewhere"; readonly themeId: string; readonly scheme: ColorScheme }
  | { readonly type: "preview"; readonly themeId?: string; readonly scheme?: ColorScheme }
  | { readonly type: "preview.end" }
  | { readonly type: "system.mode"; readonly mode: ThemeMode }
  | { readonly type: "schedule.mode"; readonly mode: ThemeMode }
  | { readonly type: "registration.complete" }
  | { readonly type: "registry.changed" }
  | {
      readonly type: "load.succeeded"
      readonly id: string
      /**
       * Must repeat the attempt of the load-theme effect it answers, or the result is dropped.
       */
      readonly attempt: number
      readonly theme: ThemeFile
    }
  | { readonly type: "load.failed"; readonly id: string; readonly attempt: number }
  /** The document loaded but its CSS could not be made. */
  | { readonly type: "theme.broken"; readonly id: string }
  | { readonly type: "disposed" }

export type Step = { readonly state: ThemeState; readonly effects: readonly ThemeEffect[] }

/**
 * Shared and frozen, so it must be copied before anything is added to it.
 */
export const NO_EFFECTS: readonly ThemeEffect[] = Object.freeze([])
/**
 * One state shared by all disposed stores. It holds no documents, so a disposed store does not
 * keep loaded themes in memory.
 */
const DISPOSED: ThemeState = Object.freeze({
  status: "disposed",
  committed: Object.freeze({ themeId: DEFAULT_THEME_ID, scheme: "light" as const }),
  systemMode: "light",
  scheduleMode: "light",
  registration: "complete",
  themes: Object.freeze({}),
  loads: Object.freeze({}),
  failed: Object.freeze({}),
  issued: 0,
  cached: Object.freeze({ status: "unknown" as const }),
})

/**
 * The reducer has no timer and only passes this limit along. The owner has to report a timeout as
 * load.failed; without a result the id stays in `loads` and is not requested again.
 */
export const LOAD_TIMEOUT_MS = 5000

/**
 * Only builds the state. Even if the chosen theme still needs loading, its load and the first
 * apply come out of the first event given to themeReducer.
 */
export function createThemeState(options: {
  themeId: string
  scheme: ColorScheme
  systemMode: ThemeMode
  scheduleMode?: ThemeMode
  defaultTheme: ThemeFile
  mainThemes?: readonly ThemeFile[]
}): ThemeState {
  const themes: Record<string, ThemeFile> = { [DEFAULT_THEME_ID]: options.defaultTheme }
  for (const theme of options.mainThemes ?? []) themes[theme.id] = theme
  return {
    status: "committed",
    committed: { themeId: options.themeId, scheme: options.scheme },
    systemMode: options.systemMode,
    scheduleMode: options.scheduleMode ?? "light",
    registration: "pending",
    themes,
    loads: {},
    failed: {},
    issued: 0,
    cached: { status: "unknown" },
  }
}

const without = <T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> => {
  const { [key]: _gone, ...rest } = map
  return rest
}

/** The theme a given id shows as. */
export function shownTheme(state: ThemeState, id: string, registered: ReadonlySet<string>): string {
  // A loaded document is enough, whether or not its id is registered.
  if (id === DEFAULT_THEME_ID || state.themes[id]) return id
  // A registered id without a document shows as itself while it loads, and as the default once it
  // has failed.
  if (registered.has(id)) return state.failed[id] ? DEFAULT_THEME_ID : id
  return state.registration === "pending" ? id : DEFAULT_THEME_ID
}

/**
 * Asks whether an id may be chosen, not whether it can be shown: a registered theme that failed to
 * load still counts, although shownTheme maps it to the default.
 */
export const isSelectable = (state: ThemeState, id: string, registered: ReadonlySet<string>) =>
  id === DEFAULT_THEME_ID || registered.has(id) || state.themes[id] !== undefined

export function resolvedScheme(state: ThemeState): ColorScheme {
  return state.preview?.scheme ?? state.committed.scheme
}

export function resolvedMode(state: ThemeState): ThemeMode {
  const scheme = resolvedScheme(state)
  if (scheme === "schedule") return state.scheduleMode
  if (scheme === "system") return state.systemMode
  return scheme
}

export function resolvedThemeId(state: ThemeState, registered: ReadonlySet<string>): string {
  // Only the shown id falls back; the committed choice stays in the state, so it returns if it can
  // be shown later.
  return shownTheme(state, state.preview?.themeId ?? state.committed.themeId, registered)
}

export function issueThemeLoads(
  state: ThemeState,
  ids: readonly string[],
  registered: ReadonlySet<string>,
): Step {
  let next = state
  const effects: ThemeEffect[] = []
  for (const id of ids) {
    if (id === DEFAULT_THEME_ID || !registered.has(id)) continue
    // Reads `next` and not `state`, so an id listed twice, such as a preview of the committed
    // theme, is issued once.
    if (next.themes[id] || next.failed[id] || next.loads[id] !== undefined) continue
    const attempt = next.issued + 1
    next = { ...next, issued: attempt, loads: { ...next.loads, [id]: attempt } }
    effects.push({ type: "load-theme", id, attempt, timeoutMs: LOAD_TIMEOUT_MS })
  }
  // Hands back the original object when nothing was issued, which the identity check at the end of
  // themeReducer relies on.
  return effects.length === 0 ? { state, effects: NO_EFFECTS } : { state: next, effects }
}

/**
 * Follows the committed theme only, so a preview does not change what the next start paints.
 */
export function syncThemeCache(state: ThemeState, registered: ReadonlySet<string>): Step {
  const id = state.committed.themeId
  const theme = state.themes[id]
  const cached = state.cached
  if (theme && id !== DEFAULT_THEME_ID) {
    // Identity of the document counts as well as the id: a replaced document under the same id is
    // written again.
    if (cached.status === "cached" && cached.id === id && cached.theme === theme)
      return { state, effects: NO_EFFECTS }
    return {
      state: { ...state, cached: { status: "cached", id, theme } },
      effects: [{ type: "cache-theme", id, theme }],
    }
  }
  // An unknown cache counts as harmless here, since it may hold the very theme that is about to
  // load.
  const holdsNothingElse = cached.status !== "cached" || cached.id === id
  const mayStillLoad = id !== DEFAULT_THEME_ID && (registered.has(id) || state.registration === "pending")
  // Nothing is done in two cases: the committed theme may still arrive and the cache is not known
  // to hold another one, or the cache is already cleared. With amoled loading, a cache known to
  // hold fysk goes on to be cleared, while an unknown one stays.
  if ((mayStillLoad && holdsNothingElse) || cached.status === "cleared") return { state, effects: NO_EFFECTS }
  return { state: { ...state, cached: { status: "cleared" } }, effects: [{ type: "clear-cache" }] }
}

/** Drops a previewed id that can never show. */
function prunePreview(state: ThemeState, registered: ReadonlySet<string>): ThemeState {
  const id = state.preview?.themeId
  if (id === undefined) return state
  // Stricter than shownTheme: an unregistered id without a document goes even while registration
  // is pending.
  const keep =
    id === DEFAULT_THEME_ID || state.themes[id] !== undefined || (registered.has(id) && !state.failed[id])
  if (keep) return state
  // The rest of the preview survives: { themeId: "gone", scheme: "dark" } becomes { scheme: "dark"
  // }, so the committed theme shows in dark.
  const { themeId: _dropped, ...rest } = state.preview!
  return { ...state, preview: rest }
}

/**
 * Makes only the change the event itself asks for. Loads, cache and apply are derived afterwards
 * by themeReducer, so a case here need not think of them.
 */
function update(state: ThemeState, event: ThemeEvent): { state: ThemeState; effects: ThemeEffect[] } {
  switch (event.type) {
    case "theme.commit": {
      if (event.themeId === state.committed.themeId) return { state, effects: [] }
      const committed = { ...state.committed, themeId: event.themeId }
      // The effect carries both theme and scheme, so the owner can write the whole choice from it.
      return { state: { ...state, committed }, effects: [{ type: "persist", ...committed }] }
    }
    case "scheme.commit": {
      if (event.scheme === state.committed.scheme) return { state, effects: [] }
      const committed = { ...state.committed, scheme: event.scheme }
      return { state: { ...state, committed }, effects: [{ type: "persist", ...committed }] }
    }
    case "committed.elsewhere":
      if (event.themeId === state.committed.themeId && event.scheme === state.committed.scheme)
        return { state, effects: [] }
      return { state: { ...state, committed: { themeId: event.themeId, scheme: event.scheme } }, effects: [] }
    case "preview": {
      // Replaces the earlier preview as a whole. Previewing only a scheme therefore drops a theme
      // previewed before it.
      const preview = {
        ...(event.themeId !== undefined ? { themeId: event.themeId } : {}),
        ...(event.scheme !== undefined ? { scheme: event.scheme } : {}),
      }
      return { state: { ...state, preview }, effects: [] }
    }
    case "preview.end": {
      if (!state.preview) return { state, effects: [] }
      // Removes the key instead of setting it to undefined, which keeps the optional field truly
      // absent.
      const { preview: _ended, ...rest } = state
      return { state: rest, effects: [] }
    }
    case "system.mode":
      return {
        state: state.systemMode === event.mode ? state : { ...state, systemMode: event.mode },
        effects: [],
      }
    case "schedule.mode":
      return {
        state: state.scheduleMode === event.mode ? state : { ...state, scheduleMode: event.mode },
        effects: [],
      }
    case "registration.complete":
      // Flipping this flag is enough: the later steps then resolve a still unknown id to the
      // default and clear its cache.
      return {
        state: state.registration === "complete" ? state : { ...state, registration: "complete" },
        effects: [],
      }
    case "registry.changed":
      // The state stays the same, but the event is not idle: themeReducer goes on with the new set
      // of registered ids, so a committed theme that has just been registered gets its load here.
      return { state, effects: [] }
    case "load.succeeded":
      // Only the attempt in flight may change the state. With attempt 1 recorded, a result
      // numbered 7 is ignored, and so is a repeat of 1 once its entry is gone.
      if (state.loads[event.id] !== event.attempt) return { state, effects: [] }
      return {
        state: {
          ...state,
          loads: without(state.loads, event.id),
          themes: { ...state.themes, [event.id]: event.theme },
        },
        effects: [],
      }
    case "load.failed":
      // The same guard for failures, so that an old one cannot mark a theme as failed after it has
      // loaded.
      if (state.loads[event.id] !== event.attempt) return { state, effects: [] }
      return {
        state: {
          ...state,
          loads: without(state.loads, event.id),
          failed: { ...state.failed, [event.id]: true },
        },
        effects: [],
      }
    case "theme.broken": {
      // The default is the fallback for all others, so it is not marked as failed. A repeated
      // report for the same id changes nothing.
      if (event.id === DEFAULT_THEME_ID || state.failed[event.id]) return { state, effects: [] }
      const next: ThemeState = {
        ...state,
        themes: without(state.themes, event.id),
        failed: { ...state.failed, [event.id]: true },
      }
      // A cache made from a broken document must not paint the next start.
      const holdsIt = state.cached.status !== "cleared"
      // An unknown cache is cleared too, since it might hold the broken theme. If the cache
      // belonged to another theme that is committed and loaded, syncThemeCache writes it again in
      // the same step.
      return holdsIt
        ? { state: { ...next, cached: { status: "cleared" } }, effects: [{ type: "clear-cache" }] }
        : { state: next, effects: [] }
    }
    case "disposed":
      return { state: DISPOSED, effects: [] }
  }
}

/**
 * Applies the event, then brings loads, cache and the applied theme in line with the new state.
 * The steps build on each other: pruning decides which ids to load, and apply looks at the state
 * that all of them left behind.
 */
export function themeReducer(state: ThemeState, event: ThemeEvent, registered: ReadonlySet<string>): Step {
  if (state.status === "disposed") return { state, effects: NO_EFFECTS }
  const first = update(state, event)
  // Returns before the derived steps, so disposal cannot issue a load, touch the cache or apply
  // the placeholder state's theme.
  if (first.state.status === "disposed") return { state: first.state, effects: NO_EFFECTS }
  let next = prunePreview(first.state, registered)
  // Copied because the later steps append to it.
  const effects = [...first.effects]
  // The committed id comes first, so it gets the lower attempt number and its load is issued
  // before that of a preview.
  const loads = issueThemeLoads(
    next,
    [next.committed.themeId, ...(next.preview?.themeId ? [next.preview.themeId] : [])],
    registered,
  )
  next = loads.state
  effects.push(...loads.effects)
  const cache = syncThemeCache(next, registered)
  next = cache.state
  effects.push(...cache.effects)
  const themeId = resolvedThemeId(next, registered)
  const mode = resolvedMode(next)
  // Undefined while the shown id is still loading; the apply effect then goes out without a
  // document.
  const theme = next.themes[themeId]
  const applied = next.applied
  // The first event always passes, as nothing has been applied yet. Comparing the document too
  // makes a theme apply twice, once pending and again when its document arrives with id and mode
  // unchanged.
  if (applied?.themeId !== themeId || applied.mode !== mode || applied.theme !== theme) {
    const record = theme ? { themeId, mode, theme } : { themeId, mode }
    next = { ...next, applied: record }
    effects.push({ type: "apply", ...record })
  }
  // An event without any consequence gives back the very state it came with, so the owner can skip
  // its own update.
  return next === state && effects.length === 0 ? { state, effects: NO_EFFECTS } : { state: next, effects }
}
