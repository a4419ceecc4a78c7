// Memory at rest: the built host started headless on a returning user's home screen against the
// agent program double, left alone for 10 s, then the host's resident size and the proportional
// size (PSS, /proc/<pid>/smaps_rollup) of the whole Chromium tree with its number of processes,
// each kind of Chromium process on a line of its own so that what home starts shows.
// Goals: Chromium at most 300 MB, host at most 80 MB.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { spawnHost, stopHost } from "../e2e/support/host-launcher"
import { findChromium } from "../host/shell/node/find-chromium"
import { benchApp, buildBenchApp } from "./support/built-app"

/**
 * A BENCH_RUNS of 0 or less is raised to 1, since the medians and the last-run table at the end
 * need at least one sample.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const restMs = 10_000

const found = findChromium()
if (!found) {
  console.log("idle-memory: no Chromium found, skipped")
  process.exit(0)
}
// A DevTools port beside the pipe, through which the bench sees the home screen come up.
const app = benchApp("idle-memory", found)
const { repoRoot, work, dist, resources, executable } = app

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Gives 0 for a file that can't be read or a field that isn't there, so a process that exits
 * between the listing and this read adds nothing instead of ending the run.
 */
function kbOf(file: string, field: string): number {
  try {
    // The m flag lets ^ match at any line start, and the colon keeps "Pss" from matching longer
    // names such as "Pss_Anon". A line "Pss:   1234 kB" gives 1234.
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(file, "utf8"))
    return match ? Number(match[1]) : 0
  } catch {
    return 0
  }
}

/** Chromium's processes: their command lines name the profile folder. */
function chromiumTree(profile: string): { pid: number; kind: string; pssKb: number }[] {
  const found: { pid: number; kind: string; pssKb: number }[] = []
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue
    let line: string
    try {
      // The kernel separates arguments with NUL bytes; as spaces they let the patterns below,
      // which begin with a space, match at the start of an argument.
      line = readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " ")
    } catch {
      continue
    }
    if (!line.includes(profile) || line.includes("vantorel-cli")) continue
    // Chromium gives --type to its child processes but not to the main one, hence the fallback
    // "browser".
    const type = / --type=([\w-]+)/.exec(line)?.[1] ?? "browser"
    const sub = / --utility-sub-type=([\w.-]+)/.exec(line)?.[1]
    // A utility process is told apart by its service, as in "utility
    // network.mojom.NetworkService"; a renderer with --extension-process becomes "renderer
    // extension".
    const kind = sub ? `${type} ${sub}` : /--extension-process/.test(line) ? `${type} extension` : type
    found.push({ pid: Number(entry), kind, pssKb: kbOf(`/proc/${entry}/smaps_rollup`, "Pss") })
  }
  return found
}

async function homeShown(profile: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    await sleep(200)
    try {
      // Chromium writes this file once its DevTools port is open, with the port on the first line.
      // Until then the read throws, and the empty catch turns that into another try 200 ms later.
      const port = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0]
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string
        url: string
      }[]
      if (list.some((t) => t.type === "page" && t.url.includes(".qv.invalid/"))) return
    } catch {}
  }
  throw new Error("the home screen never came up")
}

type Sample = { hostRssKb: number; chromium: { pid: number; kind: string; pssKb: number }[] }

async function run(): Promise<Sample> {
  // A fresh folder for each run; its random name is also the mark by which the cleanup below
  // recognises the run's processes.
  const root = mkdtempSync(join(tmpdir(), "harbisk-bench-idle-"))
  mkdirSync(join(root, "desktop"), { recursive: true })
  writeFileSync(
    join(root, "desktop", "vantorel.settings"),
    JSON.stringify({
      firstLaunchOnboardingComplete: true,
      backgroundNoticeShown: true,
      keepServiceRunning: false,
    }),
  )
  const child = spawnHost({
    bundle: join(dist, "host", "main.mjs"),
    cwd: repoRoot,
    testRoot: root,
    resources,
    env: { HARBISK_CHROMIUM: executable },
  })
  const profile = join(root, "session", "chromium-profile")
  try {
    await homeShown(profile)
    // The rest begins only once home is listed as a page, so the wait for start-up isn't taken out
    // of the 10 s.
    await sleep(restMs)
    return { hostRssKb: kbOf(`/proc/${child.pid}/status`, "VmRSS"), chromium: chromiumTree(profile) }
  } finally {
    // Runs after the sample is taken, and also when home never came up. Whatever still names the
    // run's folder is then killed before the folder is removed.
    await stopHost(child)
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue
      try {
        if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(root))
          process.kill(Number(entry), "SIGKILL")
      } catch {}
    }
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
}

await buildBenchApp(app)

const mb = (kb: number) => (kb / 1024).toFixed(0)
const samples: Sample[] = []
// One run at a time: Chromium trees alive together would share pages and lower each other's PSS.
for (let i = 0; i < runs; i++) samples.push(await run())
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
/**
 * PSS splits each shared page among the processes that map it, so the sizes can be added up
 * without counting shared memory several times.
 */
const chromiumKb = samples.map((s) => s.chromium.reduce((sum, p) => sum + p.pssKb, 0))
console.log(`runs: ${runs}, each ${restMs / 1000} s at rest on home, headless`)
console.log(
  `host RSS: median ${mb(median(samples.map((s) => s.hostRssKb)))} MB (${samples.map((s) => mb(s.hostRssKb)).join(", ")})  (goal: at most 80)`,
)
console.log(
  `Chromium tree PSS: median ${mb(median(chromiumKb))} MB over ${median(samples.map((s) => s.chromium.length))} processes (${chromiumKb.map(mb).join(", ")})  (goal: at most 300)`,
)
const last = samples.at(-1)!
const byKind = new Map<string, { count: number; kb: number }>()
for (const p of last.chromium) {
  const entry = byKind.get(p.kind) ?? { count: 0, kb: 0 }
  entry.count++
  entry.kb += p.pssKb
  byKind.set(p.kind, entry)
}
console.log("Chromium's processes in the last run, by kind:")
for (const [kind, { count, kb }] of [...byKind].sort((a, b) => b[1].kb - a[1].kb))
  console.log(`  ${kind}: ${count} process${count === 1 ? "" : "es"}, ${mb(kb)} MB`)
