// Builds and starts Harbisk. Without a Vantorel program (no shipped one under the resources
// folder and no source tree named), the development run uses the agent program double.
import { spawn } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { mkdir, writeFile } from "node:fs/promises"
import { homedir } from "node:os"
import { isAbsolute, join } from "node:path"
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
let double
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
  double = tree
  console.log("start: no Vantorel program found, using the agent program double")
}

const child = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
})
// The double belongs to this run only: it does not outlive Harbisk, whatever the keep-running setting says.
function stopDouble() {
  if (!double) return
  const stateHome = env.VANTOREL_DESKTOP_TEST_ROOT
    ? join(env.VANTOREL_DESKTOP_TEST_ROOT, "state")
    : env.XDG_STATE_HOME && isAbsolute(env.XDG_STATE_HOME)
      ? env.XDG_STATE_HOME
      : join(homedir(), ".local", "state")
  const file = env.VANTOREL_DESKTOP_SERVER_CHANNEL === "local" ? "service-local.json" : "service.json"
  try {
    const { pid } = JSON.parse(readFileSync(join(stateHome, "vantorel", file), "utf8"))
    // Only a process that runs the double itself, never one that took over a reused pid.
    if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(double)) process.kill(pid, "SIGTERM")
  } catch {}
}

child.on("exit", (code, signal) => {
  stopDouble()
  process.exit(signal ? 1 : (code ?? 0))
})
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig))
