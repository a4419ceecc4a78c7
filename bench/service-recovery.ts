// The local agent service killed with SIGKILL while the host watches it: the time until the pages
// are told it is down, and until a new service is published to them. Goals: told within 5 s, a new
// service within 10 s. Runs the host's background service with its own watch timings against the
// agent program double.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { performance } from "node:perf_hooks"
import { pathToFileURL } from "node:url"
import { DesktopCli } from "../host/cli/node/desktop-cli"
import { BackgroundService, ownRegistrationFile } from "../host/service/node/background-service"
import { fallback, readRegistration } from "../host/service/node/service"
import { HostSettings } from "../host/settings/node/host-settings"

// Four deaths: the fifth within a minute is the one the host gives up on.
const runs = Math.min(4, Number(process.env.BENCH_RUNS ?? 4))

const quiet = {
  debug() {},
  info() {},
  warn() {},
  error() {},
  log() {},
  scope: () => quiet,
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

async function main() {
  // The watch's timers do not hold the process open; in the host its windows do.
  const alive = setInterval(() => {}, 1_000)
  const root = mkdtempSync(join(tmpdir(), "harbisk-bench-recovery-"))
  // Loaded at run time from the source tree: it runs esbuild, which is no part of a bundle.
  const { buildAgentCli } = (await import(
    pathToFileURL(join(process.cwd(), "testing", "agent-cli", "build-cli.mjs")).href
  )) as typeof import("../testing/agent-cli/build-cli.mjs")
  const resources = join(root, "resources")
  await buildAgentCli(join(resources, "cli"), { name: "vantorel-cli", version: "1.0.0", versionFile: true })
  const env = { XDG_STATE_HOME: join(root, "state"), HOME: root }
  const userData = join(root, "user")
  const cli = new DesktopCli({
    log: quiet,
    settings: HostSettings.inFolder(userData),
    env,
    packaged: true,
    platform: "linux",
    arch: "x64",
    resourcesDir: resources,
    dataDir: userData,
    home: root,
  })
  const background = new BackgroundService({ log: quiet, cli, env, packaged: true, watch: {} })
  const file = ownRegistrationFile(env, { fallback })
  await background.start()

  const told: number[] = []
  const back: number[] = []
  for (let run = 0; run < runs; run++) {
    const before = readRegistration(file)!
    let down: number | undefined
    const offState = background.onStateChanged((state) => {
      if (state === "restarting") down ??= performance.now()
    })
    const published = new Promise<number>((resolve) => {
      const off = background.onChanged(() => {
        off()
        resolve(performance.now())
      })
    })
    const killed = performance.now()
    process.kill(before.pid, "SIGKILL")
    const up = await published
    offState()
    told.push((down ?? up) - killed)
    back.push(up - killed)
  }
  console.log(
    `service-recovery: told ${median(told).toFixed(0)} ms, new service ${median(back).toFixed(0)} ms (median of ${runs}; goals 5000 and 10000)`,
  )
  await background.stop()
  background.dispose()
  rmSync(root, { recursive: true, force: true })
  clearInterval(alive)
}

await main()
