/*
 * Finds an installed Chromium and launches it headless for browser tests, throwing when there is
 * none, and supplies the repository root from which the screenshot folder and other support code
 * build their paths.
 */
import { mkdirSync } from "node:fs"
import { join } from "node:path"
import { type Browser, chromium } from "playwright-core"
import { baseChromiumFlags, findChromium } from "../../host/shell/node/find-chromium"

export const repoRoot = new URL("../..", import.meta.url).pathname
export const screenshotDir = join(repoRoot, ".out", "screenshots")

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found on PATH or in HARBISK_CHROMIUM")
  mkdirSync(screenshotDir, { recursive: true })
  return chromium.launch({ executablePath, headless: true, args: [...baseChromiumFlags(), "--disable-gpu"] })
}
