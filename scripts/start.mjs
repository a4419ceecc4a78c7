// Builds and starts Harbisk. Without a Vantorel program (no shipped one under the resources
// folder and no source tree named), the development run uses the agent program double.
import { spawn } from "node:child_process"
import { existsSync } from "node:fs"
import { mkdir, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { buildAgentCli } from "../testing/agent-cli/build-cli.mjs"
import { buildAll } from "./build.mjs"

const root = new URL("..", import.meta.url).pathname
await buildAll()
const main = join(root, "dist", "host", "main.mjs")
if (!existsSync(main)) {
  console.error("start: the host has not been built yet")
  process.exit(1)
}

const env = { ...process.env }
const resources = env.VANTOREL_DESKTOP_RESOURCES || join(root, "dist", "resources")
if (!env.VANTOREL_DESKTOP_CLI_DEV && !existsSync(join(resources, "cli", "vantorel-cli"))) {
  // A source tree as the host's development switch expects it: a package naming its entry.
  const tree = join(root, ".out", "agent-double")
  // The host expects a source-tree program to report this version.
  const version = env.VANTOREL_VERSION || "local"
  await buildAgentCli(join(tree, "bin"), { name: "vantorel.js", version })
  await mkdir(tree, { recursive: true })
  await writeFile(
    join(tree, "package.json"),
    `${JSON.stringify({ name: "vantorel-double", type: "commonjs", bin: "bin/vantorel.js" })}\n`,
  )
  env.VANTOREL_DESKTOP_CLI_DEV = tree
  console.log("start: no Vantorel program found, using the agent program double")
}

const child = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
})
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig))
