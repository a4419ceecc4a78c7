/*
 * Carries out the `service` subcommands. The remote ones read and rewrite a small JSON state file,
 * with environment variables choosing whether enabling succeeds, is refused or fails. Start and
 * stop work on a separate process: they find it through the registration file, then poll that file
 * or the pid until the change shows or a deadline passes. Results go to `out`, progress and
 * failures to `err`.
 */
import { spawn } from "node:child_process"
import { mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { dirname } from "node:path"
import { type Env, registrationFile, remoteStateFile } from "./paths"
import { isAlive, readRegistration } from "./registration"
import type { Io } from "./service"

export const refusalReasons = [
  "signed_out",
  "invalid_key",
  "account_not_active",
  "remote_not_allowed",
  "too_many_tunnels",
  "unavailable",
  "certificate_pending",
] as const

interface RemoteState {
  enabled: boolean
  setUp: boolean
  pendingRuns: number
}

function readState(env: Env): RemoteState {
  try {
    const v = JSON.parse(readFileSync(remoteStateFile(env), "utf8")) as Partial<RemoteState>
    // Only a literal `true` switches a flag on, and a missing or non-numeric count becomes 0, so a
    // partial file still gives a full state.
    return { enabled: v.enabled === true, setUp: v.setUp === true, pendingRuns: Number(v.pendingRuns) || 0 }
  } catch {
    return { enabled: false, setUp: false, pendingRuns: 0 }
  }
}

function writeState(env: Env, state: RemoteState) {
  const file = remoteStateFile(env)
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, `${JSON.stringify(state)}\n`, { mode: 0o600 })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const setUpPhases = [
  "creating-tunnel",
  "generating-key",
  "generating-csr",
  "requesting-certificate",
  "waiting-certificate",
  "saving-identity",
  "ready",
]

async function progress(env: Env, io: Io, phases: string[]) {
  const pause = Number(env.VANTOREL_DOUBLE_STEP_MS) || 0
  for (const phase of phases) {
    io.err(`remote access: ${phase}\n`)
    if (pause > 0) await sleep(pause)
  }
}

async function setRemote(env: Env, io: Io, enabled: boolean): Promise<number> {
  const state = readState(env)
  if (!enabled) {
    await progress(env, io, ["ready"])
    writeState(env, { ...state, enabled: false })
    return 0
  }
  const pending = Number(env.VANTOREL_DOUBLE_REMOTE_PENDING) || 0
  // The count lives in the state file because each run is a new process. With
  // VANTOREL_DOUBLE_REMOTE_PENDING=2 and no state yet, the first run stores 1 and the second
  // stores 2, both returning 1; the third finds 2 < 2 false and goes on to the outcome below.
  if (state.pendingRuns < pending) {
    writeState(env, { ...state, pendingRuns: state.pendingRuns + 1 })
    // The first five phases, so the output ends at "waiting-certificate".
    await progress(env, io, setUpPhases.slice(0, 5))
    io.err("Remote access refused (certificate_pending)\n")
    return 1
  }
  const outcome = env.VANTOREL_DOUBLE_REMOTE || "ok"
  if (outcome === "fail") {
    await progress(env, io, ["creating-tunnel"])
    io.err("remote access failed\n")
    return 1
  }
  if ((refusalReasons as readonly string[]).includes(outcome)) {
    await progress(env, io, ["creating-tunnel"])
    io.err(`Remote access refused (${outcome})\n`)
    return 1
  }
  await progress(env, io, setUpPhases)
  writeState(env, { ...state, enabled: true, setUp: true })
  return 0
}

/** Makes sure a service runs: the registered live one, else a new detached one. */
async function start(env: Env, io: Io, self: string): Promise<number> {
  const file = registrationFile(env)
  const running = readRegistration(file)
  if (running && isAlive(running.pid)) {
    io.out(`${running.url}\n`)
    return 0
  }
  // The child gets the resolved registration path, so it writes the very file polled below.
  // Detached and without shared streams, it can outlive this command.
  const child = spawn(process.execPath, [self, "serve", "--service"], {
    detached: true,
    stdio: "ignore",
    env: { ...env, VANTOREL_SERVICE_FILE: file },
  })
  let exited = false
  child.once("exit", () => {
    exited = true
  })
  // Without this the child would keep this process's event loop alive after the url is printed.
  child.unref()
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && !exited) {
    const found = readRegistration(file)
    // A file left by an earlier, dead service may still be there; only the pid of this child
    // proves that the new one has registered.
    if (found && found.pid === child.pid) {
      io.out(`${found.url}\n`)
      return 0
    }
    await sleep(50)
  }
  io.err("vantorel: the service did not start\n")
  return 1
}

/** Asks the registered service to stop, keeping its terminals, and waits until it has gone. */
async function stop(env: Env, io: Io): Promise<number> {
  const running = readRegistration(registrationFile(env))
  if (!running || !isAlive(running.pid)) {
    io.out("not running\n")
    return 0
  }
  try {
    const answer = await fetch(new URL("/api/service/stop", running.url), {
      method: "POST",
      headers: {
        authorization: `Basic ${Buffer.from(`vantorel:${running.password}`).toString("base64")}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ pty: "keep" }),
    })
    // The answer's content is not used; cancelling the body frees the connection. Success is
    // judged below by the process ending, so a request that throws is ignored too.
    await answer.body?.cancel()
  } catch {}
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline && isAlive(running.pid)) await sleep(50)
  if (isAlive(running.pid)) {
    io.err("vantorel: the service did not stop\n")
    return 1
  }
  io.out("stopped\n")
  return 0
}

/**
 * Returns an exit code, or undefined for words it does not know, such as `set remote yes`, which
 * makes the caller print the usage.
 */
export async function service(args: string[], env: Env, io: Io, self: string): Promise<number | undefined> {
  const [verb, what, value] = args
  if (verb === "start" && args.length === 1) return start(env, io, self)
  if (verb === "stop" && args.length === 1) return stop(env, io)
  if (what !== "remote") return undefined
  if (verb === "get" && args.length === 2) {
    io.out(`${readState(env).enabled}\n`)
    return 0
  }
  if (verb === "set" && args.length === 3 && (value === "true" || value === "false")) {
    return setRemote(env, io, value === "true")
  }
  if (verb === "unset" && args.length === 2) {
    // The count is kept, so pending refusals already used up do not start again after an unset.
    writeState(env, { enabled: false, setUp: false, pendingRuns: readState(env).pendingRuns })
    return 0
  }
  return undefined
}
