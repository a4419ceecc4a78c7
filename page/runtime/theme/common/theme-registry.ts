// The registry of theme modules: every built-in id with its display name and a loader. `qv-2` and
// `fysk` are part of the page's main code; the others are fetched the first time they load.
import fysk from "./fysk"
import qv2 from "./qv-2"
import type { ThemeFile } from "./theme-format"

/**
 * The theme store falls back to this id and issues no load for it, so its document has to be at
 * hand when the state is created.
 */
export const DEFAULT_THEME_ID = "qv-2"
export const PRODUCT_THEME_ID = "fysk"

/** Display order of the theme list. */
export const themeDisplayNames: Readonly<Record<string, string>> = Object.freeze({
  "qv-2": "Vantorel",
  fysk: "Harbisk",
  alabaster: "Alabaster",
  amoled: "AMOLED",
  aura: "Aura",
  ayu: "Ayu",
  carbonfox: "Carbonfox",
  catppuccin: "Catppuccin",
  "catppuccin-frappe": "Catppuccin Frappe",
  "catppuccin-macchiato": "Catppuccin Macchiato",
  cobalt2: "Cobalt2",
  cursor: "Cursor",
  cyberdream: "Cyberdream",
  dracula: "Dracula",
  dune: "Dune",
  eink: "E-Ink",
  espresso: "Espresso",
  everforest: "Everforest",
  flexoki: "Flexoki",
  github: "GitHub",
  gruvbox: "Gruvbox",
  kanagawa: "Kanagawa",
  "lucent-orng": "Lucent Orng",
  material: "Material",
  matrix: "Matrix",
  mercury: "Mercury",
  modus: "Modus",
  monokai: "Monokai",
  nightowl: "Night Owl",
  nord: "Nord",
  "one-dark": "One Dark",
  onedarkpro: "One Dark Pro",
  orng: "Orng",
  "osaka-jade": "Osaka Jade",
  oxocarbon: "Oxocarbon",
  palenight: "Palenight",
  poimandres: "Poimandres",
  rosepine: "Rose Pine",
  sakura: "Sakura",
  shadesofpurple: "Shades of Purple",
  solarized: "Solarized",
  synthwave84: "Synthwave '84",
  tokyonight: "Tokyonight",
  vercel: "Vercel",
  vesper: "Vesper",
  vscode: "VS Code",
  witchhazel: "Witch Hazel",
  zenburn: "Zenburn",
})

/**
 * The result is unknown because its shape differs by source: a built-in gives a module-like object
 * with the document under `default`, a plugin theme gives the bare document.
 */
export type ThemeLoader = () => Promise<unknown>

/**
 * Wraps a bundled document in the shape of an imported JSON module, with its fields at the top
 * level and the whole under `default`, so callers need not tell it from a fetched one. The wrapper
 * is made once, so repeated loads resolve to the same object.
 */
const compiled = (theme: ThemeFile): ThemeLoader => {
  const module = { ...theme, default: theme }
  return () => Promise.resolve(module)
}

let table: Readonly<Record<string, ThemeLoader>> | undefined

/** Module path → loader, built on first use and kept for the page's life. */
export function themeModules(): Readonly<Record<string, ThemeLoader>> {
  // Each key must have the form that pathOf produces, or load cannot find it. The import paths are
  // written out as literals so that a bundler can see them and split each theme into its own
  // chunk. Freezing matters because every registry shares this one table.
  table ??= Object.freeze({
    "./themes/alabaster.json": () => import("./themes/alabaster.json"),
    "./themes/amoled.json": () => import("./themes/amoled.json"),
    "./themes/aura.json": () => import("./themes/aura.json"),
    "./themes/ayu.json": () => import("./themes/ayu.json"),
    "./themes/carbonfox.json": () => import("./themes/carbonfox.json"),
    "./themes/catppuccin-frappe.json": () => import("./themes/catppuccin-frappe.json"),
    "./themes/catppuccin-macchiato.json": () => import("./themes/catppuccin-macchiato.json"),
    "./themes/catppuccin.json": () => import("./themes/catppuccin.json"),
    "./themes/cobalt2.json": () => import("./themes/cobalt2.json"),
    "./themes/cursor.json": () => import("./themes/cursor.json"),
    "./themes/cyberdream.json": () => import("./themes/cyberdream.json"),
    "./themes/dracula.json": () => import("./themes/dracula.json"),
    "./themes/dune.json": () => import("./themes/dune.json"),
    "./themes/eink.json": () => import("./themes/eink.json"),
    "./themes/espresso.json": () => import("./themes/espresso.json"),
    "./themes/everforest.json": () => import("./themes/everforest.json"),
    "./themes/flexoki.json": () => import("./themes/flexoki.json"),
    "./themes/github.json": () => import("./themes/github.json"),
    "./themes/gruvbox.json": () => import("./themes/gruvbox.json"),
    "./themes/kanagawa.json": () => import("./themes/kanagawa.json"),
    "./themes/lucent-orng.json": () => import("./themes/lucent-orng.json"),
    "./themes/material.json": () => import("./themes/material.json"),
    "./themes/matrix.json": () => import("./themes/matrix.json"),
    "./themes/mercury.json": () => import("./themes/mercury.json"),
    "./themes/modus.json": () => import("./themes/modus.json"),
    "./themes/monokai.json": () => import("./themes/monokai.json"),
    "./themes/nightowl.json": () => import("./themes/nightowl.json"),
    "./themes/nord.json": () => import("./themes/nord.json"),
    "./themes/qv-2.json": compiled(qv2),
    "./themes/one-dark.json": () => import("./themes/one-dark.json"),
    "./themes/onedarkpro.json": () => import("./themes/onedarkpro.json"),
    "./themes/orng.json": () => import("./themes/orng.json"),
    "./themes/osaka-jade.json": () => import("./themes/osaka-jade.json"),
    "./themes/oxocarbon.json": () => import("./themes/oxocarbon.json"),
    "./themes/palenight.json": () => import("./themes/palenight.json"),
    "./themes/poimandres.json": () => import("./themes/poimandres.json"),
    "./themes/rosepine.json": () => import("./themes/rosepine.json"),
    "./themes/fysk.json": compiled(fysk),
    "./themes/sakura.json": () => import("./themes/sakura.json"),
    "./themes/shadesofpurple.json": () => import("./themes/shadesofpurple.json"),
    "./themes/solarized.json": () => import("./themes/solarized.json"),
    "./themes/synthwave84.json": () => import("./themes/synthwave84.json"),
    "./themes/tokyonight.json": () => import("./themes/tokyonight.json"),
    "./themes/vercel.json": () => import("./themes/vercel.json"),
    "./themes/vesper.json": () => import("./themes/vesper.json"),
    "./themes/vscode.json": () => import("./themes/vscode.json"),
    "./themes/witchhazel.json": () => import("./themes/witchhazel.json"),
    "./themes/zenburn.json": () => import("./themes/zenburn.json"),
  })
  return table
}

const pathOf = (id: string) => `./themes/${id}.json`
/**
 * The inverse of pathOf: for "./themes/nord.json" it cuts 9 characters from the front and 5 from
 * the end, leaving "nord". It does not check that the path has this form.
 */
const idOf = (path: string) => path.slice("./themes/".length, -".json".length)

let builtinIds: ReadonlySet<string> | undefined

/** The ids that have a built-in loader, built once. */
export function registeredThemeIds(): ReadonlySet<string> {
  builtinIds ??= new Set(Object.keys(themeModules()).map(idOf))
  return builtinIds
}

export type ThemeRegistry = {
  /** Built-in and plugin ids together. */
  ids(): ReadonlySet<string>
  /** Ids in display order, with their names. */
  list(): readonly { readonly id: string; readonly name: string }[]
  /**
   * Rejects for an id that is neither built-in nor currently added.
   */
  load(id: string): Promise<unknown>
  /**
   * Adds themes that plugins contribute through the `theme` registry; a built-in id keeps its
   * own document. Disposing takes them away again.
   */
  addThemes(themes: readonly ThemeFile[]): { dispose(): void }
  onChange(listener: () => void): { dispose(): void }
}

/**
 * Added themes and listeners belong to the one registry made here, while the built-in table and
 * its ids are shared by all registries on the page.
 */
export function createThemeRegistry(): ThemeRegistry {
  const added = new Map<string, ThemeFile>()
  const listeners = new Set<() => void>()
  // The cached union of built-in and added ids. It is replaced after a change, not mutated, so a
  // set handed out earlier stays as it was.
  let ids: ReadonlySet<string> | undefined
  const changed = () => {
    // Dropped before the listeners run, so that a listener calling ids() gets the new set and not
    // the old one.
    ids = undefined
    // Iterates over a copy, so listeners added or removed during the round do not alter who is
    // called in it.
    for (const listener of [...listeners]) {
      // Caught per listener, so one that throws neither stops the others nor makes addThemes or
      // dispose throw.
      try {
        listener()
      } catch (error) {
        console.error("[theme] registry listener failed", error)
      }
    }
  }
  return {
    ids() {
      ids ??= new Set([...registeredThemeIds(), ...added.keys()])
      return ids
    },
    list() {
      // Names and order come from themeDisplayNames but the ids come from the loader table, so a
      // new built-in theme needs an entry in both. With only a loader it could be loaded yet would
      // not be listed.
      const builtin = Object.entries(themeDisplayNames).map(([id, name]) => ({ id, name }))
      // Added themes follow the built-in ones in the order their ids were first added; replacing
      // the document of an id keeps its place in the Map.
      const extra = [...added.values()]
        .filter((t) => !registeredThemeIds().has(t.id))
        .map((t) => ({ id: t.id, name: t.name }))
      return [...builtin, ...extra]
    },
    load(id) {
      // The built-in table is asked first, so an added theme is reached only when its id has no
      // loader.
      const loader = themeModules()[pathOf(id)]
      if (loader) return loader()
      const theme = added.get(id)
      return theme ? Promise.resolve(theme) : Promise.reject(new Error(`Unknown theme ${id}`))
    },
    addThemes(themes) {
      // This filtered list is also what dispose works from, so themes skipped here are not touched
      // on removal either.
      const mine = themes.filter((t) => !registeredThemeIds().has(t.id))
      // An id that another plugin already added is replaced by the later document.
      for (const theme of mine) added.set(theme.id, theme)
      if (mine.length > 0) changed()
      return {
        dispose() {
          let removed = false
          // Compares the document itself, not just its id. If plugin A adds `dusk` and plugin B
          // then adds its own `dusk`, disposing A's batch leaves B's document in place.
          for (const theme of mine)
            if (added.get(theme.id) === theme) removed = added.delete(theme.id) || removed
          // A second dispose finds nothing to remove, so it notifies no one.
          if (removed) changed()
        },
      }
    },
    onChange(listener) {
      // Listeners are held in a Set, so the same function registered twice is called once per
      // change, and the first dispose removes it.
      listeners.add(listener)
      return { dispose: () => listeners.delete(listener) }
    },
  }
}
