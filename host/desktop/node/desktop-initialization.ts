import { ServiceDisposedError } from "../../common/service-errors"
import type { Logger } from "../../logging/common/log-levels"
import { type Credentials, isLocalServerStartFailure } from "../../service/common/service-records"
import type { BackgroundService } from "../../service/node/background-service"

/** How long the first step waits for the early discovery before it starts a service itself. */
export const initializationLimitMs = 5_000

export interface DesktopInitializationOptions {
  readonly background: Pick<BackgroundService, "probe" | "start" | "reconnect">
  readonly logging: Pick<Logger, "error">
  /** The user's shell, handed to the agent service; `/bin/sh` when unknown. */
  readonly shellPath?: string
  /** The lifecycle's window restore; absent until the lifecycle is built into the root. */
  readonly restoreWindows?: () => unknown
}

export type InitializationFailure = {
  readonly _tag: "LocalServerStartFailed" | "InitializationFailed"
  readonly error: unknown
}

/**
 * Brings the local agent server up and publishes it, then restores the saved windows. Failures are
 * kept as tagged values, so a page's `AppAwaitInitialization` can tell a failed local start apart.
 */
export class DesktopInitialization {
  readonly shell: string
  private disposed = false
  private failure: InitializationFailure | undefined
  readonly done: Promise<Credentials | undefined>

  constructor(private readonly options: DesktopInitializationOptions) {
    const detected = options.shellPath
    this.shell = detected && detected !== "unknown" ? detected : "/bin/sh"
    this.done = this.run()
  }

  get lastFailure(): InitializationFailure | undefined {
    return this.failure
  }

  private async run(): Promise<Credentials | undefined> {
    const { background, logging } = this.options
    let credentials: Credentials | undefined
    try {
      credentials = await Promise.race([
        background.probe(),
        new Promise<undefined>((r) => {
          const timer: NodeJS.Timeout = setTimeout(() => r(undefined), initializationLimitMs)
          timer.unref()
        }),
      ])
      if (this.disposed) return undefined
      credentials ??= await background.start()
    } catch (error) {
      if (this.disposed) return undefined
      const tag = isLocalServerStartFailure(error) ? "LocalServerStartFailed" : "InitializationFailed"
      this.failure = { _tag: tag, error }
      logging.error(
        tag === "LocalServerStartFailed" ? "local server failed to start" : "desktop initialization failed",
        {
          error,
        },
      )
    }
    if (this.disposed) return credentials
    try {
      this.options.restoreWindows?.()
    } catch (error) {
      logging.error("restoring windows failed", { error })
    }
    return credentials
  }

  /** Finds or starts the agent service again and publishes it. */
  reconnect(): Promise<Credentials> {
    if (this.disposed) {
      return Promise.reject(
        new ServiceDisposedError("DesktopInitialization", "Desktop initialization is disposed"),
      )
    }
    return this.options.background.reconnect()
  }

  dispose(): void {
    this.disposed = true
  }
}
