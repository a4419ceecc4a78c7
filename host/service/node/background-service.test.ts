/*
 * Checks how a host finds, starts, watches and stops its local agent service, mostly with real
 * processes and partly with fake service modules. One program is built for the whole run, and
 * tests that need a process create a temporary root holding the user folder and the service's
 * state, so two hosts given the same root meet through the registration file on disk. Process ids
 * are collected in a shared list as they become known, and whatever still runs is killed after the
 * test. Reading `/proc` and comparing file modes ties the process tests to Linux.
 */
import { execFile, spawn } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { promisify } from "node:util"
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest"
import { buildAgentCli } from "../../../testing/agent-cli/build"
import { DesktopCli } from "../../cli/node/desktop-cli"
import { DesktopLogging } from "../../logging/node/desktop-logging"
import { createCurrentServer } from "../../servers/common/current-server"
import { HostSettings } from "../../settings/node/host-settings"
import { BackgroundService, discoverServiceEarly, ownRegistrationFile } from "./background-service"
import { fallback, readRegistration } from "./service"

let resources: string
/**
 * Tests add a pid before they assert on it where they can, so a failed expectation still leaves
 * the process to be killed by `afterEach`.
 */
const pids: number[] = []

beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "harbisk-res-"))
  await buildAgentCli(join(resources, "cli"), { name: "vantorel-cli", version: "1.0.0", versionFile: true })
}, 60_000)

/**
 * Signal 0 delivers nothing and only asks whether the pid can be signalled. A child that has ended
 * but is not yet reaped still counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later test does not signal a pid the
  // system may have given to another process. The check comes first because `process.kill` throws
  // for a process that is gone.
  for (const pid of pids.splice(0)) if (alive(pid)) process.kill(pid, "SIGKILL")
})

/**
 * Keeps entries as level, message and data; a call without data is stored with `undefined` in
 * third place, which the exact comparisons below have to spell out.
 */
function logger() {
  const entries: Array<[string, string, unknown]> = []
  const make = (level: string) => (message: string, data?: unknown) => entries.push([level, message, data])
  const log = {
    debug: make("debug"),
    info: make("info"),
    warn: make("warn"),
    error: make("error"),
    log: () => {},
    // Scoped loggers are the same object, so what a component logs under a scope lands in the same
    // `entries`.
    scope: () => log,
  }
  return { log, entries }
}

/**
 * Builds a host with the real CLI resolver on the given root. Calling it twice with one root gives
 * two hosts with separate memory but the same files, like two runs of the app. Without `watch`,
 * nothing reacts when the service dies.
 */
function host(
  root: string,
  env: Record<string, string | undefined>,
  packaged = true,
  watch?: ConstructorParameters<typeof BackgroundService>[0]["watch"],
) {
  const { log, entries } = logger()
  const userData = join(root, "user")
  const cli = new DesktopCli({
    log,
    settings: HostSettings.inFolder(userData),
    env,
    packaged,
    platform: "linux",
    arch: "x64",
    resourcesDir: resources,
    dataDir: userData,
    home: root,
  })
  const current = createCurrentServer()
  const background = new BackgroundService({
    log,
    cli,
    env,
    packaged,
    current,
    logFolder: join(userData, "logs"),
    timing: { requestTimeout: 500, pollInterval: 50, promiseTimeout: 15_000 },
    ...(watch ? { watch } : {}),
  })
  return { background, cli, current, entries, userData }
}

describe("background service", () => {
  test("stages the shipped program, starts the service, and a later run reuses it; stop ends it", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-bg-"))
    const env = { XDG_STATE_HOME: join(root, "state"), HOME: root }
    const first = host(root, env)
    const credentials = await first.background.start()
    const file = ownRegistrationFile(env, { fallback })
    const registration = readRegistration(file)!
    // Recorded before the first expectation, so the detached service does not outlive a failing
    // test.
    pids.push(registration.pid)

    // The folder name joins the version and the architecture given to the resolver: `1.0.0` and
    // `x64` make `1.0.0-x64`.
    const staged = join(first.userData, "cli", "1.0.0-x64", "vantorel-cli")
    expect(statSync(staged).mode & 0o777).toBe(0o755)
    // Arguments in `cmdline` are separated by NUL bytes. Splitting there makes the check match one
    // whole argument, which proves the staged copy runs and not the one in `resources`.
    expect(readFileSync(`/proc/${registration.pid}/cmdline`, "utf8").split("\0")).toContain(staged)
    expect(credentials).toEqual({ url: registration.url, password: registration.password })
    expect(first.current.get()).toEqual(credentials)
    expect(first.entries).toContainEqual(["info", "v2 CLI version bundled", { version: "1.0.0" }])
    // Disposing drops waiters and listeners but does not end the process, which is what leaves a
    // service for the second host to find.
    first.background.dispose()

    const second = host(root, env)
    const changed = vi.fn()
    second.background.onChanged(changed)
    expect(await second.background.start()).toEqual(credentials)
    expect(readRegistration(file)?.pid).toBe(registration.pid)
    // A new host has no earlier credentials or pid to compare with, so `publish` counts even a
    // reused service as changed and tells the listener.
    expect(changed).toHaveBeenCalledWith(credentials, "started")
    // That message comes from `onStart`, so its absence, together with the unchanged pid, shows
    // that the service was reused.
    expect(second.entries.some(([, m]) => m === "starting v2 background service")).toBe(false)

    await second.background.stop()
    expect(second.entries).toContainEqual(["info", "stopping v2 background service on quit", undefined])
    expect(alive(registration.pid)).toBe(false)
    expect(readdirSync(join(root, "state", "vantorel"))).not.toContain("service.json")
  }, 30_000)

  test("a stop on quit while the service is still starting ends it once it has started", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-bg-"))
    const env = { XDG_STATE_HOME: join(root, "state"), HOME: root, VANTOREL_DOUBLE_START_DELAY_MS: "400" }
    const { background } = host(root, env)
    // Left unawaited on purpose: `stop` must find the start still in progress. The service delays
    // its start by 400 ms and the stop comes after about 100 ms, well inside the 5000 ms that
    // `stopOnQuit` waits.
    const started = background.start()
    // Marks a rejection as handled, since nothing else in the test awaits this promise.
    started.catch(() => {})
    await new Promise((r) => setTimeout(r, 100))
    await background.stop()
    const file = ownRegistrationFile(env, { fallback })
    const registration = readRegistration(file)
    if (registration) pids.push(registration.pid)
    expect(registration).toBeUndefined()
    const staged = join(root, "user", "cli", "1.0.0-x64", "vantorel-cli")
    // A missing registration alone could also mean a service running unregistered, so the process
    // table is searched for the staged path, which is unique to this root. A process may end
    // between the listing and the read; the catch counts it as not running.
    const running = readdirSync("/proc").filter((id) => {
      try {
        return /^\d+$/.test(id) && readFileSync(`/proc/${id}/cmdline`, "utf8").includes(staged)
      } catch {
        return false
      }
    })
    expect(running).toEqual([])
  }, 30_000)

  test("replaces a service of another version and recovers a hanging one, with the warnings in the log file", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-bg-"))
    const env = { XDG_STATE_HOME: join(root, "state"), HOME: root }
    const file = ownRegistrationFile(env, { fallback })
    const logFolder = join(root, "user", "logs")
    const logging = new DesktopLogging({ folder: logFolder })
    const { background } = host(root, env)
    // Reuses the options of the host built above, with its resolver and timing, and swaps only the
    // logger, so that the messages reach real files. The first instance is never started.
    const withLog = new BackgroundService({
      ...(background as unknown as { options: ConstructorParameters<typeof BackgroundService>[0] }).options,
      log: logging,
    })
    // Starts the program directly, past the host, but registers it in the file the host will look
    // at. It polls up to 200 times at 25 ms, about 5 s, and then returns the pid even if no
    // registration appeared.
    const runOld = async (extra: Record<string, string>) => {
      const child = spawn(join(resources, "cli", "vantorel-cli"), ["serve", "--service"], {
        env: { ...process.env, ...env, VANTOREL_SERVICE_FILE: file, ...extra },
        stdio: "ignore",
        detached: true,
      })
      child.unref()
      pids.push(child.pid!)
      for (let i = 0; i < 200 && readRegistration(file)?.pid !== child.pid; i++)
        await new Promise((r) => setTimeout(r, 25))
      return child.pid!
    }

    const older = await runOld({ VANTOREL_DOUBLE_VERSION: "0.9.0", VANTOREL_DOUBLE_NOT_READY: "1" })
    await withLog.start()
    const replaced = readRegistration(file)!
    pids.push(replaced.pid)
    expect(replaced.pid).not.toBe(older)
    expect(replaced.version).toBe("1.0.0")
    // Ends the replacement so that the next service can take over the registration file. The
    // instance is stopped but not disposed, so `reconnect` below still works.
    await withLog.stop()

    const hung = await runOld({ VANTOREL_DOUBLE_HANG: "1" })
    // Without a watch there is no state that could hold the service down, so this goes straight to
    // `start`.
    await withLog.reconnect()
    const fresh = readRegistration(file)!
    pids.push(fresh.pid)
    expect(fresh.pid).not.toBe(hung)
    logging.dispose()
    // The service's own output goes to `service.log` in the same folder; the prefix keeps it out
    // of the text being searched.
    const text = readdirSync(logFolder)
      .filter((n) => n.startsWith("desktop-"))
      .map((n) => readFileSync(join(logFolder, n), "utf8"))
      .join("")
    expect(text).toContain(
      "Background service is not ready; replacement cannot preserve persistent terminals",
    )
    expect(text).toContain(
      "Background service is unresponsive; recovery cannot preserve persistent terminals",
    )
    // Matched as raw text, so the order of the two keys in the logged data matters.
    expect(text).toContain('"reason":"version-mismatch","running":"0.9.0"')
  }, 40_000)

  test.each([
    ["an unpacked run with the reuse switch keeps the service", false, true],
    ["a packaged run with the reuse switch still stops it", true, false],
  ])(
    "%s",
    async (_name, packaged, kept) => {
      const root = mkdtempSync(join(tmpdir(), "harbisk-bg-"))
      const env = { XDG_STATE_HOME: join(root, "state"), HOME: root, VANTOREL_DESKTOP_REUSE_SERVER: "1" }
      mkdirSync(join(root, "user"), { recursive: true })
      const { background } = host(root, env, packaged)
      await background.start()
      const pid = readRegistration(ownRegistrationFile(env, { fallback }))!.pid
      pids.push(pid)
      await background.stop()
      // Gives a stopped process time to disappear, and a service that should be kept time to show
      // that it was not ended after all.
      await new Promise((r) => setTimeout(r, 100))
      expect(alive(pid)).toBe(kept)
    },
    30_000,
  )

  test("the local channel writes its own registration file", () => {
    expect(
      ownRegistrationFile({ VANTOREL_DESKTOP_SERVER_CHANNEL: "local", XDG_STATE_HOME: "/s" }, { fallback }),
    ).toBe("/s/vantorel/service-local.json")
    expect(ownRegistrationFile({ XDG_STATE_HOME: "/s" }, { fallback })).toBe("/s/vantorel/service.json")
  })

  test("probe gives what the early discovery found, and nothing for an unpacked run or an empty version", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-bg-"))
    const found = { url: "http://127.0.0.1:9", password: "p", version: "1", pid: 1 }
    const { log } = logger()
    const cli = { resolve: vi.fn() }
    const withService = new BackgroundService({
      log,
      cli,
      env: {},
      packaged: true,
      early: Promise.resolve(found),
    })
    expect(await withService.probe()).toEqual({ url: "http://127.0.0.1:9", password: "p" })
    // One fake serves the four discovery cases below. The first two return before `discover` is
    // reached: an unpacked run before asking for the version, an empty version before loading the
    // module.
    const discover = vi.fn(async () => found)
    const loadService = async () => ({ discover, ensure: vi.fn(), stop: vi.fn(), fallback })
    expect(
      await discoverServiceEarly({
        packaged: false,
        resourcesVersion: async () => "1",
        env: {},
        loadService,
      }),
    ).toBe(undefined)
    expect(
      await discoverServiceEarly({ packaged: true, resourcesVersion: async () => "", env: {}, loadService }),
    ).toBe(undefined)
    // Applies to the next call only, so the case after it gets `found` again.
    discover.mockRejectedValueOnce(new Error("boom"))
    expect(
      await discoverServiceEarly({ packaged: true, resourcesVersion: async () => "1", env: {}, loadService }),
    ).toBe(undefined)
    expect(
      await discoverServiceEarly({
        packaged: true,
        resourcesVersion: async () => "1",
        env: { VANTOREL_DESKTOP_REUSE_SERVICE_FILE: join(root, "given.json") },
        loadService,
      }),
    ).toBe(found)
    expect(discover).toHaveBeenLastCalledWith("1", { file: join(root, "given.json") })
    const failing = new BackgroundService({
      log,
      cli,
      env: {},
      packaged: true,
      early: Promise.reject(new Error("x")),
    })
    expect(await failing.probe()).toBeUndefined()
    // The program is resolved only in `startOnce`, so this shows that probing never turns into a
    // start.
    expect(cli.resolve).not.toHaveBeenCalled()
  })

  test("waiting for credentials ends with the published ones, or fails on disposal", async () => {
    const { log } = logger()
    const early = Promise.resolve({ url: "http://127.0.0.1:9", password: "p", version: "1", pid: 1 })
    const service = new BackgroundService({ log, cli: { resolve: vi.fn() }, env: {}, packaged: true, early })
    // Asked before anything is published, so the wait is really pending when `probe` publishes and
    // settles it.
    const waiting = service.awaitCredentials()
    await service.probe()
    expect(await waiting).toEqual({ url: "http://127.0.0.1:9", password: "p" })
    const other = new BackgroundService({ log, cli: { resolve: vi.fn() }, env: {}, packaged: true })
    const never = other.awaitCredentials()
    other.dispose()
    await expect(never).rejects.toThrow("Background service is disposed")
    await expect(other.probe()).rejects.toThrow("Background service is disposed")
    await expect(other.stop()).rejects.toThrow("Background service is disposed")
    await expect(other.start()).rejects.toThrow("Background service is disposed")
    await expect(other.awaitCredentials()).rejects.toThrow("Background service is disposed")
  })

  test("a failed stop on quit is logged and does not throw", async () => {
    const { log, entries } = logger()
    const loadService = async () => ({
      discover: vi.fn(),
      ensure: vi.fn(),
      stop: vi.fn(async () => {
        throw new Error("refused")
      }),
      fallback,
    })
    const service = new BackgroundService({
      log,
      cli: { resolve: vi.fn() },
      env: {},
      packaged: true,
      loadService,
    })
    await expect(service.stop()).resolves.toBeUndefined()
    expect(entries).toContainEqual([
      "error",
      "failed to stop v2 background service on quit",
      { error: expect.any(Error) },
    ])
  })
})

describe("the watch on the service", () => {
  // Short intervals, so that deaths are noticed well within the `waitFor` limits.
  const fast = { lookMs: 50, probeMs: 200, requestTimeoutMs: 300, retryMs: 50 }

  // The test's own limit equals the 60 s death window, so no death can drop out of the count
  // during a passing run. Deaths one to four stay below `DEATH_LIMIT` and restart; the fifth makes
  // five and gives up.
  test("a killed service comes back and pages are told each time; the fifth death in a minute is the last", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-watch-"))
    const env = { XDG_STATE_HOME: join(root, "state"), HOME: root }
    const file = ownRegistrationFile(env, { fallback })
    const { background, entries } = host(root, env, true, fast)
    const changed: Array<{ url: string; password: string }> = []
    const states: string[] = []
    background.onChanged((c) => changed.push(c))
    background.onStateChanged((s) => states.push(s))
    await background.start()
    const first = readRegistration(file)!
    pids.push(first.pid)

    let previous = first
    for (let death = 1; death <= 4; death++) {
      process.kill(previous.pid, "SIGKILL")
      await vi.waitFor(
        () => {
          const next = readRegistration(file)
          if (!next || next.pid === previous.pid || !alive(next.pid)) throw new Error("not back yet")
          // The registration can appear before the host has published the new service. Waiting for
          // its password in `changed` ensures the watch already follows the new pid; a kill before
          // that would not be counted as its death.
          expect(changed.at(-1)?.password).toBe(next.password)
          previous = next
        },
        { timeout: 10_000, interval: 50 },
      )
      pids.push(previous.pid)
    }
    // One change from the first start and one from each of the four restarts.
    expect(changed).toHaveLength(5)
    expect(states.filter((s) => s === "restarting")).toHaveLength(4)
    expect(entries.filter(([, m]) => m.startsWith("background service ended unexpectedly"))).toHaveLength(4)

    process.kill(previous.pid, "SIGKILL")
    await vi.waitFor(() => expect(states.at(-1)).toBe("failed"), { timeout: 5_000, interval: 50 })
    // Leaves time for a wrong restart to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 500))
    expect(changed).toHaveLength(5)
    expect(background.serviceState()).toBe("failed")
    // A page's own request does not bring it back; the user's does.
    await expect(background.reconnect()).rejects.toMatchObject({ _tag: "ServiceHeldError", state: "failed" })
    // Resetting clears the remembered deaths and the `gave-up` state before starting, so the count
    // begins again from zero.
    const again = await background.restartByUser()
    pids.push(readRegistration(file)!.pid)
    expect(again).toEqual(changed.at(-1))
    expect(background.serviceState()).toBe("running")
    // Must come before `afterEach` kills the service, or the watch would take that for a death and
    // start another.
    background.dispose()
  }, 60_000)

  test("a service stopped on purpose, which takes its registration with it, stays stopped", async () => {
    const root = mkdtempSync(join(tmpdir(), "harbisk-watch-"))
    const env = { XDG_STATE_HOME: join(root, "state"), HOME: root }
    const file = ownRegistrationFile(env, { fallback })
    const { background, entries } = host(root, env, true, fast)
    const states: string[] = []
    background.onStateChanged((s) => states.push(s))
    await background.start()
    const registration = readRegistration(file)!
    pids.push(registration.pid)
    // The user's own `vantorel service stop`.
    // Not a synchronous run: this process must stay free to reap the service it started.
    const stopped = await promisify(execFile)(join(resources, "cli", "vantorel-cli"), ["service", "stop"], {
      env: { PATH: process.env.PATH, ...env },
    })
    expect(stopped.stdout.trim()).toBe("stopped")
    expect(alive(registration.pid)).toBe(false)
    // The process is gone and so is its registration, which the watch reads as `removed`: it
    // reports `stopped` and requests no restart. Had the file remained, the same look would have
    // counted as a death.
    await vi.waitFor(() => expect(states.at(-1)).toBe("stopped"), { timeout: 5_000, interval: 50 })
    await new Promise((r) => setTimeout(r, 500))
    expect(readRegistration(file)).toBeUndefined()
    expect(entries.some(([, m]) => m.includes("stopped outside the app"))).toBe(true)
    await expect(background.reconnect()).rejects.toMatchObject({ state: "stopped" })
    background.dispose()
  }, 30_000)
})
