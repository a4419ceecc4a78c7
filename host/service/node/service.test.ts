import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeAll, describe, expect, test } from "vitest"
import { buildAgentCli } from "../../../testing/agent-cli/build"
import { ensure, probe, readRegistration, type StartReason, stop } from "./service"

let program: string
const started: number[] = []
const others: ChildProcess[] = []
const servers: Server[] = []

// The build gets its own temporary directory, so the program's path is unique to this run and
// doublesOf cannot match processes of another one.
beforeAll(async () => {
  program = await buildAgentCli(mkdtempSync(join(tmpdir(), "harbisk-double-")))
}, 60_000)

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Every double this file started, also those an `ensure` left behind when it gave up. */
function doublesOf(path: string): number[] {
  // Scans /proc, so the suite needs a system that has it. The path must equal a whole argument,
  // not just part of one.
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        return readFileSync(`/proc/${n}/cmdline`, "utf8").split("\0").includes(path)
      } catch {
        // A process can end between the listing and this read; it then counts as no match.
        return false
      }
    })
    .map(Number)
}

afterEach(() => {
  // The alive check skips pids that have already ended, for which process.kill would throw and cut
  // the cleanup short.
  for (const pid of [...started.splice(0), ...doublesOf(program)])
    if (alive(pid)) process.kill(pid, "SIGKILL")
  for (const c of others.splice(0)) c.kill("SIGKILL")
  for (const s of servers.splice(0)) s.close()
})

function place() {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-svc-"))
  return { dir, file: join(dir, "service.json"), events: join(dir, "events.log") }
}

/**
 * Short times keep the tests quick: a hanging service costs 300 ms a request instead of the
 * default 1000.
 */
const fast = { requestTimeout: 300, pollInterval: 50, promiseTimeout: 15_000 }

/** Starts a double outside `ensure` (an already running service) and waits for its registration. */
async function runningService(file: string, env: Record<string, string> = {}) {
  // Started detached and without output, as ensure does it by default, so that ensure meets a
  // service it did not spawn itself.
  const child = spawn(program, ["serve", "--service"], {
    env: { ...process.env, VANTOREL_SERVICE_FILE: file, ...env },
    stdio: "ignore",
    detached: true,
  })
  child.unref()
  started.push(child.pid!)
  // Waits at most 200 times 25 ms, about 5 s, for a registration that parses.
  for (let i = 0; i < 200 && !readRegistration(file); i++) await new Promise((r) => setTimeout(r, 25))
  const info = readRegistration(file)
  if (!info) throw new Error("the double did not register")
  return info
}

function events(path: string): Array<Record<string, unknown>> {
  if (!existsSync(path)) return []
  return readFileSync(path, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l))
}

/**
 * Starts ensure without awaiting it. The two arrays fill while it runs, so read them after run has
 * settled. Since extra is spread last, a case can override any option, such as promiseTimeout.
 */
function call(file: string, extra: Record<string, unknown> = {}) {
  const reasons: StartReason[] = []
  const warnings: string[] = []
  const run = ensure({
    command: [program, "serve", "--service"],
    file,
    version: "1.0.0",
    onStart: (why) => reasons.push(why),
    log: { warn: (m) => warnings.push(m), info: () => {} },
    ...fast,
    ...extra,
  }).then((endpoint) => {
    // A reused service is recorded here as well; a double entry is harmless because the cleanup
    // checks each pid first.
    started.push(endpoint.pid)
    return endpoint
  })
  return { run, reasons, warnings }
}

describe("ensure against the program double", () => {
  test("with nothing registered it starts a service and returns its endpoint", async () => {
    const { file } = place()
    const { run, reasons } = call(file)
    const endpoint = await run
    expect(endpoint).toMatchObject({
      version: "1.0.0",
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    })
    expect(reasons).toEqual([{ reason: "missing" }])
    expect((await probe(file, 1000)).service?.state).toBe("ready")
  })

  test("a running service of the same version is reused without a spawn", async () => {
    const { file } = place()
    const info = await runningService(file)
    const { run, reasons } = call(file)
    expect((await run).pid).toBe(info.pid)
    expect(reasons).toEqual([])
  })

  test("a service of another version is stopped keeping its terminals, and a new one started", async () => {
    const { file, events: log } = place()
    const old = await runningService(file, { VANTOREL_DOUBLE_VERSION: "0.9.0", VANTOREL_DOUBLE_LOG: log })
    const { run, reasons, warnings } = call(file)
    const endpoint = await run
    expect(endpoint.pid).not.toBe(old.pid)
    expect(endpoint.version).toBe("1.0.0")
    // Spawning the new service reports "missing" too, but ensure passes on only the first reason
    // of a call.
    expect(reasons).toEqual([{ reason: "version-mismatch", running: "0.9.0" }])
    expect(warnings).toEqual([])
    expect(events(log).find((e) => e.event === "stopped")).toMatchObject({ pid: old.pid, pty: "keep" })
    // Needs no delay: ensure awaits stop, which polls until the old process has gone.
    expect(alive(old.pid)).toBe(false)
  })

  test("a replaced service that is not ready loses its terminals, with a warning", async () => {
    const { file, events: log } = place()
    const old = await runningService(file, {
      VANTOREL_DOUBLE_VERSION: "0.9.0",
      VANTOREL_DOUBLE_NOT_READY: "1",
      VANTOREL_DOUBLE_LOG: log,
    })
    const { run, warnings } = call(file)
    await run
    expect(warnings).toEqual([
      "Background service is not ready; replacement cannot preserve persistent terminals",
    ])
    expect(events(log).find((e) => e.event === "stopped")).toMatchObject({ pid: old.pid, pty: "clear" })
  })

  test("a hanging service is killed after three time-outs in a row and replaced; onStart is told once", async () => {
    const { file } = place()
    const hung = await runningService(file, { VANTOREL_DOUBLE_HANG: "1" })
    const { run, reasons, warnings } = call(file)
    const endpoint = await run
    expect(endpoint.pid).not.toBe(hung.pid)
    expect(warnings).toEqual([
      "Background service is unresponsive; recovery cannot preserve persistent terminals",
    ])
    // This path calls onStart twice inside ensure, once at the kill and once before the spawn; the
    // caller hears of it once.
    expect(reasons).toEqual([{ reason: "missing" }])
    // The hung process gets SIGTERM and ensure does not wait for its exit, so it is given a moment
    // here.
    await new Promise((r) => setTimeout(r, 200))
    expect(alive(hung.pid)).toBe(false)
  }, 20_000)

  test("a stale registration whose pid now names another program is never signalled", async () => {
    const { file } = place()
    // Something that accepts and never answers stands where the registration points.
    const silent = createServer(() => {})
    servers.push(silent)
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()))
    const port = (silent.address() as { port: number }).port
    // A live process whose arguments lack "serve" and "--service", which is what makes
    // isServiceProcess refuse it.
    const stranger = spawn("sleep", ["30"], { stdio: "ignore" })
    others.push(stranger)
    // The pid is alive and the port accepts connections, so each request runs into its time-out
    // and ensure reaches the kill step, where the refusal must happen.
    writeFileSync(
      file,
      JSON.stringify({
        id: "svc_old",
        url: `http://127.0.0.1:${port}`,
        password: "x",
        version: "1.0.0",
        pid: stranger.pid,
      }),
    )
    const { run, warnings } = call(file)
    const endpoint = await run
    expect(endpoint.pid).not.toBe(stranger.pid)
    expect(warnings).toContain("registered process is not the background service; not signalling it")
    expect(alive(stranger.pid!)).toBe(true)
  }, 20_000)

  // The cases fail at different points: before the spawn, during it, when the exited child is
  // reaped, and at the deadline. In the last one the child needs 3000 ms but ensure gives up after
  // 500 and leaves it running; doublesOf finds it afterwards.
  test.each([
    ["an empty command", { command: [] }, "Missing service command"],
    [
      "a program that does not exist",
      { command: ["/nonexistent/vantorel", "serve"] },
      "Failed to start server",
    ],
    [
      "a service that crashes at start",
      { env: { VANTOREL_DOUBLE_CRASH_AT_START: "1" } },
      "Background service failed to start",
    ],
    [
      "a service slower than the deadline",
      { env: { VANTOREL_DOUBLE_START_DELAY_MS: "3000" }, promiseTimeout: 500 },
      "Timed out waiting for the background service to start",
    ],
  ])("%s fails with %s", async (_name, extra, message) => {
    const { file } = place()
    const { run } = call(file, extra)
    // Turns the rejection into a value; if ensure resolved instead, the endpoint would fail the
    // next check.
    const error = await run.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(message)
    if (message === "Failed to start server") expect((error as Error).cause).toBeInstanceOf(Error)
  })

  test("stop asks the service to stop with the terminal mode and removes its registration", async () => {
    const { file, events: log } = place()
    const info = await runningService(file, { VANTOREL_DOUBLE_LOG: log })
    await stop({ file, pty: "clear" })
    expect(alive(info.pid)).toBe(false)
    expect(existsSync(file)).toBe(false)
    expect(events(log).find((e) => e.event === "stopped")).toMatchObject({ pty: "clear" })
    // With the registration gone, a second stop has nothing to do and must not reject.
    await expect(stop({ file, pty: "clear" })).resolves.toBeUndefined()
  })
})
