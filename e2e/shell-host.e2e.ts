import type { ChildProcess } from "node:child_process"
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { buildAgentCli } from "../testing/agent-cli/build"
import {
  buildHostBundle,
  draftsDatabase,
  readStoredValue,
  spawnHost,
  stopHost,
} from "./support/host-launcher"
import { buildShellFixture, fixtureDir, listeningSocketsOf, repoRoot } from "./support/shell-harness"

let root: string
let host: ChildProcess
let output = ""

function readValue(key: string): string | undefined {
  return readStoredValue(draftsDatabase(join(root, "test-root")), "e2e.report", key)
}

beforeAll(async () => {
  // Inside the repository, so the bundle finds the native modules it leaves outside.
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  root = mkdtempSync(join(repoRoot, ".out", "e2e", "host-"))
  // The host bundle looks for its pages next to itself, in ../page.
  const dist = join(root, "dist")
  const bundle = await buildHostBundle(repoRoot, dist)
  const pages = join(dist, "page")
  await buildShellFixture(pages, join(fixtureDir, "host", "main.ts"))
  copyFileSync(join(fixtureDir, "index.html"), join(pages, "index.html"))
  await buildAgentCli(join(root, "resources", "cli"), {
    name: "vantorel-cli",
    version: "1.0.0",
    versionFile: true,
  })
  mkdirSync(join(root, "test-root"), { recursive: true })
  host = spawnHost({
    bundle,
    cwd: repoRoot,
    testRoot: join(root, "test-root"),
    resources: join(root, "resources"),
    env: { VANTOREL_DESKTOP_LOG_CONSOLE: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  })
  host.stdout?.on("data", (chunk) => (output += chunk))
  host.stderr?.on("data", (chunk) => (output += chunk))
}, 60_000)

afterAll(async () => {
  if (host) await stopHost(host)
  // The host leaves the agent service running, as a user may choose; the test does not.
  try {
    process.kill(agentServicePid(), "SIGTERM")
  } catch {}
  rmSync(root, { recursive: true, force: true })
}, 30_000)

function agentService(): { pid: number; url: string } {
  const dir = join(root, "test-root", "state", "vantorel")
  const file = readdirSync(dir).find((name) => name.startsWith("service") && name.endsWith(".json"))
  return JSON.parse(readFileSync(join(dir, file!), "utf8")) as { pid: number; url: string }
}

function agentServicePid(): number {
  return agentService().pid
}

test("the host's first window boots a page against the agent double over the desktop RPC", async () => {
  const waitForValue = async (key: string): Promise<string> => {
    await vi.waitFor(
      () => {
        if (readValue(key) === undefined) throw new Error(`no ${key} yet\n${output.slice(-2000)}`)
      },
      { timeout: 45_000, interval: 250 },
    )
    return readValue(key)!
  }
  await waitForValue("stage")
  // A new agent service comes up: the page hears of its address, which may be the old one again,
  // since nothing keeps the system from handing the new service the port the old one freed.
  const killed = agentServicePid()
  process.kill(killed, "SIGKILL")
  const report = JSON.parse(await waitForValue("report")) as Record<string, unknown>
  expect(report?.error).toBeUndefined()
  const early = report?.early as { window: { id: string; packaged: boolean }; snapshot: { storage: object } }
  expect(early.snapshot).toHaveProperty("storage")
  const server = report?.server as { url: string }
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  expect(report?.revision).toBe(1)
  expect(report?.items).toEqual({ greeting: "hello" })
  expect(report?.longId).toBe("InvalidPayload")
  expect(report?.afterwards).toEqual({ greeting: "hello" })
  const sidecar = report?.sidecar as Array<{ _tag: string; url: string }>
  expect(sidecar).toHaveLength(1)
  expect(sidecar[0]).toEqual({
    _tag: "SidecarChanged",
    url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
  })
  const replacement = agentService()
  expect(replacement.pid).not.toBe(killed)
  expect(sidecar[0]?.url).toBe(replacement.url)
  // While the app runs, its Chromium listens on no TCP port.
  expect(listeningSocketsOf(host.pid!, "chrom")).toEqual([])
  expect(readdirSync(join(root, "test-root"))).toContain("desktop")
  expect(early.window).toMatchObject({ packaged: false })
  expect(early.window.id).toMatch(/.+/)
}, 60_000)
