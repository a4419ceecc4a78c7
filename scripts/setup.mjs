// Brings a fresh clone to a runnable state: npm dependencies and a Chromium.
import { execFileSync, spawnSync } from "node:child_process"
import { accessSync, constants, existsSync, statSync } from "node:fs"
import { delimiter, join } from "node:path"
import { CHROMIUM_PACKAGES } from "./setup-packages.mjs"

const root = new URL("..", import.meta.url).pathname

/**
 * Ends the whole set-up on failure, so callers need not check a result. A command that could not
 * start or was killed by a signal has a null status and exits with 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" })
  if (r.status !== 0) {
    console.error(`setup: ${cmd} ${args.join(" ")} failed`)
    process.exit(r.status ?? 1)
  }
}

/**
 * Compares the lock file with the copy npm leaves in node_modules: no copy, or a lock file
 * modified later, means an install; equal times do not.
 */
function needsInstall() {
  const marker = join(root, "node_modules", ".package-lock.json")
  if (!existsSync(marker)) return true
  return statSync(join(root, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs
}

if (needsInstall()) {
  console.log("setup: installing npm dependencies")
  run("npm", ["ci", "--no-audit", "--no-fund"])
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A path in HARBISK_CHROMIUM settles the matter: if it is not executable, PATH is not searched.
 * Otherwise folder order comes before name order, so google-chrome in an earlier folder beats
 * chromium in a later one.
 */
function findChromium() {
  const named = process.env.HARBISK_CHROMIUM
  if (named) return executable(named) ? named : undefined
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  return undefined
}

function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && executable(join(dir, name)))
}

/**
 * Looks for the full status phrase, since dpkg still knows a removed package whose configuration
 * files remain. Without dpkg-query the output is null and the package counts as missing.
 */
function debInstalled(name) {
  const status = spawnSync("dpkg-query", ["-s", name], { encoding: "utf8" }).stdout ?? ""
  return status.includes("Status: install ok installed")
}

const isRoot = process.getuid?.() === 0
let hasApt = false
try {
  execFileSync("apt-get", ["--version"], { stdio: "ignore" })
  hasApt = true
} catch {}
/**
 * Package lists are refreshed once per run, before the first install, though aptInstall may be
 * called twice.
 */
let aptUpdated = false
function aptInstall(packages) {
  if (!aptUpdated) run("apt-get", ["update", "-qq"])
  aptUpdated = true
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages])
}

if (!findChromium()) {
  if (isRoot && hasApt) {
    console.log(`setup: installing Chromium (apt-get install -y ${CHROMIUM_PACKAGES.join(" ")})`)
    aptInstall([...CHROMIUM_PACKAGES])
  } else {
    console.error(
      "setup: Harbisk needs Chromium. Install the package 'chromium' (for example: sudo apt-get install chromium)," +
        " or point HARBISK_CHROMIUM at a Chromium executable.",
    )
    process.exit(1)
  }
}

if (isRoot && hasApt) {
  const wanted = []
  // The slice drops chromium itself, handled above, so that name must stay first in the list. The
  // language package is wanted only when the browser's path contains "chromium"; with
  // /usr/bin/google-chrome it is skipped.
  for (const pkg of CHROMIUM_PACKAGES.slice(1))
    if (!debInstalled(pkg) && (pkg !== "chromium-l10n" || findChromium()?.includes("chromium")))
      wanted.push(pkg)
  // The desktop tests run real windows: a virtual X display, a small window manager, and the
  // X tools that press keys, read window properties and capture the screen.
  if (process.argv.includes("--for-tests")) {
    const tools = {
      Xvfb: "xvfb",
      openbox: "openbox",
      xdotool: "xdotool",
      xprop: "x11-utils",
      xwd: "x11-apps",
    }
    // Commands are looked up rather than packages, because names differ: a missing xprop asks for
    // x11-utils.
    for (const [command, pkg] of Object.entries(tools)) if (!onPath(command)) wanted.push(pkg)
  }
  if (wanted.length > 0) {
    console.log(`setup: installing ${wanted.join(", ")}`)
    aptInstall(wanted)
  }
}
