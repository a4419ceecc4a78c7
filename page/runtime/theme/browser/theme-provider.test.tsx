/*
 * Mounts the real provider with in-memory storage, a settable clock and, where a test needs it, a
 * registry whose loader it controls. Results are read from three places: the document, the storage
 * map and the list of reported themes. Timers are faked, so load limits and schedule edges are
 * reached by advancing time, which also lets pending promises settle.
 */
import { cleanup, render } from "@solidjs/testing-library"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import fysk from "../common/fysk"
import type { ThemeFile } from "../common/theme-format"
import { createThemeRegistry, type ThemeRegistry } from "../common/theme-registry"
import { type ThemeContextValue, ThemeProvider, useTheme } from "./theme-provider"
import type { ThemeStorage } from "./theme-storage"

/**
 * The map is handed out beside the storage so that a test can see what was written, or change it
 * behind the provider's back as another window would.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const storage: ThemeStorage = {
    read: (key) => map.get(key),
    write: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
  return { map, storage }
}

/** The built-in registry with one id's loader replaced. */
function registryWith(id: string, load: () => Promise<unknown>): ThemeRegistry {
  const real = createThemeRegistry()
  return { ...real, load: (wanted) => (wanted === id ? load() : real.load(wanted)) }
}

/**
 * Read through the closure passed as `now`, so assigning it moves the provider's time of day.
 * Advancing the fake timers does not change it.
 */
let clock = new Date(2026, 11, 30, 12, 0, 0)

function mount(options: { stored?: Record<string, string>; registry?: ThemeRegistry }) {
  const { map, storage } = memoryStorage(options.stored)
  const applied: string[] = []
  let theme!: ThemeContextValue
  // Takes the context value from inside the provider. Rendering is synchronous, so the variable is
  // set before mount returns.
  const Probe = () => {
    theme = useTheme()
    return null
  }
  render(() => (
    <ThemeProvider
      defaultTheme="fysk"
      defaultScheme="schedule"
      storage={storage}
      now={() => clock}
      {...(options.registry ? { registry: options.registry } : {})}
      onThemeApplied={(id, mode, { background }) => applied.push(`${id} ${mode} ${background}`)}
    >
      <Probe />
    </ThemeProvider>
  ))
  return { map, applied, theme: () => theme }
}

beforeEach(() => {
  vi.useFakeTimers()
  clock = new Date(2026, 11, 30, 12, 0, 0)
  vi.spyOn(console, "error").mockImplementation(() => {})
  vi.spyOn(console, "warn").mockImplementation(() => {})
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.head.innerHTML = ""
})

describe("ThemeProvider", () => {
  test("a fresh profile shows fysk by the schedule and caches it for the next start", () => {
    const { map, applied } = mount({})
    // Exactly one report: the events dispatched while mounting must not apply the same theme
    // again.
    expect(applied).toEqual(["fysk light #fafafa"])
    expect(document.documentElement.dataset.theme).toBe("fysk")
    expect(document.getElementById("qv-theme")?.textContent).toContain("--background-base: #fafafa;")
    // The page is light, yet the dark text is cached as well, so the next start can use either
    // mode.
    expect(map.get("vantorel-theme-css-dark")?.startsWith("/* theme: fysk */")).toBe(true)
  })

  test("a theme still loading reports ready at once, then shows when it arrives", async () => {
    let arrive: (value: unknown) => void = () => {}
    const registry = registryWith("monokai", () => new Promise((resolve) => (arrive = resolve)))
    const { applied } = mount({
      stored: { "vantorel-theme-id": "monokai", "vantorel-color-scheme": "dark" },
      registry,
    })
    // No theme file is there yet, so the background is the fixed dark fallback.
    expect(applied).toEqual(["monokai dark #080808"])
    arrive(await createThemeRegistry().load("monokai"))
    // Advancing by zero runs no long timer but lets the promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(applied).toHaveLength(2)
    expect(applied[1]).toMatch(/^monokai dark #[0-9a-f]{6}$/)
  })

  test("a load that outlasts 5 s falls back to qv-2 and keeps the choice", async () => {
    const registry = registryWith("monokai", () => new Promise(() => {}))
    const { map, applied, theme } = mount({ stored: { "vantorel-theme-id": "monokai" }, registry })
    await vi.advanceTimersByTimeAsync(4999)
    expect(theme().shownThemeId()).toBe("monokai")
    await vi.advanceTimersByTimeAsync(1)
    expect(theme().shownThemeId()).toBe("qv-2")
    expect(applied.at(-1)).toMatch(/^qv-2 light/)
    // The fallback changes only what is shown; the stored id stays, so a later start can try
    // monokai again.
    expect(map.get("vantorel-theme-id")).toBe("monokai")
  })

  test("a theme that loads but cannot be generated falls back to qv-2, logged once", async () => {
    // Loading succeeds with this file; the failure comes later, when CSS is generated from its
    // incomplete palettes.
    const bad: ThemeFile = {
      ...fysk,
      id: "monokai",
      light: { palette: { neutral: "#fff" } },
      dark: { palette: {} },
    }
    const registry = registryWith("monokai", async () => bad)
    const { theme, map } = mount({ stored: { "vantorel-theme-id": "monokai" }, registry })
    await vi.advanceTimersByTimeAsync(0)
    expect(theme().shownThemeId()).toBe("qv-2")
    expect(document.documentElement.dataset.theme).toBe("qv-2")
    expect(map.has("vantorel-theme-css-light")).toBe(false)
    // Applying and caching may both hit the same failure, but it is logged under one key per
    // theme.
    expect(vi.mocked(console.error).mock.calls.filter(([m]) => String(m).includes("monokai"))).toHaveLength(1)
  })

  test("a malformed override is left out and the theme still loads", async () => {
    const doc = {
      ...fysk,
      id: "monokai",
      light: { ...fysk.light, overrides: { "text-base": "#111111; } * { color: red" } },
    }
    const { theme, map } = mount({
      stored: { "vantorel-theme-id": "monokai" },
      registry: registryWith("monokai", async () => doc),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(theme().shownThemeId()).toBe("monokai")
    expect(map.get("vantorel-theme-css-light")).not.toContain("color: red")
    expect(console.warn).toHaveBeenCalledOnce()
  })

  test("a preview shows without touching storage, and ending it restores the committed theme", () => {
    const { map, theme } = mount({ stored: { "vantorel-color-scheme": "light" } })
    // A copy, because the provider writes to the live map and would otherwise change both sides of
    // the comparison.
    const before = new Map(map)
    theme().preview({ themeId: "qv-2", scheme: "dark" })
    expect(document.documentElement.dataset.theme).toBe("qv-2")
    expect(document.documentElement.dataset.colorScheme).toBe("dark")
    theme().endPreview()
    expect(document.documentElement.dataset.theme).toBe("fysk")
    expect(map).toEqual(before)
  })

  test("a commit in another window arrives through the storage event", () => {
    const { map } = mount({ stored: { "vantorel-color-scheme": "light" } })
    // Both keys change before the single event. The event names only the theme id, so the new
    // scheme shows that the provider rereads both. It is dispatched by hand because a browser
    // sends storage events to other windows only.
    map.set("vantorel-theme-id", "qv-2")
    map.set("vantorel-color-scheme", "dark")
    window.dispatchEvent(new StorageEvent("storage", { key: "vantorel-theme-id" }))
    expect(document.documentElement.dataset.theme).toBe("qv-2")
    expect(document.documentElement.dataset.colorScheme).toBe("dark")
  })

  test("the schedule turns at its edge", async () => {
    clock = new Date(2026, 11, 30, 18, 59, 58)
    const { theme } = mount({})
    expect(theme().mode()).toBe("light")
    // The clock must move before the timer fires: the callback asks for the time again and would
    // still find light at 18:59:58.
    clock = new Date(2026, 11, 30, 19, 0, 0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(theme().mode()).toBe("dark")
    expect(document.documentElement.dataset.colorScheme).toBe("dark")
  })
})
