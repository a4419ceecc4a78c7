// Runs the service watch: looks at the watched process and its registration often and asks the
// service itself now and then, and carries out what the watch machine decides.
import type { ChildProcess } from "node:child_process"
import type { Disposable } from "../../../sdk/disposable"
import { basicHeader, type ServiceRegistration } from "../common/service-records"
import {
  initialServiceWatch,
  type Registered,
  type ServicePublicState,
  type ServiceWatchEffect,
  type ServiceWatchEvent,
  type ServiceWatchState,
  serviceWatchReducer,
  type WatchedService,
} from "../common/service-watch-machine"
import { isAlive, readRegistration } from "./service"

/**
 * An omitted field takes its default where it is used: 250, 2000, 5000 and 1000 ms, in the order
 * below.
 */
export type ServiceWatchTiming = {
  /** How often the process and the registration are looked at. */
  readonly lookMs?: number
  /** How often the service is asked whether it answers. */
  readonly probeMs?: number
  /** A busy machine or a busy service answers slowly; only a long silence counts as a death. */
  readonly requestTimeoutMs?: number
  /** Pause before another start after one that failed. */
  readonly retryMs?: number
}

export type ServiceWatchOptions = ServiceWatchTiming & {
  /** Starts the service again; resolves once it is published (and watched) again. */
  readonly restart: (why: string) => Promise<unknown>
  readonly tell: (state: ServicePublicState) => void
  readonly log: {
    info(message: string, data?: Record<string, unknown>): void
    warn(message: string, data?: Record<string, unknown>): void
  }
  /**
   * The four functions from here on replace the process check, the file read, the request and the
   * clock; when one is left out, the real one is used.
   */
  readonly isAlive?: (pid: number) => boolean
  readonly readRegistration?: (file: string) => ServiceRegistration | undefined
  readonly probe?: (service: WatchedEndpoint) => Promise<boolean>
  readonly now?: () => number
}

/**
 * The password and the file are needed for probing and looking, but stay out of the machine: watch
 * hands it the pid, url and id only.
 */
export type WatchedEndpoint = WatchedService & { readonly password: string; readonly file: string }

/**
 * Only status 200 counts as an answer. A refused connection, a time-out and any other status all
 * give false.
 */
async function answers(service: WatchedEndpoint, timeoutMs: number): Promise<boolean> {
  try {
    const response = await fetch(new URL("/api/info", service.url), {
      headers: { authorization: basicHeader(service.password), accept: "application/json" },
      signal: AbortSignal.timeout(timeoutMs),
    })
    // The body is not needed, so it is dropped unread. The inner catch keeps a failing cancel from
    // turning a 200 into false.
    await response.body?.cancel().catch(() => {})
    return response.status === 200
  } catch {
    return false
  }
}

/**
 * Two timers and the exit event of a followed child produce events; feed passes them to the
 * reducer and run carries out the effects it returns. The status in machine gates the timers'
 * work, so both keep ticking outside "watching" but do nothing.
 */
export class ServiceWatch implements Disposable {
  private machine: ServiceWatchState = initialServiceWatch
  private watched: WatchedEndpoint | undefined
  private readonly timers: Array<ReturnType<typeof setInterval>> = []
  private retry: ReturnType<typeof setTimeout> | undefined
  private probing = false
  private child: { pid: number; off: () => void } | undefined

  constructor(private readonly options: ServiceWatchOptions) {
    const look = setInterval(() => this.look(), options.lookMs ?? 250)
    const probe = setInterval(() => void this.probe(), options.probeMs ?? 2_000)
    // Neither timer may keep the host process alive by itself.
    look.unref()
    probe.unref()
    this.timers.push(look, probe)
  }

  state(): ServiceWatchState {
    return this.machine
  }

  /** The service the host now uses; a child the host spawned for it is followed too. */
  watch(service: WatchedEndpoint, child?: ChildProcess): void {
    this.watched = service
    // A child with another pid is not the service itself, so its exit would say nothing about the
    // service; such a service is followed by the timers alone.
    this.follow(child?.pid === service.pid ? child : undefined)
    this.feed({ type: "watch", service: { pid: service.pid, url: service.url, id: service.id } })
  }

  pause(): void {
    this.feed({ type: "pause" })
  }

  stopped(): void {
    this.follow(undefined)
    this.feed({ type: "stopped" })
  }

  reset(): void {
    this.feed({ type: "reset" })
  }

  private follow(child: ChildProcess | undefined) {
    this.child?.off()
    this.child = undefined
    if (!child?.pid) return
    // The exit event triggers a look at once instead of up to 250 ms later at the next tick.
    const onExit = () => this.look()
    child.once("exit", onExit)
    this.child = { pid: child.pid, off: () => child.off("exit", onExit) }
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  private look(): void {
    const service = this.watched
    if (this.machine.status !== "watching" || !service) return
    const alive = (this.options.isAlive ?? isAlive)(service.pid)
    // A live process ends the look here, so the registration is read, and a look event fed, only
    // once the pid is gone.
    if (alive) return
    const registration = (this.options.readRegistration ?? readRegistration)(service.file)
    const registered: Registered = !registration
      ? "removed"
      : registration.pid === service.pid && registration.url === service.url && registration.id === service.id
        ? "same"
        : "other"
    this.feed({ type: "look", alive, registered, at: this.now() })
  }

  private async probe(): Promise<void> {
    const service = this.watched
    // One probe at a time: with the defaults a silent service holds a probe for 5 s, and the ticks
    // that fall 2 s and 4 s into it are skipped.
    if (this.probing || this.machine.status !== "watching" || !service) return
    this.probing = true
    try {
      const answered = await (
        this.options.probe ?? ((s) => answers(s, this.options.requestTimeoutMs ?? 5_000))
      )(service)
      // The service may have been replaced while the probe ran.
      if (this.watched === service) this.feed({ type: "probed", answered, at: this.now() })
    } finally {
      this.probing = false
    }
  }

  private feed(event: ServiceWatchEvent): void {
    const next = serviceWatchReducer(this.machine, event)
    // The new state is stored before the effects run, because an effect can call back into this
    // class and the restart effect reads the status.
    this.machine = next.state
    for (const effect of next.effects) this.run(effect)
  }

  private run(effect: ServiceWatchEffect): void {
    switch (effect.type) {
      case "log":
        this.options.log[effect.level](effect.message, effect.data ? { ...effect.data } : undefined)
        return
      case "tell":
        this.options.tell(effect.state)
        return
      case "restart": {
        this.follow(undefined)
        const start = () => {
          this.retry = undefined
          // After the pause the machine may have moved on, for instance through a stop; then
          // nothing is started.
          if (this.machine.status !== "restarting") return
          this.options.restart(effect.why).catch((error) => {
            this.options.log.warn("background service could not be started again", { error })
            this.feed({ type: "restart.failed", at: this.now() })
          })
        }
        // Only a restart that follows a failed one waits; others start at once. Each rejection
        // feeds "restart.failed", so the machine decides whether to go on.
        if (effect.why === "failed") {
          this.retry = setTimeout(start, this.options.retryMs ?? 1_000)
          this.retry.unref()
        } else start()
        return
      }
    }
  }

  dispose(): void {
    // Emptying the list with splice makes a second dispose find no timers to clear.
    for (const timer of this.timers.splice(0)) clearInterval(timer)
    if (this.retry) clearTimeout(this.retry)
    this.follow(undefined)
    this.feed({ type: "dispose" })
  }
}
