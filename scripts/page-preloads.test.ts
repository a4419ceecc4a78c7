/*
 * Checks three things: the preload lists computed from a bundle, the two scripts placed in the
 * document, and the inlining of stylesheets. The scripts are produced as strings, so they run in a
 * new vm context that gets only the fake window and document passed to it, and the tests read what
 * the scripts left on those objects. Order matters between them: the language script sets
 * data-boot-locale, which the splash script then reads. The bundle tests share one small graph of
 * chunks, which a test copies before extending it.
 */
import { runInNewContext } from "node:vm"
import { describe, expect, test } from "vitest"
import {
  inlineStylesheets,
  languagePreloadScript,
  pagePreloads,
  splashTexts,
  staticSplashScript,
} from "./page-preloads"

/**
 * The overrides are spread last, so they win over the defaults; a chunk given none has no imports
 * and no source module.
 */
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
    facadeModuleId: "/r/page/app/browser/app-start.tsx",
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
  const found = pagePreloads(bundle, "/r/page/app/browser/app-start.tsx", "/")

  test("the app comes with what it alone imports, never with what the entry already runs", () => {
    // The entry reaches index.js and solid.js; the app reaches app-start.js, solid.js and
    // kobalte.js. Taking the first set from the second leaves these two, in the order they were
    // visited.
    expect(found.app).toEqual(["/assets/app-start.js", "/assets/kobalte.js"])
    // Stylesheets come from the metadata of those two remaining chunks, in the same order.
    expect(found.css).toEqual(["/assets/app-start.css", "/assets/kit.css"])
  })

  test("each language other than English preloads its catalogue chunks, and nothing else", () => {
    // The language code is read from the source module's path, so ru.ts, ru.ui.ts and the
    // composer's ru.ts all fall under ru. The composer's import of solid.js is dropped because the
    // entry has it, en.ts is skipped, and markdown.tsx lies outside the catalogues.
    expect(found.languages).toEqual({
      ru: ["/assets/ru.js", "/assets/ru.ui.js", "/assets/ru-composer.js"],
    })
  })

  test("the rest of English comes with every language, English itself included", () => {
    // Spreading at each level leaves the shared bundle and its import list unchanged for the other
    // tests.
    const withEnglish = {
      ...bundle,
      "assets/index.js": {
        ...bundle["assets/index.js"],
        dynamicImports: [...bundle["assets/index.js"].dynamicImports, "assets/english-features.js"],
      },
      "assets/english-features.js": chunk("assets/english-features.js", {
        facadeModuleId: "/r/page/runtime/i18n/browser/english-features.ts",
        imports: ["assets/solid.js"],
      }),
    }
    // The English chunk is recognised by the end of its module path, not as a catalogue. It goes
    // after the Russian files, and en gets a list holding it alone.
    expect(pagePreloads(withEnglish, "/r/page/app/browser/app-start.tsx", "/").languages).toEqual({
      ru: ["/assets/ru.js", "/assets/ru.ui.js", "/assets/ru-composer.js", "/assets/english-features.js"],
      en: ["/assets/english-features.js"],
    })
  })

  test("a bundle without the app module preloads no app", () => {
    expect(pagePreloads(bundle, "/r/elsewhere.tsx", "/").app).toEqual([])
  })
})

/**
 * The part of the start record that the language script reads: stores by file name, whose items
 * are themselves JSON text.
 */
type Start = { snapshot: { storage: Record<string, { items: Record<string, string> }> } }

type Element = {
  tag: string
  attrs: Record<string, string>
  textContent?: string
  children: Element[]
  firstElementChild?: Element
}

/** Just enough of a document for the two head scripts: attributes, elements and one root. */
function fakeDocument() {
  const attrs: Record<string, string> = {}
  // The methods are assigned onto node itself, so the closures and the returned object share one
  // state. Append keeps firstElementChild in step with children, which the splash script checks to
  // see whether the root is empty.
  const el = (tag: string) => {
    const node: Element = { tag, attrs: {}, children: [] }
    return Object.assign(node, {
      setAttribute: (name: string, value: string) => {
        node.attrs[name] = value
      },
      append: (...children: Element[]) => {
        node.children.push(...children)
        node.firstElementChild = node.children[0]
      },
    })
  }
  return {
    attrs,
    el,
    documentElement: {
      setAttribute: (name: string, value: string) => {
        attrs[name] = value
      },
      // A missing attribute reads as null, as in the DOM; the splash script compares with null to
      // decide whether to draw.
      getAttribute: (name: string) => attrs[name] ?? null,
    },
    // No root by default; tests of the splash replace this function with one that returns their
    // own element.
    getElementById: (): Element | null => null,
    createElement: el,
  }
}

function preloadedBy(local: string | null | "throws", start?: Start): string[] {
  return startedBy(local, start).added
}

/**
 * Runs the language script against one local-storage value and start record, and returns the hrefs
 * it appended, in order, with the locale it set. The locale is undefined when the script returned
 * early for want of any source.
 */
function startedBy(local: string | null | "throws", start?: Start) {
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
  const fake = fakeDocument()
  const document = {
    ...fake,
    // The language script sets link properties directly, so a plain object serves here in place of
    // the fake element.
    createElement: () => ({}) as { href?: string },
    head: { appendChild: (link: { href: string }) => added.push(link.href) },
  }
  // No en list is given, so English and unknown codes fall back to an empty list and add no links.
  runInNewContext(languagePreloadScript({ ru: ["/ru.js", "/ru.ui.js"], de: ["/de.js"] }), {
    window,
    document,
  })
  return { added, locale: fake.attrs["data-boot-locale"] }
}

const startWith = (items: Record<string, string>): Start => ({
  snapshot: { storage: { "vantorel.global.dat": { items } } },
})

describe("the stored language's chunks start with the document", () => {
  // An empty string and null differ: an empty copy counts as present and gives the default
  // language, while null sends the script on to the start record. The rows for the default expect
  // the Russian files, so they depend on defaultLocale being ru.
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

/**
 * Russian has no subtitle here, so splashTexts fills it with the English "Preparing…"; the
 * first-launch row below relies on that gap.
 */
const texts = splashTexts({
  en: {
    "boot.loading": "Loading…",
    "boot.firstLaunch.title": "Welcome",
    "boot.firstLaunch.subtitle": "Preparing…",
  },
  ru: { "boot.loading": "Загрузка…", "boot.firstLaunch.title": "Добро пожаловать" },
})

/** What the document's own splash draws for a stored copy and start record, as tag and text lines. */
function splashOf(local: string | null, start?: Start & { window?: { firstLaunchPending?: boolean } }) {
  // The two scripts run on separate fake documents, so the locale is carried across by hand; left
  // unset, it makes the splash script draw nothing.
  const { locale } = startedBy(local, start)
  const fake = fakeDocument()
  const realRoot = fake.el("div")
  if (locale !== undefined) fake.documentElement.setAttribute("data-boot-locale", locale)
  fake.getElementById = () => realRoot
  runInNewContext(staticSplashScript(texts), { window: { __vantorelDesktopStart: start }, document: fake })
  const lines: string[] = []
  const walk = (node: Element) => {
    // An element with text gives a line such as p:Loading…, and one without gives its
    // data-component. The content wrapper has neither, so it adds no line, but its children are
    // still walked.
    if (node.textContent !== undefined) lines.push(`${node.tag}:${node.textContent}`)
    else if (node.attrs["data-component"]) lines.push(node.attrs["data-component"])
    node.children.forEach(walk)
  }
  realRoot.children.forEach(walk)
  return lines
}

describe("the document draws the splash the entry will draw, before any of the app's script", () => {
  // The pending flag sits beside the snapshot in the start record, and the script wants it to be
  // exactly true.
  const first = (items: Record<string, string>) => ({
    ...startWith(items),
    window: { firstLaunchPending: true },
  })
  test.each([
    ["a stored Russian copy", '{"locale":"ru"}', undefined, ["startup-splash", "p:Загрузка…"]],
    ["the default language", "", undefined, ["startup-splash", "p:Загрузка…"]],
    [
      "a language without its own texts speaks English",
      '{"locale":"fr"}',
      undefined,
      ["startup-splash", "p:Loading…"],
    ],
    ["an unknown language is English", '{"locale":"xx"}', undefined, ["startup-splash", "p:Loading…"]],
    [
      "a first launch, with a text missing in Russian taken from English",
      null,
      first({ language: '{"locale":"ru"}' }),
      ["first-launch-splash", "h1:Добро пожаловать", "p:Preparing…"],
    ],
    ["no known language: nothing, the entry draws it", null, undefined, []],
  ] as const)("%s", (_name, local, start, expected) => {
    expect(splashOf(local, start)).toEqual(expected)
  })

  // The locale is set and the root exists, so the existing span is the one thing that can stop the
  // script; a drawn splash would make two children.
  test("a root that already holds something is left alone", () => {
    const fake = fakeDocument()
    const root = fake.el("div")
    root.append(fake.el("span"))
    fake.documentElement.setAttribute("data-boot-locale", "ru")
    fake.getElementById = () => root
    runInNewContext(staticSplashScript(texts), { window: {}, document: fake })
    expect(root.children).toHaveLength(1)
  })
})

describe("the entry's stylesheets written into the document", () => {
  // The rel attribute comes first because inlineStylesheets matches only links that begin that
  // way.
  const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`
  test.each<{ name: string; sheets: Record<string, string>; html: string; expected: string }>([
    {
      name: "a built sheet goes inline, its link kept disabled as the loader's mark",
      sheets: { "/assets/index.css": ":root{--a:1}" },
      html: `<head>${link("/assets/index.css")}</head>`,
      expected: `<head><style data-inlined-from="/assets/index.css">:root{--a:1}</style>\n    <link rel="stylesheet" crossorigin href="/assets/index.css" disabled></head>`,
    },
    {
      name: "a sheet the bundle does not hold keeps its link",
      sheets: {},
      html: `<head>${link("/assets/other.css")}</head>`,
      expected: `<head>${link("/assets/other.css")}</head>`,
    },
    {
      name: "a sheet whose text could close the element keeps its link",
      sheets: { "/assets/index.css": 'a::after{content:"</style><script>"}' },
      html: `<head>${link("/assets/index.css")}</head>`,
      expected: `<head>${link("/assets/index.css")}</head>`,
    },
  ])("$name", ({ sheets, html, expected }) => {
    // Comparing the whole string also pins the line break and indent between the style element and
    // its disabled link.
    expect(inlineStylesheets(html, sheets)).toBe(expected)
  })
})
