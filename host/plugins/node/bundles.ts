// External plugin bundles: one folder per plugin under the host's plugins folder, each with its
// `gui-experimental` CommonJS file. A bundle runs only with bytes whose hash the user approved.
import { createHash } from "node:crypto"
import { readdirSync, readFileSync, statSync } from "node:fs"
import { join } from "node:path"
import { MAX_BUNDLE_BYTES } from "../../../desktop-rpc/fields"
import { BUNDLE_ENTRY } from "../../../sdk/manifest"

export const PLUGINS_FOLDER = "plugins"

export type BundleFile = { readonly id: string; readonly path: string }

/** The bundle folders found; names that are not plugin folders are left for the caller to judge. */
export function findBundles(folder: string): BundleFile[] {
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return []
  }
  const out: BundleFile[] = []
  for (const name of names.sort()) {
    const path = join(folder, name, BUNDLE_ENTRY)
    try {
      if (statSync(path).isFile()) out.push({ id: name, path })
    } catch {}
  }
  return out
}

export type ReadBundle = { readonly code: string; readonly revision: string }

/** Reads the file once; the text returned is exactly the bytes whose SHA-256 is `revision`. */
export function readBundle(path: string): ReadBundle {
  const bytes = readFileSync(path)
  if (bytes.byteLength > MAX_BUNDLE_BYTES)
    throw new Error(`The plugin's bundle is larger than ${MAX_BUNDLE_BYTES} bytes`)
  const revision = createHash("sha256").update(bytes).digest("hex")
  return { code: new TextDecoder("utf-8", { fatal: true }).decode(bytes), revision }
}

export { CHANGED_BUNDLE_MESSAGE } from "../../../sdk/manifest"
