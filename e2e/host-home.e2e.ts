import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import type { ShellWindow } from "../host/shell/shell"
import { buildAgentCli } from "../testing/agent-cli/build"
import { repoRoot, screenshotDir } from "./support/browser"
import { type HostInProcess, startHostInProcess } from "./support/host-in-process"

type Registration = { url: string; password: string; pid: number }

let root: string
let service: ChildProcess | undefined
let registration: Registration
let host: HostInProcess | undefined
let window: ShellWindow

const stateDir = () => join(root, "test-root", "state", "vantorel")

function readRegistration(): Registration | undefined {
  const file = join(stateDir(), "service.json")
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Registration
  } catch {
    return undefined
  }
}

async function createSession(title: string): Promise<void> {
  const answer = await fetch(`${registration.url}/api/session`, {
    method: "POST",
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ title }),
  })
  expect(answer.status).toBeLessThan(300)
}

/** Reads a value from the window's page over the shell's own DevTools session. */
async function inPage<T>(expression: string): Promise<T> {
  const cdp = window as unknown as {
    send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
  }
  const answer = await cdp.send("Runtime.evaluate", { expression, returnByValue: true })
  return answer.result?.value as T
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Asks the process to end, and ends it when it has not gone after a few seconds. */
async function stopProcess(pid: number): Promise<void> {
  try {
    process.kill(pid, "SIGTERM")
  } catch {
    return
  }
  for (let waited = 0; waited < 5_000 && isRunning(pid); waited += 100)
    await new Promise((r) => setTimeout(r, 100))
  try {
    process.kill(pid, "SIGKILL")
  } catch {}
}

const sessionTitles = () =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-component=home-sessions] [data-slot=session]")].map((row) => row.textContent ?? "")`,
  )

beforeAll(async () => {
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  root = mkdtempSync(join(repoRoot, ".out", "e2e", "host-home-"))
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: join(root, "page"), emptyOutDir: true, sourcemap: false },
  })
  const cli = await buildAgentCli(join(root, "resources", "cli"), {
    name: "vantorel-cli",
    version: "1.0.0",
    versionFile: true,
  })

  // The service runs before the host starts, so the sessions exist when the page first asks; the
  // host reuses it since its version matches.
  mkdirSync(stateDir(), { recursive: true })
  service = spawn(cli, ["serve", "--service"], {
    env: { PATH: process.env.PATH, HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
    stdio: "ignore",
  })
  await vi.waitFor(
    () => {
      const found = readRegistration()
      if (!found) throw new Error("the agent service has not registered yet")
      registration = found
    },
    { timeout: 20_000, interval: 100 },
  )
  await vi.waitFor(() => createSession("First session"), { timeout: 10_000, interval: 200 })
  await createSession("Second session")

  host = await startHostInProcess(root)
  window = host.window
}, 120_000)

afterAll(async () => {
  await host?.quit()
  // The test started the agent service, so it stops it, also when the host left it running.
  const ids = new Set([service?.pid, readRegistration()?.pid].filter((id): id is number => id !== undefined))
  await Promise.all([...ids].map(stopProcess))
  rmSync(root, { recursive: true, force: true })
}, 60_000)

test("home lists the local server's sessions and shows a new one without reload", async () => {
  await vi.waitFor(async () => expect((await sessionTitles())?.length).toBe(2), {
    timeout: 45_000,
    interval: 250,
  })
  const before = await sessionTitles()
  expect(before.join("\n")).toContain("First session")
  expect(before.join("\n")).toContain("Second session")
  // A reload would drop this mark.
  await inPage("window.__homeMark = 'kept'")

  await createSession("Made while the page was open")
  await vi.waitFor(
    async () => expect((await sessionTitles()).join("\n")).toContain("Made while the page was open"),
    { timeout: 15_000, interval: 200 },
  )
  expect(await sessionTitles()).toHaveLength(3)
  expect(await inPage<string>("window.__homeMark")).toBe("kept")

  await vi.waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    { timeout: 20_000, interval: 250 },
  )
  const shot = (await (
    window as unknown as { send(method: string, params: object): Promise<{ data: string }> }
  ).send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, "host-home.png"), Buffer.from(shot.data, "base64"))
}, 90_000)
