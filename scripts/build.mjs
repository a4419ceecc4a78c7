// Builds the pages with Vite and the host into a Node bundle run by plain `node`.
import { existsSync, readdirSync, rmSync } from "node:fs"
import { join } from "node:path"
import { build as esbuild } from "esbuild"
import { build as vite } from "vite"
import { hostBundleOptions } from "./host-bundle.mjs"

const root = new URL("..", import.meta.url).pathname

export async function buildAll() {
  if (existsSync(join(root, "vite.config.ts"))) {
    await vite({ configFile: join(root, "vite.config.ts"), logLevel: "warn" })
  }
  if (existsSync(join(root, "host", "main.ts"))) {
    const outdir = join(root, "dist", "host")
    // Chunk names change with their content; the last build's would pile up.
    if (existsSync(outdir)) {
      for (const name of readdirSync(outdir)) if (name.startsWith("chunk-")) rmSync(join(outdir, name))
    }
    await esbuild(hostBundleOptions(root, outdir))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll()
}
