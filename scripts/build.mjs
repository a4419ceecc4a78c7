// Builds the pages with Vite and the host into one Node bundle run by plain `node`.
import { existsSync } from "node:fs"
import { join } from "node:path"
import { build as esbuild } from "esbuild"
import { build as vite } from "vite"

const root = new URL("..", import.meta.url).pathname

export async function buildAll() {
  if (existsSync(join(root, "vite.config.ts"))) {
    await vite({ configFile: join(root, "vite.config.ts"), logLevel: "warn" })
  }
  const entry = join(root, "host", "main.ts")
  if (existsSync(entry)) {
    await esbuild({
      entryPoints: [entry],
      outfile: join(root, "dist", "host", "main.mjs"),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      sourcemap: true,
      alias: { "@vantorel/client": join(root, "api", "index.ts") },
      // Native and optional modules stay outside the bundle.
      external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
      logLevel: "warning",
    })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll()
}
