import { closeSync, mkdirSync, openSync } from "node:fs"
import { join } from "node:path"
import type { ResolvedCli } from "../../cli/common/cli-records"
import { ServiceDisposedError } from "../../common/service-errors"
import type { Logger } from "../../logging/common/log-levels"
import { traced } from "../../logging/common/traced"
import type { CurrentServer } from "../../servers/common/current-server"
import { initialWaiters, type Waiter, type WaitersEvent, waitersReducer } from "../common/credential-waiters"
import { type Credentials, type ServiceEndpoint, sameCredentials } from "../common/service-records"
import { type EnsureOptions, Service, serviceStateDirectory } from "./service"

export type ConnectionReason = "initial" | "started" | "reconnected"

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

  constructor(private readonly options: BackgroundServiceOptions) {}

  private check(): void {
    if (this.disposed) throw disposedError()
  }

  private service(): Promise<ServiceModule> {
    return this.options.loadService ? this.options.loadService() : Promise.resolve(Service)
  }

  credentials(): Credentials | undefined {
    return this.current
  }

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
    endpoint: Pick<ServiceEndpoint, "url" | "password">,
    reason: ConnectionReason,
  ): Credentials {
    const credentials: Credentials = { url: endpoint.url, password: endpoint.password }
    const changed = !sameCredentials(this.current, credentials)
    this.current = credentials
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
    return found ? this.publish(found, "initial") : undefined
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

  reconnect(): Promise<Credentials> {
    return this.start("reconnected")
  }

  private async startOnce(reason: ConnectionReason): Promise<Credentials> {
    const { log, env } = this.options
    const cli = await this.options.cli.resolve()
    const service = await this.service()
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
        ...this.options.timing,
      })
      this.check()
      return this.publish(endpoint, reason)
    } finally {
      if (output !== undefined) closeSync(output)
    }
  }

  /** Stops the service on quit; never fails the exit. */
  async stop(): Promise<void> {
    this.check()
    return traced(this.options.log, "BackgroundService.stop", () => this.stopOnQuit())
  }

  private async stopOnQuit(): Promise<void> {
    const { log, env, packaged } = this.options
    if (!packaged && env.VANTOREL_DESKTOP_REUSE_SERVER === "1") return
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
    this.listeners.length = 0
  }
}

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
