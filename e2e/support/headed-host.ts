// The host in this test process with real Chromium windows on a virtual X display, against the
// agent program double, as a returning user starts it.
import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { expect, vi } from "vitest"
import { desktopRpcExtras } from "../../host/desktop/node/desktop-rpc-wiring"
import { desktopRpcBuilder } from "../../host/rpc/node/desktop-rpc-service"
import type { ChromiumShell } from "../../host/shell/chromium/node/chromium-shell"
import { createShell } from "../../host/shell/create-shell"
import type { ShellWindow } from "../../host/shell/shell"
import { quitDisposesServices } from "../../host/startup/node/quit-services"
import { startHost } from "../../host/startup/node/start-host"
import { buildAgentCli } from "../../testing/agent-cli/build"
import { repoRoot } from "./browser"
import { startXDisplay, type XDisplay } from "./x-display"

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Signal 0 delivers nothing: the call only checks that the process can be signalled, and a throw
 * becomes false.
 */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Processes whose command line names the profile: the browser, its helpers and children. Chromium
 * rewrites its children's command lines into one text, so it is read as one.
 */
export function processesNaming(profile: string): { pid: number; line: string }[] {
  const found: { pid: number; line: string }[] = []
  for (const entry of readdirSync("/proc")) {
    // Process folders in `/proc` have all-digit names; entries such as `meminfo` or `self` are
    // skipped.
    if (!/^\d+$/.test(entry)) continue
    // A process may end between the listing and this read, so a failed read just leaves it out.
    try {
      // Arguments are separated by NUL bytes here; as spaces they let `browsersWithoutPipe` match
      // a switch with its leading space.
      const line = readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " ")
      if (line.includes(profile)) found.push({ pid: Number(entry), line })
    } catch {}
  }
  return found
}

/** Browser processes (not Chromium's own children) of the profile that run without our pipe. */
export function browsersWithoutPipe(profile: string): number[] {
  return processesNaming(profile)
    .filter(({ line }) => !/ --type=/.test(line) && !line.includes(" --remote-debugging-pipe"))
    .map(({ pid }) => pid)
}

export type HeadedHost = {
  readonly x: XDisplay
  readonly shell: ChromiumShell
  readonly window: ShellWindow
  readonly exited: Promise<number>
  readonly servicePid: number
  /** Evaluates in the first window's page over the shell's own DevTools session. */
  inPage<T>(expression: string): Promise<T>
  /** The X window that shows the first window, found while it was the only one. */
  readonly xWindow: string
  dispose(): Promise<void>
}

/**
 * The order matters: the display exists before Chromium starts, and the agent service has
 * registered and the settings are written before the host starts. It returns only once the page is
 * ready and its X window is known.
 */
export async function startHeadedHost(name: string): Promise<HeadedHost> {
  const x = await startXDisplay()
  // Chromium is spawned with this process's environment.
  process.env.DISPLAY = x.display
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  // The random suffix gives two runs with the same name separate folders.
  const root = mkdtempSync(join(repoRoot, ".out", "e2e", `${name}-`))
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
  // Reads the file anew on each call. A missing or half-written file gives undefined, so the wait
  // below tries again, and `dispose` sees the pid registered at that time.
  const registration = (): { pid: number } | undefined => {
    try {
      return JSON.parse(readFileSync(join(stateDir, "service.json"), "utf8"))
    } catch {
      return undefined
    }
  }
  mkdirSync(stateDir, { recursive: true })
  // The service gets just these variables. Its `XDG_STATE_HOME` is the parent of `stateDir`, which
  // puts `service.json` where `registration` looks.
  const service: ChildProcess = spawn(cli, ["serve", "--service"], {
    env: { PATH: process.env.PATH, HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
    stdio: "ignore",
  })
  let servicePid = 0
  // `vi.waitFor` repeats the callback for as long as it throws; pid 0 stands for not registered
  // yet.
  await vi.waitFor(
    () => {
      servicePid = registration()?.pid ?? 0
      if (!servicePid) throw new Error("the agent service has not registered yet")
    },
    { timeout: 20_000, interval: 100 },
  )
  mkdirSync(join(root, "test-root", "desktop"), { recursive: true })
  writeFileSync(
    join(root, "test-root", "desktop", "vantorel.settings"),
    // A returning user, who has seen the notice that the app keeps running in the background.
    JSON.stringify({ firstLaunchOnboardingComplete: true, backgroundNoticeShown: true }),
  )
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: x.display,
    VANTOREL_DESKTOP_HEADLESS: "0",
    VANTOREL_DESKTOP_TEST_ROOT: join(root, "test-root"),
    VANTOREL_DESKTOP_RESOURCES: join(root, "resources"),
  }
  let ended: (code: number) => void = () => {}
  // The executor runs at once, so `ended` is the real resolver before the shell can call `onExit`.
  const exited = new Promise<number>((resolve) => {
    ended = resolve
  })
  const shell = (await createShell({
    env,
    argv: ["harbisk"],
    resourcesDir: join(root, "resources"),
    version: "2.5.6",
    onExit: (code) => ended(code),
    icon: join(root, "page", "icon-128.png"),
  })) as ChromiumShell
  const result = await startHost({
    shell,
    env,
    cwd: root,
    pagesRoot: join(root, "page"),
    builders: [desktopRpcBuilder(desktopRpcExtras)],
  })
  if (result.status !== "running") throw new Error(`the host did not start: ${result.status}`)
  const window = result.window
  quitDisposesServices(shell, result.services)
  const inPage = async <T>(expression: string): Promise<T> => {
    const cdp = window as unknown as {
      send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
    }
    // `returnByValue` sends the value as JSON, so a DOM node can't come back. Promises are not
    // awaited here, so the expression must yield its value synchronously.
    const answer = await cdp.send("Runtime.evaluate", { expression, returnByValue: true })
    return answer.result?.value as T
  }
  await vi.waitFor(
    async () => {
      // A missing splash alone would also hold for a page that has rendered nothing yet, so the
      // menu bar must be there too.
      expect(await inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length")).toBe(1)
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0)
    },
    { timeout: 45_000, interval: 250 },
  )
  let xWindow = ""
  await vi.waitFor(() => {
    // One id per line: "41\n42\n" splits into "41", "42" and "", and the filter drops the last.
    const ids = x
      .run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"])
      .split("\n")
      .filter(Boolean)
    // The class search can match several windows. The quotes make the title match whole:
    // `"Harbisk"` passes, `"Harbisk - Settings"` does not.
    const id = ids.find((w) => x.run("xprop", ["-id", w, "WM_NAME"]).includes('"Harbisk"'))
    if (!id) throw new Error("no app window on screen")
    xWindow = id
  })
  return {
    x,
    shell,
    window,
    exited,
    servicePid,
    inPage,
    xWindow,
    // Quits the host first, while its display and agent service still run, and waits at most 15 s
    // for the exit code.
    async dispose() {
      if (shell.windows.all().length > 0) {
        shell.app.quit()
        await Promise.race([exited, pause(15_000)])
      }
      // The spawned and the registered pid are often the same, and the set then signals it once;
      // they differ if another service has registered since.
      for (const pid of new Set([service.pid, registration()?.pid])) {
        if (pid === undefined) continue
        try {
          process.kill(pid, "SIGTERM")
        } catch {}
      }
      await x.dispose()
      // Comes last, since the registration read above lives under this folder.
      rmSync(root, { recursive: true, force: true })
    },
  }
}
