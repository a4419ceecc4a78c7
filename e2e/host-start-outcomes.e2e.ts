// How a start ends: one that can open no window fails, and a second start's deep link in upper
// case is routed to the running host with its secrets kept out of the logs.
import { spawn } from "node:child_process"
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { repoRoot } from "./support/browser"
import {
  prepareHostFolder,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"
import { buildHostBundle } from "./support/host-launcher"

let root: string
let host: RunningHost | undefined
let bundle: string

/**
 * Computed on call because root has no value until beforeAll has run.
 */
const testRoot = () => join(root, "test-root")

function filesUnder(dir: string): string[] {
  // A missing directory counts as empty, so polling may begin before the host has written any log.
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

beforeAll(async () => {
  root = await prepareHostFolder("start-outcomes-")
  // The bundle finds its pages next to itself, in ../page.
  bundle = await buildHostBundle(repoRoot, root, "error")
}, 120_000)

/** Runs the built host as its own process and resolves with its exit status and output. */
function runHost(args: string[], extra: Record<string, string>, testRootDir: string) {
  // Arguments follow the bundle path, and extra is spread last, so a caller can override any
  // variable set here.
  const child = spawn(process.execPath, [bundle, ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VANTOREL_DESKTOP_HEADLESS: "1",
      VANTOREL_DESKTOP_TEST_ROOT: testRootDir,
      VANTOREL_DESKTOP_RESOURCES: join(root, "resources"),
      ...extra,
    },
    stdio: ["ignore", "pipe", "pipe"],
  })
  let output = ""
  child.stdout?.on("data", (chunk) => (output += chunk))
  child.stderr?.on("data", (chunk) => (output += chunk))
  // The exit code is null when a signal ended the process, which the first test has to tell apart
  // from a failure status.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, output })),
  )
}

afterAll(async () => {
  await host?.quit()
  await removeHostRoot(root)
}, 60_000)

test("a start whose Chromium cannot run exits with a failure status", async () => {
  // /bin/false ends at once with a failure, standing in for a browser that never stays up. The run
  // has a test root of its own, apart from the one the next test uses.
  const { code, output } = await runHost([], { HARBISK_CHROMIUM: "/bin/false" }, join(root, "no-window-root"))
  expect(output).toContain("chromium keeps ending")
  expect(output).not.toContain("start-up failed")
  expect(code).not.toBe(0)
  // null would also pass the check against 0, so a host that was killed instead of exiting is
  // ruled out here.
  expect(code).not.toBeNull()
}, 90_000)

test("a second start's upper-case deep link is routed, and neither of its secrets reaches the logs", async () => {
  host = await startHostInProcess({ root, settings: { keepServiceRunning: false } })
  const services = host.services
  const router = services.lifecycle!.lifecycle.deepLinks
  const routed: string[] = []
  // The original is bound before it is replaced; the wrapper records the links and then hands them
  // on, so the normal routing and its logging still happen.
  const receive = router.receive.bind(router)
  router.receive = (urls) => {
    routed.push(...urls)
    receive(urls)
  }

  const link = "HARBISK-DEV://open/project?state=QUERYSECRET42#access=FRAGMENTSECRET42"
  // Sharing the test root is what makes this run a second start: it ends with status 0 and its
  // link turns up in the host running in this process.
  const second = await runHost(["--flag", link], {}, testRoot())
  expect(second.code).toBe(0)
  await vi.waitFor(() => expect(routed).toEqual([link]), { timeout: 10_000, interval: 100 })

  const logs = join(testRoot(), "desktop", "logs")
  // The log line has to be there first, since the checks for missing secrets would pass on an
  // empty log.
  await vi.waitFor(
    () => {
      const text = filesUnder(logs)
        .map((f) => readFileSync(f, "utf8"))
        .join("\n")
      expect(text).toContain("deep link received via second-instance")
    },
    { timeout: 15_000, interval: 250 },
  )
  const written = filesUnder(logs).map((f) => readFileSync(f, "utf8"))
  const all = written.join("\n")
  expect(all).not.toContain("QUERYSECRET42")
  expect(all).not.toContain("FRAGMENTSECRET42")
  // Lower-casing accepts the scheme in either case; what matters is that everything after the path
  // has been replaced.
  expect(all.toLowerCase()).toContain("harbisk-dev://open/project?<redacted>")
}, 90_000)
