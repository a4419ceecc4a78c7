import type { HtmlTagDescriptor, Plugin } from "vite"
import { dict as de } from "../catalogs/app/de"
import { dict as en } from "../catalogs/app/en"
import { dict as ru } from "../catalogs/app/ru"
import { GLOBAL_STORE, START_GLOBAL } from "../desktop-rpc/window-names"
import { defaultLocale } from "../i18n/locales"
import { LANGUAGE_STORE_KEY, STORED_LANGUAGE_KEY } from "../i18n/stored-language"

/** Marks the preloads that the first screen does not run: the bench counts them apart. */
export const AFTER_PAINT_ATTRIBUTE = "data-after-paint"

type Chunk = {
  type: "chunk"
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, Chunk | { type: "asset"; fileName: string }>

/** Set on the document by the language script: the code the entry will start in. */
export const BOOT_LOCALE_ATTRIBUTE = "data-boot-locale"

const catalogueModule = /\/catalogs\/[^/]+\/([^/.]+)(?:\.ui)?\.ts$/

function staticClosure(bundle: Bundle, from: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (seen.has(file) || chunk?.type !== "chunk") return
    seen.add(file)
    for (const next of chunk.imports) visit(next)
  }
  for (const file of from) visit(file)
  return seen
}

/**
 * What the document preloads beside its entry, from the built bundle: the files of the lazily
 * started app (fetched with the entry, run only after the splash has painted), and for the
 * language stored in local storage its catalogue chunks, which the entry awaits before the
 * splash. Each is a file the entry would otherwise ask for only once it runs.
 */
export function pagePreloads(bundle: Bundle, appModule: string, base: string) {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk")
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) return { app: [], css: [], languages: {} }
  const first = staticClosure(bundle, [entry.fileName])
  const lazy = (file: string) => [...staticClosure(bundle, [file])].filter((f) => !first.has(f))
  const app = chunks.find((c) => c.facadeModuleId === appModule)
  const appFiles = app ? lazy(app.fileName) : []
  const css = appFiles.flatMap((f) => {
    const chunk = bundle[f]
    return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
  })
  const languages: Record<string, string[]> = {}
  for (const file of entry.dynamicImports) {
    const chunk = bundle[file]
    const code = chunk?.type === "chunk" ? catalogueModule.exec(chunk.facadeModuleId ?? "")?.[1] : undefined
    if (!code || code === "en") continue
    languages[code] = [...new Set([...(languages[code] ?? []), ...lazy(file)])]
  }
  // The rest of English loads with every language, English itself included.
  const english = chunks.find((c) => c.facadeModuleId?.endsWith("/i18n/browser/english-features.ts"))
  if (english) {
    const files = lazy(english.fileName)
    languages.en = files
    for (const code of Object.keys(languages)) languages[code] = [...new Set([...languages[code]!, ...files])]
  }
  const url = (f: string) => base + f
  return {
    app: appFiles.map(url),
    css: [...new Set(css)].map(url),
    languages: Object.fromEntries(Object.entries(languages).map(([code, files]) => [code, files.map(url)])),
  }
}

/**
 * The stored language's catalogue chunks start loading while the document is parsed, read as the
 * entry reads it: the local-storage copy, else the host's store in the window's start record.
 */
export function languagePreloadScript(languages: Record<string, string[]>): string {
  return `;(() => {
  const chunks = ${JSON.stringify(languages)}
  let text = null
  try {
    text = window.localStorage.getItem(${JSON.stringify(STORED_LANGUAGE_KEY)})
  } catch (_e) {}
  if (text === null) {
    const start = window[${JSON.stringify(START_GLOBAL)}]
    const store = start && start.snapshot && start.snapshot.storage && start.snapshot.storage[${JSON.stringify(GLOBAL_STORE)}]
    // Neither: the entry asks the host, and loads the language itself.
    if (!store || !store.items) return
    text = typeof store.items.${LANGUAGE_STORE_KEY} === "string" ? store.items.${LANGUAGE_STORE_KEY} : ""
  }
  const named = /"locale"\\s*:\\s*"([^"\\\\]*)"/.exec(text)
  const code = named ? named[1] : ${JSON.stringify(defaultLocale)}
  // The document's own splash speaks it too.
  document.documentElement.setAttribute(${JSON.stringify(BOOT_LOCALE_ATTRIBUTE)}, code)
  for (const href of chunks[code] || chunks.en || []) {
    const link = document.createElement("link")
    link.rel = "modulepreload"
    link.crossOrigin = ""
    link.href = href
    document.head.appendChild(link)
  }
})()`
}

type SplashTexts = { readonly loading: string; readonly title: string; readonly subtitle: string }

const splashKeys = {
  loading: "boot.loading",
  title: "boot.firstLaunch.title",
  subtitle: "boot.firstLaunch.subtitle",
}

/** The splash's texts in each language that has any; every other language shows English, as the app does. */
export function splashTexts(
  catalogues: Record<string, Record<string, string>> = { en, ru, de },
): Record<string, SplashTexts> {
  const english = catalogues.en ?? {}
  const texts: Record<string, SplashTexts> = {}
  for (const [code, dict] of Object.entries(catalogues)) {
    const text = (key: string) => dict[key] ?? english[key] ?? ""
    texts[code] = {
      loading: text(splashKeys.loading),
      title: text(splashKeys.title),
      subtitle: text(splashKeys.subtitle),
    }
  }
  return texts
}

/**
 * The splash drawn by the document itself, in the language the entry will start in, so the first
 * frame needs no script of the app; the entry takes its place with the same splash. Without a known
 * language it draws nothing and the entry's splash is the first.
 */
export function staticSplashScript(texts: Record<string, SplashTexts>): string {
  return `;(() => {
  const texts = ${JSON.stringify(texts)}
  const code = document.documentElement.getAttribute(${JSON.stringify(BOOT_LOCALE_ATTRIBUTE)})
  const root = document.getElementById("root")
  if (code === null || !root || root.firstElementChild) return
  const t = texts[code] || texts.en
  const start = window[${JSON.stringify(START_GLOBAL)}]
  const first = !!(start && start.window && start.window.firstLaunchPending === true)
  const el = (tag, attrs, text) => {
    const node = document.createElement(tag)
    for (const name in attrs) node.setAttribute(name, attrs[name])
    if (text !== undefined) node.textContent = text
    return node
  }
  const splash = el("div", { "data-component": first ? "first-launch-splash" : "startup-splash", "data-phase": "shown", "aria-hidden": "true" })
  const content = el("div", { "data-slot": "content" })
  if (first) content.append(el("h1", { "data-slot": "title" }, t.title), el("p", { "data-slot": "status" }, t.subtitle))
  else content.append(el("p", { "data-slot": "status" }, t.loading))
  splash.append(content)
  root.append(splash)
})()`
}

/**
 * The entry's stylesheets written into the document, so that its own splash paints as soon as it
 * is parsed instead of after one more request. Each link stays, disabled, as the mark by which
 * the module loader knows the sheet is already there: without it a lazy chunk that lists the
 * sheet would add it a second time, after the sheets loaded since.
 */
export function inlineStylesheets(html: string, sheets: Readonly<Record<string, string>>): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const css = sheets[href]
    // A text that could close the element is left to the link.
    if (css === undefined || /<\/style/i.test(css)) return tag
    const mark = tag.replace(/>$/, " disabled>")
    return `<style data-inlined-from="${href}">${css}</style>\n    ${mark}`
  })
}

export function pagePreloadsPlugin(appModule: string): Plugin {
  let base = "/"
  return {
    name: "harb-page-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const found = pagePreloads(ctx.bundle as unknown as Bundle, appModule, base)
        // Ahead of the stylesheet, which an inline script would otherwise wait for.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        const script = `<script id="harb-language-preload">${languagePreloadScript(found.languages)}</script>\n    `
        const tags: HtmlTagDescriptor[] = [
          ...found.app.map(
            (href): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href, [AFTER_PAINT_ATTRIBUTE]: true },
              injectTo: "head",
            }),
          ),
          // Fetched now, applied by the app's own load: a stylesheet link here would hold the paint.
          ...found.css.map(
            (href): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "preload", as: "style", crossorigin: true, href, [AFTER_PAINT_ATTRIBUTE]: true },
              injectTo: "head",
            }),
          ),
        ]
        const rootTag = '<div id="root"></div>'
        const splash = `${rootTag}\n    <script id="harb-static-splash">${staticSplashScript(splashTexts())}</script>`
        const withScript = at < 0 ? html : html.slice(0, at) + script + html.slice(at)
        const sheets: Record<string, string> = {}
        for (const file of Object.values(ctx.bundle)) {
          if (file.type === "asset" && file.fileName.endsWith(".css") && typeof file.source === "string")
            sheets[base + file.fileName] = file.source
        }
        return { html: inlineStylesheets(withScript, sheets).replace(rootTag, splash), tags }
      },
    },
  }
}
