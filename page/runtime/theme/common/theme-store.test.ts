/*
 * Drives the theme store as pure functions: a state and events go in, a new state and a list of
 * effects come out, and no effect is carried out. The helpers are tested on their own first, then
 * the reducer with tables that feed a sequence of events through `run` and compare the effects in
 * order. Load results are ordinary events written into the tables, so a row can answer with an old
 * attempt number or a failure. Several checks compare objects by identity, because the store
 * signals "nothing changed" by returning the same state.
 */
import { describe, expect, test } from "vitest"
import fysk from "./fysk"
import qv2 from "./qv-2"
import type { ThemeFile } from "./theme-format"
import {
  createThemeState,
  issueThemeLoads,
  readScheme,
  resolvedMode,
  resolvedThemeId,
  syncThemeCache,
  type ThemeEffect,
  type ThemeEvent,
  type ThemeState,
  themeReducer,
} from "./theme-store"

/**
 * Ids such as plugin-x, gone and nope are left out on purpose, to stand for ids the registry does
 * not know.
 */
const registered = new Set(["qv-2", "fysk", "amoled", "monokai"])
/**
 * Copies the fysk document under another id. The results are kept in constants because the store
 * compares documents by identity, so a fresh copy would count as a new document.
 */
const doc = (id: string): ThemeFile => ({ ...fysk, id, name: id })
const amoled = doc("amoled")
const monokai = doc("monokai")

/**
 * The system mode is dark while the schedule mode keeps its default of light, so the resulting
 * mode shows which of the two was used. The documents of qv-2 and fysk are loaded from the start;
 * amoled and monokai have to be loaded by events.
 */
const start = (themeId = "fysk", scheme: "schedule" | "system" | "light" | "dark" = "schedule") =>
  createThemeState({ themeId, scheme, systemMode: "dark", defaultTheme: qv2, mainThemes: [fysk] })

/**
 * Plays the events in order, handing each state on to the next, and gathers the effects of all
 * steps into one list. Nothing answers a load-theme effect unless the row itself holds the result
 * event.
 */
function run(state: ThemeState, events: readonly ThemeEvent[]) {
  const effects: ThemeEffect[] = []
  for (const event of events) {
    const step = themeReducer(state, event, registered)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

/**
 * Shortens effects to strings for the tables. "(pending)" marks an apply without a document, and
 * "#1" is the attempt number that a result has to repeat.
 */
const types = (effects: readonly ThemeEffect[]) =>
  effects.map((e) =>
    e.type === "apply"
      ? `apply ${e.themeId} ${e.mode}${e.theme ? "" : " (pending)"}`
      : e.type === "load-theme"
        ? `load ${e.id} #${e.attempt}`
        : e.type === "cache-theme"
          ? `cache ${e.id}`
          : e.type,
  )

describe("readScheme", () => {
  test.each([
    [null, "schedule"],
    ["", "schedule"],
    ["dark", "dark"],
    ["system", "system"],
    ["sepia", "system"],
  ])("%s reads as %s", (stored, scheme) => {
    expect(readScheme(stored)).toBe(scheme)
  })
})

describe("issueThemeLoads", () => {
  test("gives no effect for qv-2, unknown, loaded, failed or in-flight ids", () => {
    // Each id meets a different reason to be skipped: qv-2 is the default, nope is not registered,
    // fysk is loaded, amoled has failed and monokai is in flight as attempt 3.
    const state = { ...start(), failed: { amoled: true as const }, loads: { monokai: 3 } }
    const step = issueThemeLoads(state, ["qv-2", "nope", "fysk", "amoled", "monokai"], registered)
    // The same object must come back, not an equal copy.
    expect(step.state).toBe(state)
    expect(step.effects).toHaveLength(0)
  })

  test("numbers two new loads in list order, once each", () => {
    // With 4 attempts already issued the new loads get 5 and 6. The second amoled is skipped
    // because the loop sees the load it has just recorded for the first.
    const state = { ...start(), issued: 4 }
    const step = issueThemeLoads(state, ["amoled", "monokai", "amoled"], registered)
    expect(step.effects).toEqual([
      { type: "load-theme", id: "amoled", attempt: 5, timeoutMs: 5000 },
      { type: "load-theme", id: "monokai", attempt: 6, timeoutMs: 5000 },
    ])
    expect(step.state.loads).toEqual({ amoled: 5, monokai: 6 })
  })
})

describe("syncThemeCache", () => {
  // Each row patches the start state, which has fysk committed and loaded, the cache unknown and
  // registration pending. The columns are the patch, the expected effect types and the cache
  // status afterwards. An unknown cache is left alone as long as the committed theme may still
  // load, but one known to hold another theme is cleared at once.
  test.each<[string, Partial<ThemeState>, string[], string]>([
    ["fysk loaded, nothing known yet", {}, ["cache-theme"], "cached"],
    [
      "qv-2 committed after fysk was cached",
      {
        committed: { themeId: "qv-2", scheme: "dark" },
        cached: { status: "cached", id: "fysk", theme: fysk },
      },
      ["clear-cache"],
      "cleared",
    ],
    [
      "qv-2 committed and the cache already cleared",
      { committed: { themeId: "qv-2", scheme: "dark" }, cached: { status: "cleared" } },
      [],
      "cleared",
    ],
    [
      "amoled still loading while the cache holds fysk",
      {
        committed: { themeId: "amoled", scheme: "dark" },
        cached: { status: "cached", id: "fysk", theme: fysk },
      },
      ["clear-cache"],
      "cleared",
    ],
    [
      "amoled still loading, cache unknown",
      { committed: { themeId: "amoled", scheme: "dark" } },
      [],
      "unknown",
    ],
    [
      "an unknown id while registration is pending",
      { committed: { themeId: "plugin-x", scheme: "dark" } },
      [],
      "unknown",
    ],
    [
      "an unknown id once registration is over",
      { committed: { themeId: "plugin-x", scheme: "dark" }, registration: "complete" },
      ["clear-cache"],
      "cleared",
    ],
  ])("%s", (_name, patch, effects, status) => {
    const step = syncThemeCache({ ...start(), ...patch }, registered)
    expect(step.effects.map((e) => e.type)).toEqual(effects)
    expect(step.state.cached.status).toBe(status)
  })

  test("the same loaded record twice caches once", () => {
    const first = syncThemeCache(start(), registered)
    // The second call finds the same id and the same document object recorded as cached, so it has
    // nothing to write.
    expect(syncThemeCache(first.state, registered).effects).toHaveLength(0)
  })
})

describe("themeReducer", () => {
  // The columns are the first state, the events, all effects in order, and the theme and mode
  // shown at the end. In the monokai row the first commit persists, issues attempt 1, clears the
  // cache that held fysk and applies monokai without a document. The identical second commit adds
  // nothing, and the result then caches and applies the loaded document.
  test.each<[string, ThemeState, ThemeEvent[], string[], string, "light" | "dark"]>([
    [
      "a fresh profile shows fysk by the schedule",
      start(),
      [{ type: "schedule.mode", mode: "dark" }],
      ["cache fysk", "apply fysk dark"],
      "fysk",
      "dark",
    ],
    [
      "committing monokai loads it once and shows it while pending, then loaded",
      start(),
      [
        { type: "schedule.mode", mode: "light" },
        { type: "theme.commit", themeId: "monokai" },
        { type: "theme.commit", themeId: "monokai" },
        { type: "load.succeeded", id: "monokai", attempt: 1, theme: monokai },
      ],
      [
        "cache fysk",
        "apply fysk light",
        "persist",
        "load monokai #1",
        "clear-cache",
        "apply monokai light (pending)",
        "cache monokai",
        "apply monokai light",
      ],
      "monokai",
      "light",
    ],
    [
      "a result with an old attempt changes nothing",
      start("amoled"),
      [
        { type: "registration.complete" },
        { type: "load.succeeded", id: "amoled", attempt: 7, theme: amoled },
      ],
      ["load amoled #1", "apply amoled light (pending)"],
      "amoled",
      "light",
    ],
    [
      "a failed load falls back to qv-2 and keeps the choice",
      start("amoled"),
      [{ type: "registration.complete" }, { type: "load.failed", id: "amoled", attempt: 1 }],
      ["load amoled #1", "apply amoled light (pending)", "apply qv-2 light"],
      "qv-2",
      "light",
    ],
    [
      "a theme whose CSS cannot be made falls back to qv-2 and clears its cache",
      start("amoled"),
      [
        { type: "registration.complete" },
        { type: "load.succeeded", id: "amoled", attempt: 1, theme: amoled },
        { type: "theme.broken", id: "amoled" },
        { type: "theme.broken", id: "amoled" },
      ],
      [
        "load amoled #1",
        "apply amoled light (pending)",
        "cache amoled",
        "apply amoled light",
        "clear-cache",
        "apply qv-2 light",
      ],
      "qv-2",
      "light",
    ],
    [
      "a preview shows without persisting and its end restores the committed theme",
      start("fysk", "light"),
      [{ type: "preview", themeId: "qv-2", scheme: "dark" }, { type: "preview.end" }],
      ["cache fysk", "apply qv-2 dark", "apply fysk light"],
      "fysk",
      "light",
    ],
    [
      "a preview of an unknown id loses its id once registration is over, keeping its scheme",
      { ...start("fysk", "light"), registration: "complete" },
      [{ type: "preview", themeId: "gone", scheme: "dark" }],
      ["cache fysk", "apply fysk dark"],
      "fysk",
      "dark",
    ],
    [
      "a commit in another window shows here without being written again",
      start("fysk", "light"),
      [{ type: "committed.elsewhere", themeId: "qv-2", scheme: "system" }],
      ["clear-cache", "apply qv-2 dark"],
      "qv-2",
      "dark",
    ],
    [
      "an unknown committed id shows as itself until registration completes",
      start("plugin-x"),
      [{ type: "schedule.mode", mode: "light" }, { type: "registration.complete" }],
      ["apply plugin-x light (pending)", "clear-cache", "apply qv-2 light"],
      "qv-2",
      "light",
    ],
  ])("%s", (_name, first, events, effects, id, mode) => {
    const { state, effects: got } = run(first, events)
    // The order is compared too, so it is part of what the reducer promises: persist, then loads,
    // then the cache, then apply.
    expect(types(got)).toEqual(effects)
    // Asked of the final state and not read from the last effect, so the selectors are checked
    // against what was applied.
    expect(resolvedThemeId(state, registered)).toBe(id)
    expect(resolvedMode(state)).toBe(mode)
  })

  test("after disposal every event is ignored", () => {
    // Disposal itself is covered by the reducer's early return; the commit after it would
    // otherwise persist and start a load.
    const { state } = run(start(), [{ type: "disposed" }])
    const step = themeReducer(state, { type: "theme.commit", themeId: "amoled" }, registered)
    // Getting the same state back shows that the event did not reach the update step.
    expect(step.state).toBe(state)
    expect(step.effects).toHaveLength(0)
  })
})
