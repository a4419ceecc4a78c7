// The one build of the `vantorel` double, in plain JavaScript so that `.mjs` scripts (the app's
// development start) can use it as well as the tests.
import { chmod, mkdir, writeFile } from "node:fs/promises"
import { createRequire } from "node:module"
import { dirname, join } from "node:path"
import { fileURLToPath, pathToFileURL } from "node:url"
import { build } from "esbuild"

const entry = join(dirname(fileURLToPath(import.meta.url)), "main.ts")
// The terminals' native module stays where it is installed; the bundle loads it by that path.
const nodePty = createRequire(import.meta.url).resolve("@lydell/node-pty")

// Node reads a file without an extension as CommonJS, or as an ES module when the nearest
// package.json says so. The banner makes the CommonJS bundle run either way: in module scope there
// is no `require`, so built-in modules come from `process.getBuiltinModule`. Any other module is
// missing, as `require` would say: bundled code probing for optional add-ons (ws) must see it so.
const banner = [
  "#!/usr/bin/env node",
  'var require = typeof require === "function" ? require : (id) => { const m = process.getBuiltinModule(id); if (m === undefined) throw Object.assign(new Error(`Cannot find module ${id}`), { code: "MODULE_NOT_FOUND" }); return m };',
].join("\n")

export async function buildAgentCli(outDir, options = {}) {
  const version = options.version ?? "1.0.0"
  const outfile = join(outDir, options.name ?? "vantorel")
  await mkdir(outDir, { recursive: true })
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    banner: { js: banner },
    define: {
      __VANTOREL_DOUBLE_VERSION__: JSON.stringify(version),
      __VANTOREL_NODE_PTY__: JSON.stringify(nodePty),
      "import.meta.url": JSON.stringify(pathToFileURL(nodePty).href),
    },
    external: ["@lydell/node-pty"],
    logLevel: "warning",
  })
  await chmod(outfile, 0o755)
  if (options.versionFile) await writeFile(join(outDir, "vantorel-cli.version"), `${version}\n`)
  return outfile
}
