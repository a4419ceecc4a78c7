// The whole host started inside the test process on headless Chromium, with its data under a test
// root, built pages and a resources folder with the agent program double; the agent double's
// service beside it; and a way to read the pages of the host's windows over the shell's own
// DevTools session.
import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { vi } from "vitest"
import { desktopRpcExtras } from "../../host/desktop/node/desktop-rpc-wiring"
import type { DesktopServices, ServiceBuilder } from "../../host/desktop/node/desktop-services"
import { desktopRpcBuilder } from "../../host/rpc/node/desktop-rpc-service"
import { createShell } from "../../host/shell/create-shell"
import type { DesktopShell, ShellWindow } from "../../host/shell/shell"
import { quitDisposesServices } from "../../host/startup/node/quit-services"
import { startHost } from "../../host/startup/node/start-host"
import { buildAgentCli } from "../../testing/agent-cli/build"
import { repoRoot } from "./browser"

export type Registration = { url: string; password: string; pid: number }

/** The registration file the service writes under the test root's state folder. */
export function readRegistration(stateDir: string): Registration | undefined {
  const file = join(stateDir, "service.json")
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Registration
  } catch {
    return undefined
  }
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
export async function stopProcess(pid: number): Promise<void> {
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

/** Reads a value from the window's page. */
export async function evaluateIn<T>(window: ShellWindow, expression: string): Promise<T> {
  const cdp = window as unknown as {
    send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
  }
  const answer = await cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })
  return answer.result?.value as T
}

async function buildFolder(prefix: string): Promise<{ root: string; cli: string }> {
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  const root = mkdtempSync(join(repoRoot, ".out", "e2e", prefix))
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
  return { root, cli }
}

/** Waits, 20 s at most, until the window's start splash has gone. */
export async function untilSplashGone(window: ShellWindow): Promise<void> {
  await vi.waitFor(
    async () => {
      const left = await evaluateIn<number>(
        window,
        "document.querySelectorAll('[data-component=startup-splash]').length",
      )
      if (left !== 0) throw new Error("the start splash is still shown")
    },
    { timeout: 20_000, interval: 250 },
  )
}

/**
 * A fresh folder under `.out/e2e` with the built pages in `page` and the agent program double as
 * the shipped program in `resources`.
 */
export async function prepareHostFolder(prefix: string): Promise<string> {
  return (await buildFolder(prefix)).root
}

export type PreparedHostRoot = {
  readonly root: string
  readonly stateDir: string
  readonly service: ChildProcess
  readonly registration: Registration
}

/**
 * A prepared folder whose agent service already runs and has registered, so the host reuses it.
 * The service runs in the test's working folder, or with `serviceInRoot` in the prepared folder
 * under `.out/`, as `npm start` runs the double from its build folder.
 */
export async function prepareHostRoot(
  prefix: string,
  extraEnv: Record<string, string> = {},
  options: { serviceInRoot?: boolean } = {},
): Promise<PreparedHostRoot> {
  const { root, cli } = await buildFolder(prefix)
  const { stateDir, service, registration } = await startServiceIn(
    cli,
    root,
    join(root, "test-root"),
    extraEnv,
    options.serviceInRoot ? root : undefined,
  )
  return { root, stateDir, service, registration }
}

async function startServiceIn(
  cli: string,
  home: string,
  dataRoot: string,
  extraEnv: Record<string, string>,
  cwd?: string,
): Promise<{ stateDir: string; service: ChildProcess; registration: Registration }> {
  const stateDir = join(dataRoot, "state", "vantorel")
  mkdirSync(stateDir, { recursive: true })
  const service = spawn(cli, ["serve", "--service"], {
    ...(cwd ? { cwd } : {}),
    env: { PATH: process.env.PATH, HOME: home, XDG_STATE_HOME: join(dataRoot, "state"), ...extraEnv },
    stdio: "ignore",
  })
  let registration: Registration | undefined
  await vi.waitFor(
    () => {
      registration = readRegistration(stateDir)
      if (!registration) throw new Error("the agent service has not registered yet")
    },
    { timeout: 20_000, interval: 100 },
  )
  return { stateDir, service, registration: registration! }
}

/**
 * A second agent double beside the first, with its own data under `root/<name>`, as a remote
 * server would be. The caller stops it with `stopProcess(service.pid)`.
 */
export async function startSecondService(
  root: string,
  name: string,
  extraEnv: Record<string, string> = {},
): Promise<{ service: ChildProcess; registration: Registration }> {
  const cli = join(root, "resources", "cli", "vantorel-cli")
  const dataRoot = join(root, name)
  mkdirSync(dataRoot, { recursive: true })
  const { service, registration } = await startServiceIn(cli, dataRoot, dataRoot, extraEnv)
  return { service, registration }
}

/** Makes a session on the agent service, as another client of it would. */
export async function createSessionOn(registration: Registration, title: string): Promise<void> {
  const answer = await fetch(`${registration.url}/api/session`, {
    method: "POST",
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ title }),
  })
  if (answer.status >= 300) throw new Error(`the session was not made: ${answer.status}`)
}

/** The processes whose command line names a path inside `root` (its programs, its browser). */
export function processesOf(root: string): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = []
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry)
    if (!Number.isInteger(pid) || pid === process.pid) continue
    let command: string
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").trim()
    } catch {
      continue
    }
    if (command.includes(root)) found.push({ pid, command })
  }
  return found
}

/**
 * Stops the agent service the test started, and the one the host started or left running (the
 * host keeps its service by design), then removes the root. Anything else of the root still
 * running a few seconds later is a leak of the test or the host: it is stopped, and the file fails.
 */
export async function removeHostRoot(root: string, service?: ChildProcess): Promise<void> {
  const ids = new Set(
    [
      service?.pid,
      readRegistration(join(root, "test-root", "state", "vantorel"))?.pid,
      readRegistration(join(root, "state", "vantorel"))?.pid,
    ].filter((id): id is number => id !== undefined),
  )
  await Promise.all([...ids].map(stopProcess))
  let left = processesOf(root)
  for (let waited = 0; left.length > 0 && waited < 5_000; waited += 100) {
    await new Promise((r) => setTimeout(r, 100))
    left = processesOf(root)
  }
  await Promise.all(left.map((p) => stopProcess(p.pid)))
  rmSync(root, { recursive: true, force: true })
  if (left.length > 0)
    throw new Error(
      `processes of ${root} were still running: ${left.map((p) => `${p.pid} ${p.command.slice(0, 160)}`).join("; ")}`,
    )
}

export type RunningHost = {
  readonly shell: DesktopShell
  readonly services: DesktopServices
  readonly window: ShellWindow
  /** Resolves with the exit code once the host has quit. */
  readonly exited: Promise<number>
  /** Quits the host and waits for it, at most 15 s. */
  quit(): Promise<void>
}

export type HostStart = {
  /** Holds `page/` and `resources/`; the host's own data goes to `root/test-root`. */
  readonly root: string
  /** Written as the host settings before the start, for a returning user (onboarding complete). */
  readonly settings?: Record<string, unknown>
  readonly env?: Readonly<Record<string, string>>
  /** The later services; by default the desktop RPC without plugins. */
  readonly builders?: readonly ServiceBuilder[]
  /** Chromium switches added to the launch, as `name` or `name=value` (no leading dashes). */
  readonly switches?: readonly string[]
  /** Runs on the shell before the host starts on it (to record its notifications, say). */
  readonly onShell?: (shell: DesktopShell) => void
}

/** Starts the host in the process, headless, and ties its quitting to its services. */
export async function startHostInProcess(options: HostStart): Promise<RunningHost> {
  const { root } = options
  const testRoot = join(root, "test-root")
  const resources = join(root, "resources")
  if (options.settings) {
    mkdirSync(join(testRoot, "desktop"), { recursive: true })
    writeFileSync(
      join(testRoot, "desktop", "vantorel.settings"),
      JSON.stringify({ firstLaunchOnboardingComplete: true, ...options.settings }),
    )
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANTOREL_DESKTOP_HEADLESS: "1",
    VANTOREL_DESKTOP_TEST_ROOT: testRoot,
    VANTOREL_DESKTOP_RESOURCES: resources,
    ...options.env,
  }
  let ended: (code: number) => void = () => {}
  const exited = new Promise<number>((resolve) => {
    ended = resolve
  })
  const shell = await createShell({
    env,
    argv: ["harbisk"],
    resourcesDir: resources,
    version: "2.5.6",
    onExit: (code) => ended(code),
  })
  options.onShell?.(shell)
  for (const flag of options.switches ?? []) {
    const at = flag.indexOf("=")
    if (at < 0) shell.app.appendSwitch(flag)
    else shell.app.appendSwitch(flag.slice(0, at), flag.slice(at + 1))
  }
  const result = await startHost({
    shell,
    env,
    cwd: root,
    pagesRoot: join(root, "page"),
    builders: options.builders ?? [desktopRpcBuilder(desktopRpcExtras)],
  })
  if (result.status !== "running") throw new Error(`the host did not start: ${result.status}`)
  quitDisposesServices(shell, result.services)
  return {
    shell,
    services: result.services,
    window: result.window,
    exited,
    async quit() {
      shell.app.quit()
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
    },
  }
}
