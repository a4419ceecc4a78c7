import type { ChildProcess } from "node:child_process"
import { closeSync, mkdirSync, openSync } from "node:fs"
import { join } from "node:path"
import type { ResolvedCli } from "../../cli/common/cli-records"
import { ServiceDisposedError } from "../../common/service-errors"
import type { Logger } from "../../logging/common/log-levels"
import { traced } from "../../logging/common/traced"
import type { CurrentServer } from "../../servers/common/current-server"
import { initialWaiters, type Waiter, type WaitersEvent, waitersReducer } from "../common/credential-waiters"
import { type Credentials, type ServiceEndpoint, sameCredentials } from "../common/service-records"
import { mayReconnect, publicState, type ServicePublicState } from "../common/service-watch-machine"
import { type EnsureOptions, Service, serviceStateDirectory } from "./service"
import { ServiceWatch, type ServiceWatchOptions, type ServiceWatchTiming } from "./service-watch"

export type ConnectionReason = "initial" | "started" | "reconnected" | "restarted"

/** A page asked to reconnect while the service stays down on purpose or after dying too often. */
export class ServiceHeldError extends Error {
  readonly _tag = "ServiceHeldError"
  constructor(readonly state: ServicePublicState) {
    super(
      state === "stopped"
        ? "The background service was stopped"
        : "The background service kept ending and is not started again",
    )
  }
}

export interface ServiceModule {
  discover: typeof Service.discover
  ensure: typeof Service.ensure
  stop: typeof Service.stop
  fallback: typeof Service.fallback
}

export interface BackgroundServiceOptions {
  readonly log: Logger
  readonly cli: { resolve(): Promise<ResolvedCli> }
  readonly env: Record<string, string | undefined>
  readonly packaged: boolean
  /** The early discovery's result, when start-up ran one. */
  readonly early?: Promise<ServiceEndpoint | undefined>
  /** Where the host publishes the local server for its request hooks. */
  readonly current?: CurrentServer
  /** The service's output is appended to `service.log` here. */
  readonly logFolder?: string
  /** Loads the Service module on demand; tests give their own. */
  readonly loadService?: () => Promise<ServiceModule>
  readonly timing?: Pick<EnsureOptions, "promiseTimeout" | "requestTimeout" | "pollInterval">
  /**
   * Watch the service once it is known and start it again when it dies; absent, nothing watches.
   * Tests may replace how the watch looks at the process, its registration and its answers.
   */
  readonly watch?: ServiceWatchTiming &
    Partial<Pick<ServiceWatchOptions, "isAlive" | "readRegistration" | "probe" | "now">>
}

function disposedError(): ServiceDisposedError {
  return new ServiceDisposedError("BackgroundService", "Background service is disposed")
}

/** The registration file for attaching to a given existing service. */
export function attachRegistrationFile(
  env: Record<string, string | undefined>,
  service: Pick<ServiceModule, "fallback">,
) {
  return env.VANTOREL_DESKTOP_REUSE_SERVICE_FILE || service.fallback(env)
}

/** The registration file the host's own service writes. */
export function ownRegistrationFile(
  env: Record<string, string | undefined>,
  service: Pick<ServiceModule, "fallback">,
) {
  if (env.VANTOREL_DESKTOP_SERVER_CHANNEL === "local")
    return join(serviceStateDirectory(env), "service-local.json")
  return service.fallback(env)
}

/**
 * The host's side of the local agent service: takes what the early discovery found, starts the
 * service when nothing suits, keeps the current credentials and stops the service on quit.
 */
export class BackgroundService {
  private disposed = false
  private current: Credentials | undefined
  private waiters = initialWaiters
  private nextWaiter = 1
  private readonly pending = new Map<Waiter, { resolve(c: Credentials): void; reject(e: unknown): void }>()
  private readonly listeners: Array<(credentials: Credentials, reason: ConnectionReason) => void> = []
  private starting: Promise<Credentials> | undefined
  /** The service in use, by its process and registration. */
  private inUse: (ServiceEndpoint & { readonly file: string }) | undefined
  private readonly watch: ServiceWatch | undefined
  private readonly stateListeners: Array<(state: ServicePublicState) => void> = []

  constructor(private readonly options: BackgroundServiceOptions) {
    if (options.watch) {
      this.watch = new ServiceWatch({
        ...options.watch,
        log: options.log,
        restart: () => this.start("restarted"),
        tell: (state) => {
          for (const listener of [...this.stateListeners]) {
            try {
              listener(state)
            } catch (error) {
              options.log.error("a service state listener failed", { error })
            }
          }
        },
      })
    }
  }

  private check(): void {
    if (this.disposed) throw disposedError()
  }

  private service(): Promise<ServiceModule> {
    return this.options.loadService ? this.options.loadService() : Promise.resolve(Service)
  }

  credentials(): Credentials | undefined {
    return this.current
  }

  /** Told when the watched service dies, comes back, is stopped or given up. */
  onStateChanged(listener: (state: ServicePublicState) => void): () => void {
    this.stateListeners.push(listener)
    return () => {
      const at = this.stateListeners.indexOf(listener)
      if (at >= 0) this.stateListeners.splice(at, 1)
    }
  }

  /** What pages should show of the service now. */
  serviceState(): ServicePublicState {
    const state = this.watch?.state()
    return state ? publicState(state) : "running"
  }

  /**
   * Told of every new service, also one at the same address: pages must reconnect, since their
   * event streams went with the old one.
   */
  onChanged(listener: (credentials: Credentials, reason: ConnectionReason) => void): () => void {
    this.listeners.push(listener)
    return () => {
      const at = this.listeners.indexOf(listener)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  private feed(event: WaitersEvent): void {
    const step = waitersReducer(this.waiters, event)
    this.waiters = step.state
    for (const command of step.commands) {
      const party = this.pending.get(command.party)
      this.pending.delete(command.party)
      if (command.type === "resolve") party?.resolve(command.credentials)
      else party?.reject(disposedError())
    }
  }

  private publish(
    endpoint: ServiceEndpoint,
    reason: ConnectionReason,
    file: string,
    child?: ChildProcess,
  ): Credentials {
    const credentials: Credentials = { url: endpoint.url, password: endpoint.password }
    const previous = this.inUse
    const changed =
      !sameCredentials(this.current, credentials) ||
      previous?.pid !== endpoint.pid ||
      previous?.id !== endpoint.id
    this.current = credentials
    this.inUse = { ...endpoint, file }
    this.watch?.watch(
      {
        pid: endpoint.pid,
        url: endpoint.url,
        password: endpoint.password,
        file,
        ...(endpoint.id ? { id: endpoint.id } : {}),
      },
      child,
    )
    this.options.current?.set(credentials)
    this.feed({ type: "published", credentials })
    if (changed) for (const listener of [...this.listeners]) listener(credentials, reason)
    this.options.log.info("local server connected", { url: credentials.url, reason })
    return credentials
  }

  /** Resolves once the local server is known; an abort signal drops the wait. */
  awaitCredentials(signal?: AbortSignal): Promise<Credentials> {
    if (this.disposed) return Promise.reject(disposedError())
    const party: Waiter = { id: this.nextWaiter++ }
    const answer = new Promise<Credentials>((resolve, reject) => {
      this.pending.set(party, { resolve, reject })
    })
    signal?.addEventListener("abort", () => {
      const waiting = this.pending.get(party)
      this.feed({ type: "cancel", party })
      this.pending.delete(party)
      waiting?.reject(signal.reason)
    })
    this.feed({ type: "wait", party })
    return answer
  }

  /** What the early discovery found, as the local connection; nothing when it found nothing. */
  async probe(): Promise<Credentials | undefined> {
    this.check()
    return traced(this.options.log, "BackgroundService.probe", () => this.probeEarly())
  }

  private async probeEarly(): Promise<Credentials | undefined> {
    let found: ServiceEndpoint | undefined
    try {
      found = await this.options.early
    } catch {
      found = undefined
    }
    this.check()
    return found
      ? this.publish(found, "initial", attachRegistrationFile(this.options.env, await this.service()))
      : undefined
  }

  /** Finds a running service of the program's version or starts one. Concurrent calls share one start. */
  start(reason: ConnectionReason = "started"): Promise<Credentials> {
    if (this.disposed) return Promise.reject(disposedError())
    if (!this.starting) {
      this.starting = this.startOnce(reason).finally(() => {
        this.starting = undefined
      })
    }
    return this.starting
  }

  /**
   * A page's own request, when its event stream keeps failing. A service stopped on purpose, or
   * given up after dying too often, stays down: the page is told so instead.
   */
  reconnect(): Promise<Credentials> {
    const state = this.watch?.state()
    if (state && !mayReconnect(state)) {
      const held = this.serviceState()
      for (const listener of [...this.stateListeners]) listener(held)
      return Promise.reject(new ServiceHeldError(held))
    }
    return this.start("reconnected")
  }

  /** The user asked for the service again: whatever happened before, find or start it. */
  restartByUser(): Promise<Credentials> {
    this.watch?.reset()
    return this.start("restarted")
  }

  private async startOnce(reason: ConnectionReason): Promise<Credentials> {
    const { log, env } = this.options
    // The host's own start or replacement is no death.
    this.watch?.pause()
    const cli = await this.options.cli.resolve()
    const service = await this.service()
    let spawned: ChildProcess | undefined
    let output: number | undefined
    if (this.options.logFolder) {
      try {
        mkdirSync(this.options.logFolder, { recursive: true })
        output = openSync(join(this.options.logFolder, "service.log"), "a", 0o600)
      } catch {}
    }
    try {
      const endpoint = await service.ensure({
        command: [...cli.command, "serve", "--service"],
        file: ownRegistrationFile(env, service),
        env: { ...cli.env },
        cwd: cli.cwd,
        version: cli.version,
        output,
        log,
        onStart: (why) => log.info("starting v2 background service", { ...why, version: cli.version }),
        onSpawn: (child) => {
          spawned = child
        },
        ...this.options.timing,
      })
      this.check()
      return this.publish(endpoint, reason, ownRegistrationFile(env, service), spawned)
    } finally {
      if (output !== undefined) closeSync(output)
    }
  }

  /** The host is going away: whatever becomes of the service now, it is not started again. */
  stopWatching(): void {
    this.watch?.dispose()
  }

  /** Stops the service on quit; never fails the exit. */
  async stop(): Promise<void> {
    this.check()
    return traced(this.options.log, "BackgroundService.stop", () => this.stopOnQuit())
  }

  private async stopOnQuit(): Promise<void> {
    const { log, env, packaged } = this.options
    // Stopping is on purpose: nothing starts it again.
    this.watch?.stopped()
    if (!packaged && env.VANTOREL_DESKTOP_REUSE_SERVER === "1") return
    // A service still starting has no registration yet, so stopping now would find nothing and
    // leave it running: its start is let finish first, for a bounded time.
    const starting = this.starting
    if (starting) {
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        starting.catch(() => undefined),
        new Promise((resolve) => {
          timer = setTimeout(resolve, stopWaitsForStartMs)
          timer.unref?.()
        }),
      ])
      clearTimeout(timer)
    }
    try {
      const service = await this.service()
      log.info("stopping v2 background service on quit")
      await service.stop({ file: ownRegistrationFile(env, service), pty: "clear", log })
    } catch (error) {
      log.error("failed to stop v2 background service on quit", { error })
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.feed({ type: "disposed" })
    this.watch?.dispose()
    this.listeners.length = 0
    this.stateListeners.length = 0
  }
}

/** How long a stop on quit waits for a start still in progress; the lifecycle gives each step 10 s. */
export const stopWaitsForStartMs = 5000

/** Packaged runs look for a running service of the shipped version while the first window loads. */
export function discoverServiceEarly(options: {
  readonly packaged: boolean
  readonly resourcesVersion: () => Promise<string>
  readonly env: Record<string, string | undefined>
  readonly loadService?: () => Promise<ServiceModule>
}): Promise<ServiceEndpoint | undefined> {
  if (!options.packaged) return Promise.resolve(undefined)
  return (async () => {
    const version = await options.resourcesVersion()
    if (!version) return undefined
    const service = options.loadService ? await options.loadService() : Service
    return service.discover(version, { file: attachRegistrationFile(options.env, service) })
  })().catch(() => undefined)
}
