/*
 * Builds the markdown fixture with Vite, serves the output, and opens it in a page that is
 * returned only once its script has put `markdown` on `window`.
 */
import { join } from "node:path"
import type { Browser, Page } from "playwright-core"
import { build } from "vite"
import { repoRoot } from "./browser"
import { type StaticServer, serveStatic } from "./static-server"

/** Builds the markdown test page (the real worker and renderer) and serves it on loopback. */
export async function serveMarkdownPage(): Promise<StaticServer> {
  const outDir = join(repoRoot, ".out", "e2e", "markdown")
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    root: join(repoRoot, "e2e", "fixtures", "markdown"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })
  return serveStatic(outDir)
}

export async function openMarkdownPage(
  browser: Browser,
  origin: string,
  viewport = { width: 900, height: 900 },
  query = "",
): Promise<Page> {
  // A context of its own keeps cookies and storage apart between calls.
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  // `query` is appended as it stands, so it must bring its own "?".
  await page.goto(`${origin}/index.html${query}`)
  await page.waitForFunction(() => "markdown" in window)
  return page
}
