/*
 * Builds the `vantorel` double once and runs it as real child processes, judging it by exit codes,
 * output, files, and HTTP and socket answers. A service test takes a state directory from `home`,
 * spawns the program with `start`, waits in `registration` for the file it writes, and then calls
 * it with the url and password found there. Short commands go through `cli` instead.
 * `VANTOREL_DOUBLE_*` variables choose how the double misbehaves.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process"
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { promisify } from "node:util"
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest"
import WebSocket from "ws"
import { encodePtyMessage } from "../../api/records/pty-socket"
import { basicAuthorization } from "../agent-server/common/wire"
import { buildAgentCli } from "./build"

/**
 * Node gives `execFile` its own promisified form: it resolves to both outputs and, on a non-zero
 * exit, rejects with an error that carries `code`, `stdout` and `stderr`. `cli` depends on this.
 */
const run = promisify(execFile)
let bin = ""
let root = ""
/**
 * Holds what `start` spawned. A service launched by `service start` is not in here and has to be
 * ended by the test itself.
 */
const children: ChildProcess[] = []

// Bundling gets 30 seconds of its own. `versionFile` is set because the first test reads that
// file.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vantorel-cli-"))
  bin = await buildAgentCli(join(root, "bin"), { versionFile: true })
}, 30_000)

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no child is carried into the
  // next test. SIGKILL also ends a double that hangs; the registration it leaves behind does not
  // matter, since `home` makes a new directory on each call.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL")
})

afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Points the double's state into a fresh directory, so tests share no registration or remote
 * setting with each other or with the developer's account. `VANTOREL_SERVICE_FILE` is overridden
 * as well, so that a value inherited from the shell cannot move the file.
 */
function home() {
  const dir = mkdtempSync(join(root, "state-"))
  return { dir, env: { ...process.env, XDG_STATE_HOME: dir, VANTOREL_SERVICE_FILE: "" } }
}

/**
 * Turns a failing exit into an ordinary result, so tests can compare the code and the text without
 * catching anything.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  try {
    const { stdout, stderr } = await run(bin, args, { env: { ...process.env, ...env } })
    return { code: 0, stdout, stderr }
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string }
    return { code: e.code, stdout: e.stdout, stderr: e.stderr }
  }
}

function start(env: NodeJS.ProcessEnv, file = bin) {
  const child = spawn(file, ["serve", "--service"], { env, stdio: ["ignore", "ignore", "pipe"] })
  children.push(child)
  let stderr = ""
  // Reading the pipe also keeps it from filling up, which would block the child.
  child.stderr!.on("data", (d) => {
    stderr += d
  })
  // Listens from the start, so an exit that comes before the test awaits it is not missed. The
  // code is null when a signal ended the process, so a 0 after SIGTERM shows that the double
  // handled the signal and left by itself.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)))
  return { child, exited, stderr: () => stderr }
}

/**
 * Polls every 20 ms, because the file is the sign that the service has come up. It does not mean
 * ready: the doubles that hang or stay in `starting` write it too. Tests also use the call as an
 * assertion, since it throws when the file does not appear in time.
 */
async function registration(file: string, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8"))
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no registration at ${file}`)
}

/**
 * The time limit makes `fetch` reject when no answer comes, which the hanging case relies on.
 */
const probe = (reg: { url: string; password: string }, timeoutMs = 2000) =>
  fetch(`${reg.url}/api/info`, {
    headers: { authorization: basicAuthorization(reg.password) },
    signal: AbortSignal.timeout(timeoutMs),
  })

/**
 * Without `trim`, the newline after the last entry would leave an empty piece that `JSON.parse`
 * refuses.
 */
const logLines = (file: string) =>
  readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l))

describe("the executable", () => {
  test("is one file with mode 0755 that runs with plain node, also when copied elsewhere", async () => {
    // The mask drops the file-type bits: 0o100755 becomes 0o755.
    expect(statSync(bin).mode & 0o777).toBe(0o755)
    expect(readFileSync(bin, "utf8").startsWith("#!/usr/bin/env node\n")).toBe(true)
    expect(readFileSync(join(root, "bin", "vantorel-cli.version"), "utf8").trim()).toBe("1.0.0")
    // Beside a package.json of an ES-module package, as inside the repository.
    const staged = join(mkdtempSync(join(root, "staged-")), "vantorel-cli")
    // `staged` is the path of the executable, so `..` leads back to its directory. With this
    // package.json Node reads the copy as an ES module, where `require` does not exist unless the
    // bundle's banner supplies it.
    writeFileSync(join(staged, "..", "package.json"), '{"type":"module"}')
    copyFileSync(bin, staged)
    for (const file of [bin, staged]) {
      const { stdout } = await run(file, ["--version"])
      expect(stdout).toBe("1.0.0\n")
    }
  })

  // Wrong usage exits with 2, apart from the 1 that a refused or failed command gives further
  // down.
  test.each([
    [[], 2],
    [["serve"], 2],
    [["service", "get"], 2],
    [["service", "set", "remote", "maybe"], 2],
  ])("refuses %j with usage", async (args, code) => {
    const result = await cli(args)
    expect(result.code).toBe(code)
    expect(result.stderr).toContain("Usage: vantorel")
  })

  test("reports another version when told to", async () => {
    expect((await cli(["--version"], { VANTOREL_DOUBLE_VERSION: "0.9.1" })).stdout).toBe("0.9.1\n")
  })
})

describe("serve --service", () => {
  test("registers in the default file, answers the probe and stops on request", async () => {
    const { dir, env } = home()
    const log = join(dir, "log.jsonl")
    const service = start({ ...env, VANTOREL_DOUBLE_LOG: log })
    const file = join(dir, "vantorel", "service.json")
    const reg = await registration(file)
    // Comparing the sorted keys makes the list exact; `toMatchObject` below would let an extra
    // field pass.
    expect(Object.keys(reg).sort()).toEqual(["id", "password", "pid", "url", "version"])
    expect(reg).toMatchObject({
      pid: service.child.pid,
      version: "1.0.0",
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    })
    // The file holds the service's password, so only its owner may read it.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const info = await probe(reg)
    // The id and pid match the file, which shows that the process answering is the one that
    // registered.
    expect(await info.json()).toMatchObject({ id: reg.id, version: "1.0.0", state: "ready", pid: reg.pid })
    const denied = await fetch(`${reg.url}/api/info`)
    expect(denied.status).toBe(401)
    const stop = await fetch(`${reg.url}/api/service/stop`, {
      method: "POST",
      headers: { authorization: basicAuthorization(reg.password), "content-type": "application/json" },
      body: JSON.stringify({ pty: "keep" }),
    })
    expect(stop.status).toBe(204)
    // The file is looked for only after the exit, because removing it is part of stopping.
    expect(await service.exited).toBe(0)
    expect(existsSync(file)).toBe(false)
    // The `keep` sent in the request body must reach the log's last entry; the earlier entries
    // carry no `pty`.
    expect(logLines(log).map((l) => [l.event, l.pty])).toEqual([
      ["started", undefined],
      ["ready", undefined],
      ["stopped", "keep"],
    ])
  })

  test("writes the file it is given and ends on SIGTERM as a stop that clears terminals", async () => {
    const { dir, env } = home()
    const file = join(dir, "vantorel", "service-local.json")
    const log = join(dir, "log.jsonl")
    const service = start({ ...env, VANTOREL_SERVICE_FILE: file, VANTOREL_DOUBLE_LOG: log })
    await registration(file)
    // The given file has to replace the default one, not be written in addition to it.
    expect(existsSync(join(dir, "vantorel", "service.json"))).toBe(false)
    service.child.kill("SIGTERM")
    expect(await service.exited).toBe(0)
    expect(existsSync(file)).toBe(false)
    expect(logLines(log).at(-1)).toMatchObject({ event: "stopped", pty: "clear", reason: "SIGTERM" })
  })

  test("ignores a relative XDG state directory and falls back to the home directory", async () => {
    const { dir, env } = home()
    // `HOME` is redirected as well, so the fallback path lands in the test's directory and not in
    // the developer's.
    const service = start({ ...env, XDG_STATE_HOME: "relative/state", HOME: dir })
    await registration(join(dir, ".local", "state", "vantorel", "service.json"))
    service.child.kill("SIGTERM")
    await service.exited
  })

  test("leaves a registration that another service wrote meanwhile", async () => {
    const { dir, env } = home()
    const file = join(dir, "vantorel", "service.json")
    const service = start(env)
    const reg = await registration(file)
    // With another id and pid, the file no longer describes the child. Deleting it blindly on exit
    // would take away the registration of the service that replaced it.
    const other = { ...reg, id: "svc_other", pid: 1 }
    writeFileSync(file, JSON.stringify(other))
    service.child.kill("SIGTERM")
    await service.exited
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(other)
  })

  test("a stop request with an unknown terminal mode is refused and the service stays", async () => {
    const { dir, env } = home()
    start(env)
    const reg = await registration(join(dir, "vantorel", "service.json"))
    const stop = await fetch(`${reg.url}/api/service/stop`, {
      method: "POST",
      headers: { authorization: basicAuthorization(reg.password), "content-type": "application/json" },
      body: JSON.stringify({ pty: "sometimes" }),
    })
    expect(stop.status).toBe(400)
    // A probe that still succeeds shows that the refused request did not begin a shutdown.
    expect((await probe(reg)).status).toBe(200)
  })

  test("crashes at start when told to, before registering", async () => {
    const { dir, env } = home()
    const service = start({ ...env, VANTOREL_DOUBLE_CRASH_AT_START: "1" })
    // Waiting for the exit first makes the missing file final and not merely early.
    expect(await service.exited).toBe(1)
    expect(service.stderr()).toContain("vantorel: crashed at start")
    expect(existsSync(join(dir, "vantorel", "service.json"))).toBe(false)
  })

  test("starts slowly when told to", async () => {
    const { dir, env } = home()
    const file = join(dir, "vantorel", "service.json")
    // Taken before the spawn. Only a lower bound is checked, since Node's own start adds a time
    // that varies.
    const started = Date.now()
    start({ ...env, VANTOREL_DOUBLE_START_DELAY_MS: "400" })
    await new Promise((r) => setTimeout(r, 200))
    expect(existsSync(file)).toBe(false)
    await registration(file)
    expect(Date.now() - started).toBeGreaterThanOrEqual(400)
  })

  test.each([
    ["stays not ready", { VANTOREL_DOUBLE_NOT_READY: "1" }, "starting", "1.0.0"],
    ["reports another version", { VANTOREL_DOUBLE_VERSION: "0.9.0" }, "ready", "0.9.0"],
  ])("%s", async (_, extra, state, version) => {
    const { dir, env } = home()
    start({ ...env, ...extra })
    const reg = await registration(join(dir, "vantorel", "service.json"))
    expect(reg.version).toBe(version)
    expect(await (await probe(reg)).json()).toMatchObject({ state, version })
    const other = await fetch(`${reg.url}/api/agent`, {
      headers: { authorization: basicAuthorization(reg.password) },
    })
    // `/api/info` answers in either state, while other routes give 503 until the service is ready.
    expect(other.status).toBe(state === "ready" ? 200 : 503)
  })

  test("becomes ready after a while when told to", async () => {
    const { dir, env } = home()
    start({ ...env, VANTOREL_DOUBLE_READY_AFTER_MS: "1000" })
    const reg = await registration(join(dir, "vantorel", "service.json"))
    expect(await (await probe(reg)).json()).toMatchObject({ state: "starting" })
    // The wait begins after the first probe and is 100 ms longer than the delay, so the state
    // should have changed by its end.
    await new Promise((r) => setTimeout(r, 1100))
    expect(await (await probe(reg)).json()).toMatchObject({ state: "ready" })
  })

  test("hangs when told to: registered, never answering, still ended by SIGTERM", async () => {
    const { dir, env } = home()
    const file = join(dir, "vantorel", "service.json")
    const service = start({ ...env, VANTOREL_DOUBLE_HANG: "1" })
    const reg = await registration(file)
    // 300 ms is enough here, as the request is meant to run out of time.
    await expect(probe(reg, 300)).rejects.toThrow()
    service.child.kill("SIGTERM")
    expect(await service.exited).toBe(0)
    expect(existsSync(file)).toBe(false)
  })

  test("serves a terminal over its socket as an ES module, long input frames too", {
    timeout: 20_000,
  }, async () => {
    // Inside the repository the program runs as a module, where bundled optional add-ons are absent.
    const staged = join(mkdtempSync(join(root, "staged-")), "vantorel-cli")
    writeFileSync(join(staged, "..", "package.json"), '{"type":"module"}')
    copyFileSync(bin, staged)
    const { dir, env } = home()
    const service = start({ ...env, VANTOREL_DOUBLE_SHELL: "/bin/bash" }, staged)
    const reg = await registration(join(dir, "vantorel", "service.json"))
    const headers = { authorization: basicAuthorization(reg.password), "content-type": "application/json" }
    // Posts JSON and unwraps `data`. With an undefined body `JSON.stringify` returns undefined, so
    // the request goes out without one.
    const call = async (path: string, body: unknown, extra: Record<string, string> = {}) =>
      (
        await (
          await fetch(`${reg.url}${path}`, {
            method: "POST",
            headers: { ...headers, ...extra },
            body: JSON.stringify(body),
          })
        ).json()
      ).data
    const session = await call("/api/session", {})
    // The flags skip bash's start-up files and `PS1` fixes the prompt, so the output does not
    // depend on the user's shell settings.
    const pty = await call(`/api/experimental/session/${session.id}/terminal`, {
      args: ["--norc", "--noprofile"],
      env: { PS1: "$ " },
    })
    const { ticket } = await call(`/api/experimental/persistent-pty/${pty.id}/connect-token`, undefined, {
      "x-vantorel-ticket": "1",
    })
    const url = new URL(`/api/experimental/persistent-pty/${pty.id}/connect`, reg.url.replace("http", "ws"))
    // The socket is opened without an authorization header; the ticket fetched just before admits
    // it.
    url.searchParams.set("ticket", ticket)
    url.searchParams.set("attachment_id", "a")
    const ws = new WebSocket(url)
    let output = ""
    ws.on("message", (data, binary) => {
      // Only binary frames count as terminal output; text frames are left out.
      if (binary) output += Buffer.from(data as Buffer).toString("utf8")
    })
    await new Promise((resolve) => ws.once("open", resolve))
    // The shell echoes the typed line, but that holds `$((6*7))`, so `42` can come only from the
    // command having run. The 64 letters make the frame long, the case in which ws turns to its
    // optional native add-on when it finds one.
    ws.send(encodePtyMessage({ type: "input", data: `X=7; echo "$((6*7)) ${"a".repeat(64)}"\r` }))
    await expect.poll(() => output, { timeout: 10_000 }).toContain(`42 ${"a".repeat(64)}`)
    ws.terminate()
    // A null exit code means the service is still running after the long frame and the abrupt
    // close.
    expect(service.child.exitCode).toBe(null)
  })

  test("answers a prompt with the script its environment names", async () => {
    const { dir, env } = home()
    start({ ...env, VANTOREL_DOUBLE_SCRIPT: "fail", VANTOREL_DOUBLE_PAUSE_MS: "0" })
    const reg = await registration(join(dir, "vantorel", "service.json"))
    const headers = { authorization: basicAuthorization(reg.password), "content-type": "application/json" }
    const created = await (
      await fetch(`${reg.url}/api/session`, { method: "POST", headers, body: "{}" })
    ).json()
    const id = created.data.id
    await fetch(`${reg.url}/api/session/${id}/prompt`, { method: "POST", headers, body: '{"text":"go"}' })
    // Polls because the prompt request may return before the run has settled.
    await expect
      .poll(
        async () => (await (await fetch(`${reg.url}/api/session/${id}`, { headers })).json()).data.outcome,
      )
      .toBe("failed")
  })
})

describe("service subcommands", () => {
  // Each `cli` call is a new process, so the answer of `get` comes from what `set` stored in the
  // state directory.
  test("set remote true reports its phases, then get remote says true until set false", async () => {
    const { env } = home()
    expect(await cli(["service", "get", "remote"], env)).toMatchObject({ code: 0, stdout: "false\n" })
    const on = await cli(["service", "set", "remote", "true"], env)
    expect(on.code).toBe(0)
    expect(on.stderr.trim().split("\n")).toEqual([
      "remote access: creating-tunnel",
      "remote access: generating-key",
      "remote access: generating-csr",
      "remote access: requesting-certificate",
      "remote access: waiting-certificate",
      "remote access: saving-identity",
      "remote access: ready",
    ])
    expect((await cli(["service", "get", "remote"], env)).stdout).toBe("true\n")
    expect((await cli(["service", "set", "remote", "false"], env)).code).toBe(0)
    expect((await cli(["service", "get", "remote"], env)).stdout).toBe("false\n")
  })

  test.each([
    ["signed_out", "Remote access refused (signed_out)"],
    ["too_many_tunnels", "Remote access refused (too_many_tunnels)"],
    ["fail", "remote access failed"],
  ])("an outcome of %s fails with its text and leaves remote access off", async (outcome, text) => {
    const { env } = home()
    const result = await cli(["service", "set", "remote", "true"], {
      ...env,
      VANTOREL_DOUBLE_REMOTE: outcome,
    })
    expect(result.code).toBe(1)
    // Only the last line is compared, since phases may be reported before the refusal.
    expect(result.stderr.trim().split("\n").at(-1)).toBe(text)
    expect((await cli(["service", "get", "remote"], env)).stdout).toBe("false\n")
  })

  test("a pending certificate is refused the given number of times, then set-up succeeds", async () => {
    const { env } = home()
    // The count of refusals has to outlive each process: with 2, the first two calls exit with 1
    // and the third with 0, all under the same environment.
    const pending = { ...env, VANTOREL_DOUBLE_REMOTE_PENDING: "2" }
    for (let i = 0; i < 2; i++) {
      const refused = await cli(["service", "set", "remote", "true"], pending)
      expect(refused.code).toBe(1)
      expect(refused.stderr).toContain("Remote access refused (certificate_pending)")
    }
    expect((await cli(["service", "set", "remote", "true"], pending)).code).toBe(0)
  })

  test("unset remote forgets the set-up, and a running service lists the tunnel only while on", async () => {
    const { dir, env } = home()
    start(env)
    const reg = await registration(join(dir, "vantorel", "service.json"))
    // Asks the running service afresh each time. It is started once, so a changed list shows that
    // it picks up what the separate commands stored without a restart.
    const urls = async () => ((await (await probe(reg)).json()) as { urls: string[] }).urls
    expect(await urls()).toEqual([reg.url])
    await cli(["service", "set", "remote", "true"], env)
    expect(await urls()).toEqual([reg.url, `https://${reg.id}.tunnel.vantorel.invalid`])
    expect((await cli(["service", "unset", "remote"], env)).code).toBe(0)
    expect(await urls()).toEqual([reg.url])
    const state = JSON.parse(readFileSync(join(dir, "vantorel", "remote-access.json"), "utf8"))
    expect(state).toMatchObject({ enabled: false, setUp: false })
  })

  test("start runs one detached service and reuses it", async () => {
    const { dir, env } = home()
    const first = await cli(["service", "start"], env)
    expect(first.code).toBe(0)
    const reg = await registration(join(dir, "vantorel", "service.json"))
    try {
      expect(first.stdout).toBe(`${reg.url}\n`)
      // A second service would need a port of its own, so the same url shows that the first was
      // reused.
      expect((await cli(["service", "start"], env)).stdout).toBe(`${reg.url}\n`)
      expect((await probe(reg)).status).toBe(200)
    } finally {
      // This process is detached and unknown to `afterEach`, so it is ended by its registered pid
      // even when an assertion fails.
      process.kill(reg.pid, "SIGTERM")
    }
  })

  test("start fails when the service cannot come up", async () => {
    const { env } = home()
    // The crash setting reaches the service through the command's environment, and the command
    // must report the failure as its own.
    const result = await cli(["service", "start"], { ...env, VANTOREL_DOUBLE_CRASH_AT_START: "1" })
    expect(result.code).toBe(1)
    expect(result.stderr).toContain("the service did not start")
  })
})
