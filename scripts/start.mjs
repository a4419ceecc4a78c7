// Builds and starts Harbisk. Without a Vantorel program (no shipped one under the resources
// folder and no source tree named), the development run uses the agent program double.
import { spawn } from "node:child_process"
import { existsSync, readFileSync } from "node:fs"
import { mkdir, writeFile } from "node:fs/promises"
import { connect } from "node:net"
import { homedir } from "node:os"
import { isAbsolute, join } from "node:path"
import { buildAgentCli } from "../testing/agent-cli/build-cli.mjs"
import { buildAll } from "./build.mjs"

const root = new URL("..", import.meta.url).pathname
const env = { ...process.env }

// Windows need a display; a run without one says so rather than run unseen.
if (
  process.platform === "linux" &&
  !env.DISPLAY &&
  !env.WAYLAND_DISPLAY &&
  env.VANTOREL_DESKTOP_HEADLESS !== "1" &&
  env.VANTOREL_DESKTOP_SHELL !== "memory"
) {
  console.error("start: no display to open Harbisk's window on (set DISPLAY, or VANTOREL_DESKTOP_HEADLESS=1)")
  process.exit(1)
}

function configHome() {
  return env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : join(homedir(), ".config")
}

function userDataFolder() {
  return env.VANTOREL_DESKTOP_TEST_ROOT
    ? join(env.VANTOREL_DESKTOP_TEST_ROOT, "desktop")
    : join(configHome(), "Harbisk")
}

/** Whether a Harbisk already runs for this data folder: its lock names a socket that answers. */
async function instanceRunning() {
  let socket
  try {
    socket = JSON.parse(readFileSync(join(userDataFolder(), "harbisk.lock"), "utf8")).socket
  } catch {
    return false
  }
  if (typeof socket !== "string") return false
  return await new Promise((resolve) => {
    const probe = connect(socket)
    const done = (running) => {
      probe.destroy()
      resolve(running)
    }
    probe.once("connect", () => done(true))
    probe.once("error", () => done(false))
    setTimeout(() => done(false), 1000).unref()
  })
}

const main = join(root, "dist", "host", "main.mjs")
// A running instance reads its pages from dist while this start only hands over to it: building
// now would pull the pages from under it.
const handingOver = existsSync(main) && (await instanceRunning())
if (handingOver) console.log("start: Harbisk is running; handing this start over to it")
else await buildAll()
if (!existsSync(main)) {
  console.error("start: the host has not been built yet")
  process.exit(1)
}

let double
const resources = env.VANTOREL_DESKTOP_RESOURCES || join(root, "dist", "resources")
if (!env.VANTOREL_DESKTOP_CLI_DEV && !existsSync(join(resources, "cli", "vantorel-cli"))) {
  // A source tree as the host's development switch expects it: a package naming its entry.
  const tree = join(root, ".out", "agent-double")
  // The host expects a source-tree program to report this version.
  const version = env.VANTOREL_VERSION || "local"
  // The running instance's service runs from these files.
  if (!handingOver || !existsSync(join(tree, "package.json"))) {
    await buildAgentCli(join(tree, "bin"), { name: "vantorel.js", version })
    await mkdir(tree, { recursive: true })
    await writeFile(
      join(tree, "package.json"),
      `${JSON.stringify({ name: "vantorel-double", type: "commonjs", bin: "bin/vantorel.js" })}\n`,
    )
  }
  env.VANTOREL_DESKTOP_CLI_DEV = tree
  double = tree
  console.log("start: no Vantorel program found, using the agent program double")
}

// A double that runs already belongs to the run that started it, never to this one.
const doubleBefore = registeredDouble()
const child = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env,
})
/** The pid of the agent double that the registration names, when that process runs the double. */
function registeredDouble() {
  if (!double) return undefined
  const stateHome = env.VANTOREL_DESKTOP_TEST_ROOT
    ? join(env.VANTOREL_DESKTOP_TEST_ROOT, "state")
    : env.XDG_STATE_HOME && isAbsolute(env.XDG_STATE_HOME)
      ? env.XDG_STATE_HOME
      : join(homedir(), ".local", "state")
  const file = env.VANTOREL_DESKTOP_SERVER_CHANNEL === "local" ? "service-local.json" : "service.json"
  try {
    const { pid } = JSON.parse(readFileSync(join(stateHome, "vantorel", file), "utf8"))
    // Only a process that runs the double itself, never one that took over a reused pid.
    if (Number.isInteger(pid) && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(double)) return pid
  } catch {}
  return undefined
}

/** The host's "keep the agent running" setting, as the host reads it: on unless set to false. */
function keepsServiceRunning() {
  try {
    return (
      JSON.parse(readFileSync(join(userDataFolder(), "vantorel.settings"), "utf8")).keepServiceRunning !==
      false
    )
  } catch {
    return true
  }
}

// The double that this run started follows the keep-running setting like any agent service, so
// the next start reuses it; one that a running instance started is that instance's.
function stopDouble() {
  if (handingOver || keepsServiceRunning()) return
  const pid = registeredDouble()
  if (pid === undefined || pid === doubleBefore) return
  try {
    process.kill(pid, "SIGTERM")
  } catch {}
}

child.on("exit", (code, signal) => {
  stopDouble()
  process.exit(signal ? 1 : (code ?? 0))
})
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig))
