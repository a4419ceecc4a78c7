// What the host hands the built-ins' host parts beyond their plugin context. The shell is the
// host's own interface, which the SDK does not know, so the host names its type.

/** A failure of the first window from before error delivery existed. */
export type EarlyFailure =
  | {
      readonly event: "load-failed"
      readonly at: number
      readonly code: number
      readonly description: string
    }
  | {
      readonly event: "start-script-failed"
      readonly at: number
      readonly name: string
      readonly message: string
      readonly stack?: string
    }
  | { readonly event: "page-gone"; readonly at: number; readonly reason: string; readonly exitCode: number }

export type HostEnv = { readonly [name: string]: string | undefined }

export interface BuiltinHostResources<Shell> {
  readonly shell: Shell
  readonly env: HostEnv
  readonly buildId?: string
  /** Gateway requests wait for this, so that they stay off the first window's way. */
  readonly firstScreen?: Promise<void>
  /** The host's own agent service, for parts that talk to it before any page has configured one. */
  readonly localServer?: () => { readonly url: string; readonly password: string } | undefined
  /** Hands over the first window's early failures once; later calls find none. */
  readonly drainEarlyFailures?: () => readonly EarlyFailure[]
}
