import { z } from "zod"

/** What a running service writes about itself. */
export const ServiceRegistration = z.object({
  id: z.string().max(256).optional(),
  url: z.string().min(1).max(16_384),
  password: z.string().max(4_096),
  version: z.string().max(256),
  pid: z.number().int().min(0),
})
export type ServiceRegistration = z.infer<typeof ServiceRegistration>

/** The service's own answer to a probe. */
export const ServiceInfo = z.object({
  name: z.string().optional(),
  id: z.string().optional(),
  version: z.string(),
  state: z.string(),
  pid: z.number().int().optional(),
  urls: z.array(z.string()).optional(),
})
export type ServiceInfo = z.infer<typeof ServiceInfo>

/** A service the host can talk to. */
export interface ServiceEndpoint {
  readonly url: string
  readonly password: string
  readonly version: string
  readonly pid: number
  readonly id?: string
}

export interface Credentials {
  readonly url: string
  readonly password: string
}

export function sameCredentials(a: Credentials | undefined, b: Credentials | undefined): boolean {
  return a?.url === b?.url && a?.password === b?.password
}

export function sameService(a: ServiceRegistration | undefined, b: ServiceRegistration | undefined): boolean {
  return a !== undefined && b !== undefined && a.id === b.id && a.pid === b.pid && a.url === b.url
}

export type PtyMode = "keep" | "clear"

export interface ProbeResult {
  readonly info?: ServiceRegistration
  readonly timedOut: boolean
  readonly service?: {
    readonly info: ServiceRegistration
    readonly endpoint: ServiceEndpoint
    readonly version: string
    readonly state: string
  }
}

export type Decision =
  | { readonly type: "fail"; readonly error: Error }
  | { readonly type: "reuse" }
  | { readonly type: "replace"; readonly pty: PtyMode }

/**
 * A service of the wanted version is reused; another version is replaced, keeping its persistent
 * terminals only when it is fully up. A service that reports no version cannot be judged.
 */
export function decide(service: NonNullable<ProbeResult["service"]>, wanted: string | undefined): Decision {
  if (!service.version) return { type: "fail", error: new Error("Background service reported no version") }
  if (wanted === undefined || service.version === wanted) return { type: "reuse" }
  return { type: "replace", pty: service.state === "ready" ? "keep" : "clear" }
}

/** The last registration that timed out and how many rounds in a row it did. */
export interface Unresponsiveness {
  readonly info?: ServiceRegistration
  readonly count: number
}

export const noUnresponsiveness: Unresponsiveness = Object.freeze({ count: 0 })
export const unresponsiveLimit = 3

/** Counts one probe round; `kill` once the same registration timed out three rounds in a row. */
export function countUnresponsive(
  counter: Unresponsiveness,
  probe: Pick<ProbeResult, "info" | "timedOut">,
): { counter: Unresponsiveness; kill: boolean } {
  if (!probe.timedOut || !probe.info) return { counter: noUnresponsiveness, kill: false }
  const count = sameService(counter.info, probe.info) ? counter.count + 1 : 1
  if (count >= unresponsiveLimit) return { counter: noUnresponsiveness, kill: true }
  return { counter: Object.freeze({ info: probe.info, count }), kill: false }
}

export function basicHeader(password: string): string {
  let binary = ""
  for (const byte of new TextEncoder().encode(`vantorel:${password}`)) binary += String.fromCharCode(byte)
  return `Basic ${btoa(binary)}`
}

/** A failure while the local server was being started (as opposed to any other failure). */
export function isLocalServerStartFailure(error: unknown): boolean {
  if (!(error instanceof Error) || "_tag" in error) return false
  return (
    error.message === "Background service failed to start" ||
    error.message === "Timed out waiting for the background service to start"
  )
}
