/*
 * Bundles the host in memory and reads esbuild's metafile to see which sources load together with
 * the entry. `staticGraph` follows static imports only, so code behind `import()` stays out of the
 * set that the test inspects.
 */
import { join, resolve } from "node:path"
import { build, type Metafile } from "esbuild"
import { describe, expect, test } from "vitest"
import { hostBundleOptions } from "./host-bundle.mjs"

const root = resolve(import.meta.dirname, "..")

/** Source files that Node loads before the entry's own code runs: its static import graph. */
function staticGraph(meta: Metafile, entry: string): Set<string> {
  const seen = new Set([entry])
  const queue = [entry]
  while (queue.length > 0) {
    for (const found of meta.inputs[queue.shift()!]?.imports ?? []) {
      // `seen` keeps an import circle from looping forever.
      if (found.kind !== "import-statement" || found.external || seen.has(found.path)) continue
      seen.add(found.path)
      queue.push(found.path)
    }
  }
  return seen
}

describe("host bundle", () => {
  test("what runs before Chromium is spawned stays small: no schema library, no shell, no services", async () => {
    const result = await build({
      ...hostBundleOptions(root, join(root, ".out", "host-bundle-test"), "error"),
      write: false,
      metafile: true,
    })
    // Metafile paths are relative to the working directory, so these names match only when the
    // test runs from the repository root.
    const loaded = [...staticGraph(result.metafile, "host/main.ts")]
    expect(loaded.filter((file) => file.includes("node_modules/"))).toEqual([])
    expect(loaded).not.toContain("host/startup/node/start-host.ts")
    expect(loaded).not.toContain("host/desktop/node/desktop-services.ts")
    expect(loaded).not.toContain("host/shell/chromium/node/chromium-shell.ts")
    // Without these two, a walk that found nothing would pass.
    expect(loaded).toContain("host/shell/chromium/node/launch-chromium.ts")
    expect(loaded).toContain("host/startup/node/single-instance.ts")
  }, 60_000)
})
