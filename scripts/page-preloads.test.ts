import { runInNewContext } from "node:vm"
import { describe, expect, test } from "vitest"
import { languagePreloadScript, pagePreloads } from "./page-preloads"

const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
  type: "chunk" as const,
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [] as string[],
  dynamicImports: [] as string[],
  ...more,
})

// An entry that shares one chunk with the app, and the app that brings a library of its own.
const bundle = {
  "assets/index.js": chunk("assets/index.js", {
    isEntry: true,
    facadeModuleId: "/r/page/main.tsx",
    imports: ["assets/solid.js"],
    dynamicImports: [
      "assets/app-start.js",
      "assets/ru.js",
      "assets/ru.ui.js",
      "assets/ru-composer.js",
      "assets/en-fallback.js",
      "assets/markdown.js",
    ],
  }),
  "assets/solid.js": chunk("assets/solid.js"),
  "assets/app-start.js": chunk("assets/app-start.js", {
    facadeModuleId: "/r/page/runtime/boot/browser/app-start.tsx",
    imports: ["assets/solid.js", "assets/kobalte.js"],
    viteMetadata: { importedCss: new Set(["assets/app-start.css"]) },
  }),
  "assets/kobalte.js": chunk("assets/kobalte.js", {
    imports: ["assets/solid.js"],
    viteMetadata: { importedCss: new Set(["assets/kit.css"]) },
  }),
  "assets/ru.js": chunk("assets/ru.js", { facadeModuleId: "/r/catalogs/app/ru.ts" }),
  "assets/ru.ui.js": chunk("assets/ru.ui.js", { facadeModuleId: "/r/catalogs/app/ru.ui.ts" }),
  "assets/ru-composer.js": chunk("assets/ru-composer.js", {
    facadeModuleId: "/r/catalogs/composer/ru.ts",
    imports: ["assets/solid.js"],
  }),
  "assets/en-fallback.js": chunk("assets/en-fallback.js", { facadeModuleId: "/r/catalogs/extra/en.ts" }),
  "assets/markdown.js": chunk("assets/markdown.js", { facadeModuleId: "/r/page/runtime/markdown.tsx" }),
  "assets/app-start.css": { type: "asset" as const, fileName: "assets/app-start.css" },
}

describe("the document's preloads from the bundle", () => {
  const found = pagePreloads(bundle, "/r/page/runtime/boot/browser/app-start.tsx", "/")

  test("the app comes with what it alone imports, never with what the entry already runs", () => {
    expect(found.app).toEqual(["/assets/app-start.js", "/assets/kobalte.js"])
    expect(found.css).toEqual(["/assets/app-start.css", "/assets/kit.css"])
  })

  test("each language other than English preloads its catalogue chunks, and nothing else", () => {
    expect(found.languages).toEqual({
      ru: ["/assets/ru.js", "/assets/ru.ui.js", "/assets/ru-composer.js"],
    })
  })

  test("a bundle without the app module preloads no app", () => {
    expect(pagePreloads(bundle, "/r/elsewhere.tsx", "/").app).toEqual([])
  })
})

type Start = { snapshot: { storage: Record<string, { items: Record<string, string> }> } }

function preloadedBy(local: string | null | "throws", start?: Start): string[] {
  const added: string[] = []
  const window = {
    localStorage: {
      getItem: () => {
        if (local === "throws") throw new Error("storage is off")
        return local
      },
    },
    __vantorelDesktopStart: start,
  }
  const document = {
    createElement: () => ({}) as { href?: string },
    head: { appendChild: (link: { href: string }) => added.push(link.href) },
  }
  runInNewContext(languagePreloadScript({ ru: ["/ru.js", "/ru.ui.js"], de: ["/de.js"] }), {
    window,
    document,
  })
  return added
}

const startWith = (items: Record<string, string>): Start => ({
  snapshot: { storage: { "vantorel.global.dat": { items } } },
})

describe("the stored language's chunks start with the document", () => {
  test.each([
    ["a stored Russian copy", '{"locale":"ru"}', undefined, ["/ru.js", "/ru.ui.js"]],
    ["a stored German copy, spaced", '{ "locale" : "de" }', undefined, ["/de.js"]],
    ["an empty copy: the default language", "", undefined, ["/ru.js", "/ru.ui.js"]],
    ["a copy without a locale: the default language", "{}", undefined, ["/ru.js", "/ru.ui.js"]],
    ["English needs nothing", '{"locale":"en"}', undefined, []],
    ["an unknown language needs nothing", '{"locale":"xx"}', undefined, []],
    ["no copy: the start record's store", null, startWith({ language: '{"locale":"de"}' }), ["/de.js"]],
    ["no copy, a store without a language", null, startWith({}), ["/ru.js", "/ru.ui.js"]],
    [
      "the copy wins over the start record",
      '{"locale":"en"}',
      startWith({ language: '{"locale":"de"}' }),
      [],
    ],
    ["no copy and no start record: the entry decides", null, undefined, []],
    ["storage that throws, and no start record", "throws", undefined, []],
  ] as const)("%s", (_name, local, start, expected) => {
    expect(preloadedBy(local, start)).toEqual(expected)
  })
})
