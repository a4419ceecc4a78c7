/*
 * Finds, starts, replaces and stops a background service that publishes its url, password, version
 * and pid in a registration file. The file is the only link between host and service, so each
 * operation begins by reading it, and it is removed only while it still names the service in
 * question. ensure is the core: it loops over probe, lets decide and countUnresponsive judge the
 * result, stops or terminates what does not suit, spawns when a SpawnTracker says so, and returns
 * once a suitable service answers. Spawned services are detached and outlive the call.
 */
import { type ChildProcess, spawn } from "node:child_process"
import { readFileSync, rmSync, statSync } from "node:fs"
import { homedir } from "node:os"
import { isAbsolute, join } from "node:path"
import {
  basicHeader,
  countUnresponsive,
  decide,
  noUnresponsiveness,
  type ProbeResult,
  type PtyMode,
  type ServiceEndpoint,
  ServiceInfo,
  ServiceRegistration,
  sameService,
} from "../common/service-records"
import { isServiceProcess } from "./process-identity"

export const defaultRequestTimeoutMs = 1_000
export const defaultPollIntervalMs = 100
export const defaultPromiseTimeoutMs = 30_000
/**
 * How long stop waits for the process to end after the service accepted the request.
 */
const stopWaitMs = 5_000

export interface ServiceLog {
  warn(message: string, data?: Record<string, unknown>): void
  info(message: string, data?: Record<string, unknown>): void
}

const consoleLog: ServiceLog = {
  warn: (m, d) => console.warn(m, d ?? ""),
  info: () => {},
}

/** The state directory of the agent service's files. */
export function serviceStateDirectory(env: Record<string, string | undefined> = process.env): string {
  // A relative XDG folder counts as unset.
  const xdg = env.XDG_STATE_HOME
  // An empty HOME falls through to homedir() as well, because || is used here and not ??.
  const state = xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), ".local", "state")
  return join(state, "vantorel")
}

/** The default registration file. */
export function fallback(env: Record<string, string | undefined> = process.env): string {
  return join(serviceStateDirectory(env), "service.json")
}

/**
 * A file that is absent, unreadable, not JSON or of the wrong shape gives undefined, so callers
 * treat a broken registration like none.
 */
export function readRegistration(file: string): ServiceRegistration | undefined {
  try {
    return ServiceRegistration.parse(JSON.parse(readFileSync(file, "utf8")))
  } catch {
    return undefined
  }
}

export function headers(endpoint: Pick<ServiceEndpoint, "password">): Record<string, string> {
  return { authorization: basicHeader(endpoint.password) }
}

function endpointOf(info: ServiceRegistration): ServiceEndpoint {
  return { url: info.url, password: info.password, version: info.version, pid: info.pid, id: info.id }
}

export function isAlive(pid: number): boolean {
  // For process.kill, 0 and negative numbers address process groups, so they must not reach it.
  if (pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM means the process exists but belongs to another user; it counts as alive.
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}

/** One look at the registered service. */
export async function probe(file: string, requestTimeout: number): Promise<ProbeResult> {
  const info = readRegistration(file)
  if (!info) return { timedOut: false }
  let response: Response
  try {
    response = await fetch(new URL("/api/info", info.url), {
      headers: { ...headers(info), accept: "application/json" },
      signal: AbortSignal.timeout(requestTimeout),
    })
  } catch (error) {
    const name = (error as { name?: string }).name
    return { info, timedOut: name === "TimeoutError" || name === "AbortError" }
  }
  if (response.status !== 200) {
    // The unread body is cancelled so that it does not hold the connection.
    await response.body?.cancel()
    return { info, timedOut: false }
  }
  let answer: ServiceInfo
  try {
    answer = ServiceInfo.parse(await response.json())
  } catch (error) {
    // The abort signal also covers reading the body, so a service that sends headers and then
    // stalls still counts as timed out; bad JSON does not.
    const name = (error as { name?: string }).name
    return { info, timedOut: name === "TimeoutError" || name === "AbortError" }
  }
  // The version the process reports wins over the one in the file: with "1.0.0" on file and
  // "0.9.0" answered, the endpoint says "0.9.0".
  return {
    info,
    timedOut: false,
    service: {
      info,
      endpoint: { ...endpointOf(info), version: answer.version },
      version: answer.version,
      state: answer.state,
    },
  }
}

/** Removes the registration file while it still names this service. */
function release(file: string, info: ServiceRegistration): void {
  // The file is read again because a newer service may have registered since info was read; its
  // registration must stay.
  if (sameService(readRegistration(file), info)) rmSync(file, { force: true })
}

/**
 * Sends the termination signal to the registered process, but only when it is still the process
 * that wrote the registration: a stale file whose pid now names another program is left alone.
 */
function terminate(file: string, info: ServiceRegistration, log: ServiceLog): void {
  if (!isAlive(info.pid)) return
  let written: number | undefined
  try {
    written = statSync(file).mtimeMs
  } catch {}
  if (!isServiceProcess(info.pid, written)) {
    log.warn("registered process is not the background service; not signalling it", { pid: info.pid })
    return
  }
  try {
    process.kill(info.pid, "SIGTERM")
  } catch (error) {
    // ESRCH means the process ended after the check above, which is the wanted outcome. Other
    // errors, such as EPERM, go to the caller.
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error
  }
}

export interface DiscoverOptions {
  readonly file?: string
  readonly requestTimeout?: number
}

/** A running service that suits the version, or nothing. */
export async function discover(
  version: string,
  options: DiscoverOptions = {},
): Promise<ServiceEndpoint | undefined> {
  const file = options.file ?? fallback()
  const result = await probe(file, options.requestTimeout ?? defaultRequestTimeoutMs)
  if (!result.service) return undefined
  // Starts and stops nothing: a service that runs but does not suit the version gives undefined,
  // just like none at all.
  return decide(result.service, version).type === "reuse" ? result.service.endpoint : undefined
}

/**
 * "missing" is also reported when an unresponsive service is given up.
 */
export type StartReason =
  { readonly reason: "missing" } | { readonly reason: "version-mismatch"; readonly running: string }

export interface EnsureOptions {
  readonly command?: readonly string[]
  readonly file?: string
  readonly env?: Readonly<Record<string, string | undefined>>
  readonly cwd?: string
  readonly version?: string
  readonly onStart?: (why: StartReason) => void
  readonly promiseTimeout?: number
  readonly requestTimeout?: number
  readonly pollInterval?: number
  readonly log?: ServiceLog
  /** Where the service's output goes (a file descriptor); default nowhere. */
  readonly output?: number
  /** Told of every service process this call starts. */
  readonly onSpawn?: (child: ChildProcess) => void
}

class ServiceStartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** The children this call started, whether a spawn is due, and the failure of one that died early. */
class SpawnTracker {
  private readonly children = new Map<number, { child: ChildProcess; exited: boolean }>()
  /**
   * True at first, so that the first pass may spawn; add clears it, and reap or spawnNow sets it
   * again. This keeps ensure from starting a second child while the first is still coming up.
   */
  private due = true
  private answered = false
  private failure: Error | undefined

  get error(): Error | undefined {
    return this.failure
  }

  add(child: ChildProcess): void {
    const pid = child.pid
    if (pid === undefined) return
    const entry = { child, exited: false }
    this.children.set(pid, entry)
    this.due = false
    // Only marks the entry. The loop draws the conclusions in reap, at a point where it has just
    // probed.
    child.once("exit", () => {
      entry.exited = true
    })
  }

  serviceAnswered(): void {
    this.answered = true
  }

  spawnNow(): void {
    this.due = true
  }

  /**
   * Called for a service that ensure ended on purpose; if it was a child of this call, its exit
   * must not count as a failed start.
   */
  evict(pid: number): void {
    this.children.delete(pid)
  }

  /** Forgets children that ended; one that ended before any service answered is a failure. */
  reap(): Error | undefined {
    for (const [pid, entry] of this.children) {
      if (!entry.exited) continue
      this.children.delete(pid)
      this.due = true
      // Once some service has answered during this call, a child's exit only makes a new spawn due
      // and is no failure.
      if (!this.answered) this.failure = new ServiceStartError("Background service failed to start")
    }
    return this.failure
  }

  /**
   * A live registered process blocks a spawn even if it does not answer yet; it may still be
   * starting, or be on its way to being counted as unresponsive.
   */
  spawnDue(registered: boolean): boolean {
    return this.due && !registered
  }

  releaseAll(): void {
    for (const { child } of this.children.values()) {
      // This drops every exit listener on the child, also those of others, so a listener meant to
      // last has to be attached after ensure has settled.
      child.removeAllListeners("exit")
      child.unref()
    }
    this.children.clear()
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Makes sure a service of the right version runs and returns its endpoint. */
export async function ensure(options: EnsureOptions = {}): Promise<ServiceEndpoint> {
  const command = options.command ?? ["vantorel", "serve", "--service"]
  const file = options.file ?? fallback()
  const requestTimeout = options.requestTimeout ?? defaultRequestTimeoutMs
  const pollInterval = options.pollInterval ?? defaultPollIntervalMs
  // Checked only at the top of a pass, so a pass begun just before the deadline still runs to its
  // end.
  const deadline = Date.now() + (options.promiseTimeout ?? defaultPromiseTimeoutMs)
  const log = options.log ?? consoleLog
  const tracker = new SpawnTracker()
  let told = false
  // Passes on the first reason only. After a version mismatch the later "missing" from the spawn
  // step is swallowed.
  const onStart = (why: StartReason) => {
    if (told) return
    told = true
    options.onStart?.(why)
  }
  let counter = noUnresponsiveness

  try {
    for (;;) {
      if (Date.now() > deadline) {
        throw tracker.error ?? new ServiceStartError("Timed out waiting for the background service to start")
      }
      const result = await probe(file, requestTimeout)
      // Registered means that the file names a live process, whether or not it answers.
      let registered = result.info !== undefined && isAlive(result.info.pid)
      if (result.info && !registered && !result.service) {
        // The process behind the file is gone: the file is stale.
        release(file, result.info)
      }

      const counted = countUnresponsive(counter, result)
      counter = counted.counter
      if (counted.kill && result.info) {
        onStart({ reason: "missing" })
        log.warn("Background service is unresponsive; recovery cannot preserve persistent terminals")
        release(file, result.info)
        terminate(file, result.info, log)
        tracker.evict(result.info.pid)
        tracker.spawnNow()
        // The old process may live on for a moment; without this the spawn below would depend on
        // how fast it exits.
        registered = false
      }

      if (result.service) {
        tracker.serviceAnswered()
        const decision = decide(result.service, options.version)
        if (decision.type === "fail") throw decision.error
        if (decision.type === "reuse") {
          // The registration may have changed while the probe ran. If it no longer names the
          // service that answered, the endpoint is not returned and the next pass probes again.
          if (sameService(readRegistration(file), result.service.info)) return result.service.endpoint
        } else {
          onStart({ reason: "version-mismatch", running: result.service.version })
          if (result.service.state !== "ready") {
            log.warn("Background service is not ready; replacement cannot preserve persistent terminals")
          }
          // A failed stop is ignored, since the new service is started either way.
          try {
            await stop({ file, pty: decision.pty, log })
          } catch {}
          tracker.evict(result.service.info.pid)
          tracker.spawnNow()
          registered = false
        }
      } else {
        // Reaping only when nothing answered lets a running service be used even though a child of
        // this call has exited.
        const failure = tracker.reap()
        if (failure) throw failure
      }

      if (tracker.spawnDue(registered)) {
        onStart({ reason: "missing" })
        const [program, ...args] = command
        // Checked only when a spawn is due, so an empty command does no harm while a suitable
        // service runs.
        if (!program) throw new ServiceStartError("Missing service command")
        const child = await spawnService(program, args, file, options)
        tracker.add(child)
        options.onSpawn?.(child)
      }
      await sleep(pollInterval)
    }
  } finally {
    // Runs on success and on failure alike: the host can then exit without waiting for the
    // children, which keep running.
    tracker.releaseAll()
  }
}

async function spawnService(
  program: string,
  args: string[],
  file: string,
  options: EnsureOptions,
): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const [key, value] of Object.entries(options.env ?? {})) {
    // An undefined value removes a variable inherited from the host instead of passing it on.
    if (value === undefined) delete env[key]
    else env[key] = value
  }
  // Set after the caller's variables so that they cannot point the service at another file than
  // the one ensure polls.
  env.VANTOREL_SERVICE_FILE = file
  const out = options.output ?? "ignore"
  const child = await new Promise<ChildProcess>((resolve, reject) => {
    let started: ChildProcess
    try {
      // spawn throws at once for invalid arguments, while a missing program is reported later
      // through the "error" event; both end in the same message, with the original error as cause.
      started = spawn(program, args, { env, cwd: options.cwd, detached: true, stdio: ["ignore", out, out] })
    } catch (error) {
      reject(new ServiceStartError("Failed to start server", { cause: error }))
      return
    }
    started.once("spawn", () => resolve(started))
    started.once("error", (error) =>
      reject(new ServiceStartError("Failed to start server", { cause: error })),
    )
  })
  // A child that emits "error" with no listener would bring down the host, so a later one is
  // swallowed.
  child.on("error", () => {})
  return child
}

export interface StopOptions {
  readonly file?: string
  readonly pty: PtyMode
  readonly log?: ServiceLog
}

/** Asks the registered service to stop, then makes sure its process is gone. */
export async function stop(options: StopOptions): Promise<void> {
  const file = options.file ?? fallback()
  const log = options.log ?? consoleLog
  const info = readRegistration(file)
  if (!info) return
  let asked = false
  try {
    const response = await fetch(new URL("/api/service/stop", info.url), {
      method: "POST",
      headers: { ...headers(info), "content-type": "application/json" },
      body: JSON.stringify({ pty: options.pty }),
      signal: AbortSignal.timeout(defaultRequestTimeoutMs * 2),
    })
    await response.body?.cancel()
    // A failed or refused request leaves this false, and stop goes on to the signal.
    asked = response.status === 204 || response.ok
  } catch {}
  // Without an accepted request there is nothing to wait for: the limit is now, the loop is
  // skipped and a live process goes straight to terminate. Otherwise it has up to 5 s to end by
  // itself.
  const until = Date.now() + (asked ? stopWaitMs : 0)
  while (isAlive(info.pid) && Date.now() < until) await sleep(50)
  // This must come before release, because terminate compares the file's time stamp with the start
  // of the process.
  if (isAlive(info.pid)) terminate(file, info, log)
  // Runs even when terminate declined to signal, so a stale file does not stay behind; a service
  // that removed its own file leaves nothing to do.
  release(file, info)
}

export const Service = { discover, ensure, stop, headers, fallback }
