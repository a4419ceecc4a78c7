// Writes the licence notices from what the build really ships: every package whose modules are
// in the page bundle, and the host's production packages with everything they depend on.
import { existsSync, readdirSync, readFileSync } from "node:fs"
import { dirname, join } from "node:path"
import type { Plugin } from "vite"
import {
  NOTICES_FILE,
  type NoticePackage,
  type NoticesFile,
  packageOfModule,
  repositoryAddress,
  safeLink,
} from "../page/settings/common/licence-notices"

/**
 * The licence comes in several shapes, a string, an object or an older list, which `licenceOf`
 * reduces to one string.
 */
type Manifest = {
  name: string
  version?: string
  license?: string | { type?: string }
  licenses?: { type?: string }[]
  homepage?: string
  repository?: unknown
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
}

/**
 * Matches `LICENSE`, `Licence.md` and `COPYING-MIT` but not `licenses.txt`: after the word the
 * name must end or go on with a dot or hyphen.
 */
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i
const ICON_PACKAGES = new Set(["lucide"])

/**
 * Climbs from `from` as Node's own lookup does, so a nested copy wins over one higher up. The file
 * system root is its own parent, which ends the loop.
 */
function findPackageDir(name: string, from: string): string | undefined {
  let dir = from
  for (;;) {
    const candidate = join(dir, "node_modules", name)
    if (existsSync(join(candidate, "package.json"))) return candidate
    const up = dirname(dir)
    if (up === dir) return undefined
    dir = up
  }
}

function licenceOf(m: Manifest): string {
  if (typeof m.license === "string") return m.license
  if (m.license?.type) return m.license.type
  // Entries without a type are dropped; `MIT` and `Apache-2.0` become `MIT OR Apache-2.0`.
  const list = (m.licenses ?? []).map((l) => l.type).filter(Boolean)
  return list.length > 0 ? list.join(" OR ") : "UNKNOWN"
}

/**
 * Sorted, so the text does not depend on directory order; empty when no file matches.
 */
function licenceTexts(dir: string): string {
  return readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort()
    .map((f) => readFileSync(join(dir, f), "utf8").trim())
    .join("\n\n")
}

/** The production dependency closure of the root package, by name and folder. */
export function hostPackages(root: string): Map<string, string> {
  const out = new Map<string, string>()
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Manifest
  const visit = (name: string, from: string) => {
    if (out.has(name)) return
    const dir = findPackageDir(name, from)
    // A package that is not installed is skipped, as an optional one may be.
    if (!dir) return
    // Set before the dependencies are visited, which ends dependency circles. Each name keeps the
    // first folder reached.
    out.set(name, dir)
    const m = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Manifest
    for (const dep of Object.keys({ ...m.dependencies, ...m.optionalDependencies })) visit(dep, dir)
  }
  for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, root)
  return out
}

export function buildNotices(
  pagePackages: ReadonlyMap<string, string>,
  host: ReadonlyMap<string, string>,
): NoticesFile {
  const all = new Map<string, { dir: string; shippedIn: Set<NoticePackage["shippedIn"][number]> }>()
  const add = (name: string, dir: string, where: NoticePackage["shippedIn"][number]) => {
    // Page packages are added first, so a package shipped in both keeps the page's folder and
    // gains `host` as a second place.
    const entry = all.get(name) ?? { dir, shippedIn: new Set() }
    entry.shippedIn.add(where)
    if (ICON_PACKAGES.has(name)) entry.shippedIn.add("icons")
    all.set(name, entry)
  }
  for (const [name, dir] of pagePackages) add(name, dir, "page")
  for (const [name, dir] of host) add(name, dir, "host")
  const packages = [...all.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, { dir, shippedIn }]): NoticePackage => {
      const m = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Manifest
      // The homepage is only the fallback; with neither address, `url` is left out of the entry.
      const url = repositoryAddress(m.repository) ?? safeLink(m.homepage)
      return {
        name,
        version: m.version ?? "",
        license: licenceOf(m),
        ...(url ? { url } : {}),
        text: licenceTexts(dir),
        shippedIn: [...shippedIn].sort(),
      }
    })
  return { packages }
}

/** The Vite plugin: emits the notices beside the page's scripts. */
export function licenceNotices(root: string): Plugin {
  return {
    name: "licence-notices",
    apply: "build",
    // A method, not an arrow function, because `emitFile` is reached through `this`.
    generateBundle(_options, bundle) {
      const page = new Map<string, string>()
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue
        for (const id of Object.keys(output.modules)) {
          const name = packageOfModule(id)
          if (!name || page.has(name)) continue
          // Bundler plugins mark virtual modules with a leading null character, which is no part
          // of the path.
          const path = id.replaceAll("\\", "/").replace(/^\0/, "")
          // The last match finds a nested copy: `/r/node_modules/a/node_modules/b/x.js` gives
          // `/r/node_modules/a/node_modules/b` for `b`.
          const at = path.lastIndexOf(`/node_modules/${name}/`)
          page.set(name, path.slice(0, at + `/node_modules/${name}`.length))
        }
      }
      const notices = buildNotices(page, hostPackages(root))
      this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: JSON.stringify(notices) })
    },
  }
}
