/*
 * Drives startHost against an in-memory shell, first with stubbed service loaders to check the
 * order and early exits of start-up, then with the real services and a built test copy of the
 * agent CLI. A test gets its own root, environment and shell from machine, and passes them to
 * start, which releases the readiness that start-up waits for and remembers a running result. The
 * built CLI is shared by the whole run, while running and pids collect what afterEach must stop.
 * The start-up timings and the early-failure buffer are process-wide, so the tests depend on
 * running one after another.
 */
import { execFileSync } from "node:child_process"
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest"
import { readWindowArgument, SNAPSHOT_CHANNEL, windowStoreName } from "../../../desktop-rpc/window-start"
import { buildAgentCli } from "../../../testing/agent-cli/build"
import type { DesktopServices, ServiceBuilder, StartupContext } from "../../desktop/node/desktop-services"
import { readRegistration } from "../../service/node/service"
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../../shell/memory/memory-shell"
import { startupTimings } from "../common/release-channel"
import { lockFileName } from "./single-instance"
import { devServerVariable, startHost } from "./start-host"
import { testMachine } from "./test-machine"

let resources: string
/**
 * Service processes to kill after a test. A service the user chose to keep outlives shutdown, so
 * shutting the host down is not enough.
 */
const pids: number[] = []
const running: DesktopServices[] = []

beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "harbisk-res-"))
  await buildAgentCli(join(resources, "cli"), { name: "vantorel-cli", version: "1.0.0", versionFile: true })
}, 60_000)

afterEach(async () => {
  // Taking the entries out with splice empties the list even if something fails, so no later test
  // shuts them down again. Swallowing a rejection lets the remaining hosts still be stopped.
  for (const s of running.splice(0)) await s.shutdown().catch(() => {})
  for (const pid of pids.splice(0)) {
    try {
      // Throws when the process has already exited, which is the usual case after a shutdown that
      // stops the service.
      process.kill(pid, "SIGKILL")
    } catch {}
  }
  // The buffer is kept globally and handed to whichever window asks next, so leaving it would mix
  // this test's failures into the following one.
  globalThis.__harbEarlyFailures = undefined
})

function machine(options: { packaged?: boolean; argv?: string[] } = {}) {
  const { root, paths, env } = testMachine("harbisk-host-", resources)
  const shell = createMemoryShell({
    paths,
    isPackaged: options.packaged ?? false,
    argv: options.argv ?? ["harbisk"],
  })
  return { root, shell, env, paths }
}

/**
 * Runs one start-up to its result. Values in extra are spread last and so override the defaults,
 * including the short first-screen cap.
 */
async function start(
  shell: MemoryShell,
  env: NodeJS.ProcessEnv,
  extra: Partial<Parameters<typeof startHost>[0]> = {},
) {
  // The memory shell's window never paints; the services need not wait the full cap for it.
  const result = startHost({
    shell,
    env,
    cwd: "/",
    pagesRoot: join(tmpdir(), "no-pages"),
    firstScreenCapMs: 50,
    ...extra,
  })
  // startHost is deliberately not awaited yet: it blocks on readiness, which only markReady below
  // grants. The 20 ms let the work before readiness run first, such as taking the lock and loading
  // the builders.
  await new Promise((r) => setTimeout(r, 20))
  shell.markReady()
  const done = await result
  if (done.status === "running") running.push(done.services)
  return done
}

describe("start-up sequence", () => {
  test("schemes before ready, then the page handler, the early window and the services, in order", async () => {
    const { shell, env } = machine()
    // Only shutdown is needed on the stub, because startHost wraps that one method and merely
    // spreads the rest.
    const load = vi.fn(async () => ({ shutdown: async () => {} }) as unknown as DesktopServices)
    const result = await start(shell, env, { loadServices: load })
    expect(result.status).toBe("running")
    const ops = shell.calls.map((c) => `${c.area}.${c.op}`)
    expect(ops.indexOf("protocols.registerPrivilegedSchemes")).toBeLessThan(ops.indexOf("protocols.handle"))
    expect(shell.schemes.map((s) => [s.scheme, s.codeCache])).toEqual([
      ["qv", true],
      ["qv-preview", false],
    ])
    expect(shell.callsOf("window", "load")[0]?.args).toEqual([1, "qv://renderer/index.html"])
    expect(load).toHaveBeenCalledOnce()
    // The stamps are whole milliseconds, so neighbouring steps may be equal and the comparison
    // must allow it.
    const { ready, window, served } = startupTimings
    expect(ready! <= window! && window! <= served!).toBe(true)
    expect(shell.callsOf("app", "enableFeature")[0]?.args).toEqual([
      "DocumentPolicyIncludeJSCallStacksInCrashReports",
    ])
  })

  test("Chromium starts only once the lock is held, and the services load while it launches", async () => {
    const { shell, env, paths } = machine()
    // Keeps the real method before the spy replaces it; calling through shell.app inside the mock
    // would call the mock again.
    const whenReady = shell.app.whenReady
    let lockHeldAtSpawn: boolean | undefined
    vi.spyOn(shell.app, "whenReady").mockImplementation(() => {
      // Only the first call counts. A first answer of false is not nullish, so a later call made
      // with the lock held cannot hide it.
      lockHeldAtSpawn ??= existsSync(join(paths.userData, lockFileName))
      return whenReady()
    })
    let readyWhenBuildersLoaded: boolean | undefined
    // continueHost calls a builders function before it awaits readiness, so the shell must still
    // report not ready here.
    const builders = async () => {
      readyWhenBuildersLoaded = shell.app.isReady()
      return []
    }
    const loadServices = async () => ({ shutdown: async () => {} }) as unknown as DesktopServices
    const result = await start(shell, env, { builders, loadServices })
    expect(result.status).toBe("running")
    expect(lockHeldAtSpawn).toBe(true)
    expect(readyWhenBuildersLoaded).toBe(false)
  })

  test.each([
    ["waits for the page to settle", undefined, true],
    ["with a development page server it does not wait", "http://localhost:5173", false],
  ])("%s", async (_name, devServer, waits) => {
    const { shell, env } = machine()
    if (devServer) env[devServerVariable] = devServer
    // The ticker sends requests from the start, whereas start-up registers its own page handler
    // only after readiness.
    shell.protocols.handle("qv", async () => ({ status: 200 }))
    // Requests keep coming, so a settle wait runs up to its cap.
    const ticker = setInterval(() => void shell.fetchScheme("qv://renderer/x.js"), 10)
    let loadedAt = 0
    const loadServices = async () => {
      loadedAt = Date.now()
      return { shutdown: async () => {} } as unknown as DesktopServices
    }
    await start(shell, env, { loadServices })
    clearInterval(ticker)
    // The window stamp is taken just before the settle wait and the loader runs just after it, so
    // the difference is roughly the wait itself.
    const waited = loadedAt - startupTimings.window!
    // Requests every 10 ms never leave the 40 ms of quiet that would end the wait, so it runs to
    // its 400 ms cap. The bound of 350 leaves room for timer inaccuracy.
    if (waits) expect(waited).toBeGreaterThanOrEqual(350)
    else expect(waited).toBeLessThan(100)
    if (devServer)
      expect(shell.callsOf("window", "load")[0]?.args[1]).toBe("http://localhost:5173/index.html")
  })

  test("the first window's start script gets its stores while the services are still being built", async () => {
    const { shell, env } = machine()
    let answer: unknown
    const loadServices = async () => {
      const first = shell.windows.all()[0]!
      // The early answers are disposed only once the loader has finished, so a request made from
      // inside the loader is still served by them.
      answer = await shell.pageInvoke(first, SNAPSHOT_CHANNEL, { names: ["vantorel.global.dat"] })
      return { shutdown: async () => {} } as unknown as DesktopServices
    }
    await start(shell, env, { loadServices })
    expect(answer).toEqual({ storage: { "vantorel.global.dat": { items: {}, revision: 0 } }, plugins: [] })
  })

  test("the first window opens with those stores; a window after the early answers opens without", async () => {
    const { shell, env } = machine()
    let later: MemoryWindow | undefined
    const loadServices = async (ctx: StartupContext) => {
      // Disposing makes the early snapshots inactive, and the window factory then passes no start
      // snapshot. The window created on the next line therefore has to fetch its stores itself.
      ctx.earlySnapshots?.dispose()
      later = ctx.windowing?.windows.create().window as MemoryWindow | undefined
      return { shutdown: async () => {} } as unknown as DesktopServices
    }
    await start(shell, env, { loadServices })
    const first = shell.windows.all()[0] as MemoryWindow
    const record = readWindowArgument(first.options.additionalArguments ?? [])
    const id = "id" in record ? record.id : ""
    // The snapshot covers the global store and the window's own store, whose name is derived from
    // the id in the window's start arguments. Both are empty at revision 0 on a fresh root.
    expect(first.options.startSnapshot).toEqual({
      storage: {
        "vantorel.global.dat": { items: {}, revision: 0 },
        [windowStoreName(id)]: { items: {}, revision: 0 },
      },
      plugins: [],
    })
    expect(later).toBeDefined()
    expect(later?.options.startSnapshot).toBeUndefined()
  })

  test("an early window closed before the services load stops start-up there", async () => {
    const { shell, env } = machine()
    const loadServices = vi.fn()
    // Destroying in a microtask lets create return and start-up subscribe to the close event,
    // which it does without awaiting in between. The settle wait then gives the microtask its turn
    // before the closed flag is checked.
    shell.windows.onCreated((w) => queueMicrotask(() => w.destroy()))
    expect((await start(shell, env, { loadServices })).status).toBe("early-window-closed")
    expect(loadServices).not.toHaveBeenCalled()
  })

  test("a packaged run adopts the dev database, sets the global root and a locale", async () => {
    const { shell, env, paths } = machine({ packaged: true })
    mkdirSync(join(paths.userData, "data", "vantorel"), { recursive: true })
    // Only the development name exists, so the packaged run should rename it and leave a single
    // file behind.
    writeFileSync(join(paths.userData, "data", "vantorel", "vantorel-dev.db"), "db")
    writeFileSync(join(paths.userData, "vantorel.settings"), JSON.stringify({ zoomFactor: 1.5 }))
    const loadServices = async () => ({ shutdown: async () => {} }) as unknown as DesktopServices
    await start(shell, env, { loadServices })
    expect(readdirSync(join(paths.userData, "data", "vantorel"))).toEqual(["vantorel.db"])
    // Set for packaged runs only, and written into the environment object passed in.
    expect(env.VANTOREL_GLOBAL_ROOT).toBe(paths.userData)
    expect(env.HARB_LOCALE).toBe("en-US")
    // The early window records its id beside the moved zoom.
    const saved = JSON.parse(readFileSync(join(paths.userData, "vantorel.settings"), "utf8"))
    // The old zoom value moves to the new key unchanged, 1.5 to 1.5, and the old key disappears.
    // The window id differs per run, so only its type is checked.
    expect(saved).toEqual({ zoomLevel: 1.5, windowIds: [expect.any(String)] })
  })
})

// No loadServices is passed here, so start-up imports and builds the real desktop services.
describe("a full run with the program double", () => {
  test.each([
    ["stops the service on quit when the user does not keep it", false],
    ["leaves the service running when the user keeps it", true],
  ])(
    "%s",
    async (_name, keep) => {
      // The launch link carries a token and a fragment so that the log checks at the end can prove
      // neither is written out.
      const { shell, env, paths } = machine({ argv: ["harbisk", "harbisk://open/project?token=t0ken#frag"] })
      mkdirSync(paths.userData, { recursive: true })
      writeFileSync(join(paths.userData, "vantorel.settings"), JSON.stringify({ keepServiceRunning: keep }))
      const result = await start(shell, env)
      if (result.status !== "running") throw new Error(result.status)
      const credentials = await result.services.initialization.done
      const registration = readRegistration(join(env.XDG_STATE_HOME!, "vantorel", "service.json"))!
      // Noted before the assertions, so the process is killed even when one of them fails.
      pids.push(registration.pid)
      expect(credentials).toEqual({ url: registration.url, password: registration.password })
      expect(result.services.currentServer.get()).toEqual(credentials)

      // The own page's requests to the server carry its credentials.
      const sent = shell.session().sendRequest({
        url: `${registration.url}/api/event`,
        method: "GET",
        requestHeaders: {},
        frame: { url: "qv://renderer/index.html", isTopLevel: true },
        resourceType: "xhr",
      })
      expect(sent["x-harbisk-desktop"]).toBe("1")
      // Sends the injected header to the live service; a 200 shows that it accepts the
      // credentials, not just that a header was added.
      const answer = await fetch(`${registration.url}/api/info`, {
        headers: { authorization: sent.Authorization! },
      })
      expect(answer.status).toBe(200)

      // Must come before shutdown, since logging throws once it is disposed.
      const archive = await result.services.logging.exportDebugLogs()
      expect(execFileSync("unzip", ["-t", archive], { encoding: "utf8" })).toContain("No errors detected")
      expect(execFileSync("unzip", ["-Z1", archive], { encoding: "utf8" }).split("\n")[0]).toBe(
        "manifest.json",
      )

      await result.services.shutdown()
      // This host is already shut down, so afterEach must not do it a second time.
      running.length = 0
      let alive = true
      try {
        // Signal 0 delivers nothing; it only throws when the process no longer exists.
        process.kill(registration.pid, 0)
      } catch {
        alive = false
      }
      expect(alive).toBe(keep)

      // The recursive listing also returns folders, and an entry's name lacks its path, hence the
      // filter and the join with parentPath.
      const logs = readdirSync(join(paths.userData, "logs"), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => readFileSync(join(e.parentPath, e.name), "utf8"))
        .join("\n")
      expect(logs).toContain("deep link received at launch")
      // Everything from the query on, fragment included, is replaced by one marker.
      expect(logs).toContain("harbisk://open/project?<redacted>")
      expect(logs).not.toContain("t0ken")
      expect(logs).not.toContain("frag")
      expect(logs).not.toContain(registration.password)
    },
    30_000,
  )

  test("services are disposed in reverse build order, the others' builders in their places", async () => {
    const { shell, env } = machine()
    const order: string[] = []
    // Makes a builder that logs its build and disposal. Whether cli is among the services built so
    // far shows where in the sequence it was placed.
    const builder = (name: string, after: ServiceBuilder["after"]): ServiceBuilder => ({
      name,
      after,
      build: (built) => {
        order.push(`build ${name} ${Object.keys(built).includes("cli") ? "with cli" : "before cli"}`)
        return { dispose: () => order.push(`dispose ${name}`) }
      },
    })
    const result = await start(shell, env, {
      builders: [
        builder("DesktopFiles", "DesktopStorage"),
        builder("Shutdown", "BackgroundService"),
        builder("Plugins", "BackgroundService"),
      ],
    })
    if (result.status !== "running") throw new Error(result.status)
    await result.services.initialization.done
    const registration = readRegistration(join(env.XDG_STATE_HOME!, "vantorel", "service.json"))
    if (registration) pids.push(registration.pid)
    await result.services.shutdown()
    running.length = 0
    // Shutdown and Plugins both follow BackgroundService and keep their list order when built.
    // Disposal is the exact mirror, so Plugins goes first and DesktopFiles last.
    expect(order).toEqual([
      "build DesktopFiles before cli",
      "build Shutdown with cli",
      "build Plugins with cli",
      "dispose Plugins",
      "dispose Shutdown",
      "dispose DesktopFiles",
    ])
    // The services stay reachable after shutdown, so late callers must get a clear error. The
    // probe is asynchronous and therefore rejects instead of throwing.
    expect(() => result.services.logging.info("x")).toThrow("Desktop logging is disposed")
    expect(() => result.services.storage.storageItems("x")).toThrow("Desktop storage is disposed")
    await expect(result.services.background.probe()).rejects.toThrow("Background service is disposed")
  }, 30_000)
})
