// The agent double's service as the host tests run it beside the host, and a way to read the pages
// of the host's windows over the shell's own DevTools session.
import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { vi } from "vitest"
import type { DesktopServices, ServiceBuilder } from "../../host/desktop/node/desktop-services"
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

export type PreparedHostRoot = {
  readonly root: string
  readonly stateDir: string
  readonly service: ChildProcess
  readonly registration: Registration
}

/**
 * A fresh test root with the built pages, the agent double's program in the host's resources,
 * and its service already running and registered, so the host reuses it.
 */
export async function prepareHostRoot(
  prefix: string,
  options: { readonly env?: Readonly<Record<string, string>> } = {},
): Promise<PreparedHostRoot> {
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
  const stateDir = join(root, "test-root", "state", "vantorel")
  mkdirSync(stateDir, { recursive: true })
  const service = spawn(cli, ["serve", "--service"], {
    env: {
      PATH: process.env.PATH,
      HOME: root,
      XDG_STATE_HOME: join(root, "test-root", "state"),
      ...options.env,
    },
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
  return { root, stateDir, service, registration: registration! }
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

/** Starts the host in the process, headless, on a prepared root, with the given later services. */
export async function launchHostIn(root: string, builders: readonly ServiceBuilder[]): Promise<RunningHost> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANTOREL_DESKTOP_HEADLESS: "1",
    VANTOREL_DESKTOP_TEST_ROOT: join(root, "test-root"),
    VANTOREL_DESKTOP_RESOURCES: join(root, "resources"),
  }
  let ended: (code: number) => void = () => {}
  const exited = new Promise<number>((resolve) => {
    ended = resolve
  })
  const shell = await createShell({
    env,
    argv: ["harbisk"],
    resourcesDir: join(root, "resources"),
    version: "2.5.6",
    onExit: (code) => ended(code),
  })
  const result = await startHost({ shell, env, cwd: root, pagesRoot: join(root, "page"), builders })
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
