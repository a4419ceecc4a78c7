// Builds the pages with Vite and the host into one Node bundle run by plain `node`.
import { existsSync, readdirSync, rmSync } from "node:fs"
import { join } from "node:path"
import { build as esbuild } from "esbuild"
import { build as vite } from "vite"

const root = new URL("..", import.meta.url).pathname

/**
 * esbuild options for the host bundle written to `<outdir>/main.mjs`. Code the host loads with
 * `import()` goes to chunks beside it, so Node neither compiles nor runs it before Chromium is
 * spawned. Not minified: an uncaught error prints its source line, which must stay readable.
 */
export function hostBundleOptions(repoRoot, outdir) {
  return {
    entryPoints: [join(repoRoot, "host", "main.ts")],
    outdir,
    outExtension: { ".js": ".mjs" },
    entryNames: "[name]",
    chunkNames: "chunk-[hash]",
    splitting: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Written beside the bundle for debuggers; Node reads it only with --enable-source-maps.
    sourcemap: true,
    alias: { "@vantorel/client": join(repoRoot, "api", "index.ts") },
    // Native and optional modules stay outside the bundle.
    external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  }
}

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
