// Builds and starts Harbisk.
import { spawn } from "node:child_process"
import { existsSync } from "node:fs"
import { join } from "node:path"
import { buildAll } from "./build.mjs"

const root = new URL("..", import.meta.url).pathname
await buildAll()
const main = join(root, "dist", "host", "main.mjs")
if (!existsSync(main)) {
  console.error("start: the host has not been built yet")
  process.exit(1)
}
const child = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
})
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig))
