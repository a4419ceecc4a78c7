// Runs benchmarks: `npm run bench` runs all of bench/*.ts, `npm run bench -- name` runs bench/name.ts.
// Each benchmark is bundled with esbuild and run with plain node, so it measures what ships.
import { spawnSync } from "node:child_process"
import { mkdirSync, readdirSync } from "node:fs"
import { join } from "node:path"
import { build } from "esbuild"

const root = new URL("..", import.meta.url).pathname
const dir = join(root, "bench")
const out = join(root, ".out", "bench")
mkdirSync(out, { recursive: true })
const wanted = process.argv.slice(2)
const names = readdirSync(dir)
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.slice(0, -3))
  .filter((n) => wanted.length === 0 || wanted.includes(n))

let failed = false
for (const name of names) {
  const outfile = join(out, `${name}.mjs`)
  await build({
    entryPoints: [join(dir, `${name}.ts`)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["better-sqlite3", "playwright-core", "bufferutil", "utf-8-validate", "vite"],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  })
  console.log(`\n== bench ${name}`)
  const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: "inherit" })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
