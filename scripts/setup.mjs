// Brings a fresh clone to a runnable state: npm dependencies and a Chromium.
import { execFileSync, spawnSync } from "node:child_process"
import { accessSync, constants, existsSync, statSync } from "node:fs"
import { delimiter, join } from "node:path"

const root = new URL("..", import.meta.url).pathname

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" })
  if (r.status !== 0) {
    console.error(`setup: ${cmd} ${args.join(" ")} failed`)
    process.exit(r.status ?? 1)
  }
}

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

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0
  let hasApt = false
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" })
    hasApt = true
  } catch {}
  if (isRoot && hasApt) {
    console.log("setup: installing Chromium (apt-get install -y chromium)")
    run("apt-get", ["update", "-qq"])
    run("apt-get", ["install", "-y", "-qq", "chromium"])
  } else {
    console.error(
      "setup: Harbisk needs Chromium. Install the package 'chromium' (for example: sudo apt-get install chromium)," +
        " or point HARBISK_CHROMIUM at a Chromium executable.",
    )
    process.exit(1)
  }
}
