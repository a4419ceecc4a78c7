/*
 * Keeps the chosen theme and colour scheme on the document and offers them to the page through a
 * context. User calls, storage events, desktop changes, registry changes and timers all become
 * events for one reducer, which returns the next state and a list of effects. The provider carries
 * those effects out: loading, applying, caching and persisting. Their outcomes come back as
 * further events, so state changes in one place only. After unmounting, late results are dropped.
 */
import { createContext, createSignal, type JSX, onCleanup, onMount, useContext } from "solid-js"
import fysk from "../common/fysk"
import qv2 from "../common/qv-2"
import { msUntilNextEdge, scheduleEdges, scheduleModeAt } from "../common/schedule"
import { type ThemeMode, themeCacheText, themeCss, themeTokens } from "../common/theme-css"
import type { ThemeFile } from "../common/theme-format"
import { createThemeRegistry, DEFAULT_THEME_ID, type ThemeRegistry } from "../common/theme-registry"
import {
  type ColorScheme,
  createThemeState,
  isSelectable,
  readScheme,
  resolvedMode,
  resolvedScheme,
  resolvedThemeId,
  type ThemeEffect,
  type ThemeEvent,
  type ThemeState,
  themeReducer,
} from "../common/theme-store"
import { cleanTheme } from "../common/theme-values"
import { resolveGreyRef } from "../common/v2-tokens"
import {
  COLOR_SCHEME_KEY,
  CSS_DARK_KEY,
  CSS_LIGHT_KEY,
  DARK_FROM_KEY,
  LIGHT_FROM_KEY,
  pageStorage,
  THEME_ID_KEY,
  type ThemeStorage,
} from "./theme-storage"

export type { ColorScheme, ThemeMode }

/** What the page tells the host once a theme is on the document. */
export type AppliedTheme = { readonly background: string }

/**
 * `themeId` and `scheme` are the committed choice; the `shown` pair and `mode` are what is in
 * force now, which differs during a preview or after a fallback. Commits go to storage through the
 * reducer, previews do not.
 */
export type ThemeContextValue = {
  readonly themes: () => readonly { readonly id: string; readonly name: string }[]
  readonly themeId: () => string
  readonly scheme: () => ColorScheme
  readonly shownThemeId: () => string
  readonly shownScheme: () => ColorScheme
  readonly mode: () => ThemeMode
  readonly selectable: (id: string) => boolean
  commitTheme(id: string): void
  commitScheme(scheme: ColorScheme): void
  preview(choice: { themeId?: string; scheme?: ColorScheme }): void
  endPreview(): void
}

const ThemeContext = createContext<ThemeContextValue>()

/**
 * The context has no default value, so use outside a provider throws at once.
 */
export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error("Theme is unavailable")
  return value
}

/**
 * Both defaults apply where storage holds no value. Storage, clock and registry can be passed in;
 * left out, the page's storage, the system time and a new built-in registry are used.
 */
export type ThemeProviderProps = {
  defaultTheme: string
  defaultScheme: ColorScheme
  onThemeApplied?: (themeId: string, mode: ThemeMode, applied: AppliedTheme) => void
  /** The themes plugins add join the built-ins here. */
  registry?: ThemeRegistry
  /** Resolves once the plugin host has registered its themes; without it registration ends at once. */
  registration?: Promise<unknown>
  storage?: ThemeStorage
  now?: () => Date
  children: JSX.Element
}

/**
 * Gives undefined where matchMedia is missing or throws; the system mode then starts as light and
 * is not followed.
 */
const darkQuery = () => {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: dark)")
  } catch {
    return undefined
  }
}

/** The colour the window paints before the page: the theme's base background as a hex colour. */
function backgroundOf(theme: ThemeFile | undefined, mode: ThemeMode): string {
  const fallback = mode === "dark" ? "#080808" : "#fafafa"
  if (!theme) return fallback
  const { classic, v2 } = themeTokens(theme, mode)
  const value = classic["background-base"] ?? ""
  if (/^#[0-9a-f]{6}$/i.test(value)) return value
  try {
    // Anything but a six-digit hex is resolved as a reference against the v2 tokens. Seven
    // characters keep "#rrggbb", so "#11223344" would become "#112233".
    return resolveGreyRef(value, v2).slice(0, 7)
  } catch {
    return fallback
  }
}

export function ThemeProvider(props: ThemeProviderProps) {
  const storage = props.storage ?? pageStorage
  const now = props.now ?? (() => new Date())
  const registry = props.registry ?? createThemeRegistry()
  // Read from storage on every call, so edges changed by another window count the next time the
  // schedule is armed.
  const edges = () => scheduleEdges(storage.read(DARK_FROM_KEY), storage.read(LIGHT_FROM_KEY))
  const query = darkQuery()
  const reported = new Set<string>()
  const logOnce = (key: string, message: string, detail: unknown) => {
    if (reported.has(key)) return
    reported.add(key)
    console.error(message, detail)
  }

  const [state, setState] = createSignal<ThemeState>(
    createThemeState({
      themeId: storage.read(THEME_ID_KEY) ?? props.defaultTheme,
      scheme: readScheme(storage.read(COLOR_SCHEME_KEY), props.defaultScheme),
      systemMode: query?.matches ? "dark" : "light",
      scheduleMode: scheduleModeAt(now(), edges()),
      defaultTheme: qv2,
      mainThemes: [fysk],
    }),
  )

  let alive = true
  // Holds each timer still pending, so that cleanup can cancel them together; a timer that fires
  // removes itself first.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
    return timer
  }

  // The new state is stored before the effects run, because an effect may dispatch again and must
  // then start from that state. Registry ids are fetched for each event, as plugins can add themes
  // later.
  const dispatch = (event: ThemeEvent) => {
    const step = themeReducer(state(), event, registry.ids())
    if (step.state !== state()) setState(step.state)
    for (const effect of step.effects) run(effect)
  }

  // The time limit and the loader race, and `settled` lets only the first one report. After a
  // successful load the timer still fires, finds the flag set and does nothing. The attempt number
  // goes back with the result, so the reducer can tell which request it answers.
  function load(effect: Extract<ThemeEffect, { type: "load-theme" }>) {
    let settled = false
    const fail = (reason: unknown) => {
      if (settled) return
      settled = true
      console.error(`[theme] could not load ${effect.id}`, reason)
      if (alive) dispatch({ type: "load.failed", id: effect.id, attempt: effect.attempt })
    }
    later(effect.timeoutMs, () => fail(new Error(`timed out after ${effect.timeoutMs} ms`)))
    registry.load(effect.id).then((module) => {
      if (settled) return
      const { theme, rejected } = cleanTheme(module)
      if (rejected.length > 0) console.warn(`[theme] ${effect.id}: left out malformed values`, rejected)
      settled = true
      if (alive) dispatch({ type: "load.succeeded", id: effect.id, attempt: effect.attempt, theme })
    }, fail)
  }

  function broken(id: string, error: unknown) {
    logOnce(`broken:${id}`, `[theme] ${id} cannot be shown`, error)
    // Deferred to a microtask because this is reached from inside a running dispatch, whose
    // remaining effects should finish first. The log is limited to once per id, the event is not.
    queueMicrotask(() => alive && dispatch({ type: "theme.broken", id }))
  }

  function apply(effect: Extract<ThemeEffect, { type: "apply" }>) {
    const root = document.documentElement
    let css: string | undefined
    if (effect.theme) {
      try {
        // Generated before the document is touched, so a theme that fails here leaves the previous
        // one fully in place.
        css = themeCss(effect.theme, effect.mode)
      } catch (error) {
        broken(effect.themeId, error)
        return
      }
    }
    // Transitions are switched off while the colours change and come back two animation frames
    // later, once a frame with the new colours has had its turn.
    root.classList.add("qv-theme", "qv-theme-no-transition")
    const preload = document.getElementById("qv-theme-preload")
    if (css !== undefined) {
      let style = document.getElementById("qv-theme")
      if (!style) {
        style = document.createElement("style")
        style.id = "qv-theme"
        document.head.append(style)
      }
      // The full style is filled in before the preload style goes, so at no point is the page
      // without theme rules.
      style.textContent = css
      preload?.remove()
    } else if (effect.themeId === DEFAULT_THEME_ID || root.dataset.theme !== effect.themeId) {
      // While a load is pending, the cached CSS painted before the page keeps showing; it must
      // not stay when it belongs to another theme.
      preload?.remove()
    }
    // Without a loaded theme this is the mode's fixed fallback, the same colour the pre-paint
    // script uses.
    const background = backgroundOf(effect.theme, effect.mode)
    root.dataset.theme = effect.themeId
    root.dataset.colorScheme = effect.mode
    root.style.backgroundColor = background
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", background)
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove("qv-theme-no-transition")))
    // Reported last, when the document already wears the theme. It also runs while a load is
    // pending, so a slow theme does not hold the host back.
    props.onThemeApplied?.(effect.themeId, effect.mode, { background })
  }

  function run(effect: ThemeEffect) {
    switch (effect.type) {
      case "load-theme":
        return load(effect)
      case "cache-theme": {
        // Both texts are made before either is written: if the second mode fails, the stored pair
        // stays as it was instead of mixing two themes.
        let light: string
        let dark: string
        try {
          light = themeCacheText(effect.theme, "light")
          dark = themeCacheText(effect.theme, "dark")
        } catch (error) {
          broken(effect.id, error)
          return
        }
        storage.write(CSS_LIGHT_KEY, light)
        storage.write(CSS_DARK_KEY, dark)
        return
      }
      case "clear-cache":
        storage.remove(CSS_LIGHT_KEY)
        storage.remove(CSS_DARK_KEY)
        return
      case "persist":
        storage.write(THEME_ID_KEY, effect.themeId)
        storage.write(COLOR_SCHEME_KEY, effect.scheme)
        return
      case "apply":
        return apply(effect)
    }
  }

  let scheduleTimer: ReturnType<typeof setTimeout> | undefined
  // Brings the mode up to date, then waits for the next edge and calls itself again. At 18:59:58
  // with an edge at 19:00 the wait is two seconds. The earlier timer is cancelled first, because a
  // call caused by changed edges would otherwise leave two chains running.
  const armSchedule = () => {
    if (scheduleTimer !== undefined) {
      clearTimeout(scheduleTimer)
      timers.delete(scheduleTimer)
    }
    const current = edges()
    dispatch({ type: "schedule.mode", mode: scheduleModeAt(now(), current) })
    scheduleTimer = later(msUntilNextEdge(now(), current), armSchedule)
  }

  onMount(() => {
    const onSystem = (event: MediaQueryListEvent) =>
      dispatch({ type: "system.mode", mode: event.matches ? "dark" : "light" })
    query?.addEventListener?.("change", onSystem)
    const onStorage = (event: StorageEvent) => {
      // A null key is what clearing the whole storage sends. Both values are reread whichever key
      // changed, so theme and scheme arrive together.
      if (event.key === THEME_ID_KEY || event.key === COLOR_SCHEME_KEY || event.key === null) {
        dispatch({
          type: "committed.elsewhere",
          themeId: storage.read(THEME_ID_KEY) ?? props.defaultTheme,
          scheme: readScheme(storage.read(COLOR_SCHEME_KEY), props.defaultScheme),
        })
      }
      if (event.key === DARK_FROM_KEY || event.key === LIGHT_FROM_KEY) armSchedule()
    }
    window.addEventListener("storage", onStorage)
    const registryChanges = registry.onChange(() => dispatch({ type: "registry.changed" }))
    // Sent once by hand after subscribing, so the reducer sees the ids present at mount without
    // waiting for a change.
    dispatch({ type: "registry.changed" })
    armSchedule()
    const registration = props.registration ?? Promise.resolve()
    // A failed registration ends the waiting just like a successful one; otherwise a theme
    // expected from a plugin could be awaited forever.
    registration.then(
      () => alive && dispatch({ type: "registration.complete" }),
      () => alive && dispatch({ type: "registration.complete" }),
    )
    onCleanup(() => {
      // Cleared first, so loads and microtasks that finish later no longer dispatch. The closing
      // event below is sent directly and does not depend on this flag.
      alive = false
      query?.removeEventListener?.("change", onSystem)
      window.removeEventListener("storage", onStorage)
      registryChanges.dispose()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      dispatch({ type: "disposed" })
    })
  })

  // The getters read the state signal when called, so a component that calls them while rendering
  // follows later changes. The methods only dispatch; whether a choice is accepted is up to the
  // reducer.
  const value: ThemeContextValue = {
    themes: () => registry.list(),
    themeId: () => state().committed.themeId,
    scheme: () => state().committed.scheme,
    shownThemeId: () => resolvedThemeId(state(), registry.ids()),
    shownScheme: () => resolvedScheme(state()),
    mode: () => resolvedMode(state()),
    selectable: (id) => isSelectable(state(), id, registry.ids()),
    commitTheme: (themeId) => dispatch({ type: "theme.commit", themeId }),
    commitScheme: (scheme) => dispatch({ type: "scheme.commit", scheme }),
    preview: (choice) => dispatch({ type: "preview", ...choice }),
    endPreview: () => dispatch({ type: "preview.end" }),
  }

  return <ThemeContext.Provider value={value}>{props.children}</ThemeContext.Provider>
}
