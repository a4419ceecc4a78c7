/*
 * Feeds uncaught page errors and rejections into one module-wide queue and connects that queue to
 * the client that delivers them. Capture and delivery start separately, so capture does not need a
 * client to be attached. A single analytics buffer is created beside the queue and its two
 * functions are exported directly.
 */
import { createEffect, onCleanup } from "solid-js"
import type { PageErrorKind, ReportAppInfo } from "../../../../sdk/error-report"
import { createAnalyticsBuffer } from "../common/analytics-buffer"
import { createPageErrorQueue, type ErrorsClient, resizeLoopMessage } from "../common/error-queue"

function uuid(): string {
  // Browsers offer randomUUID only in secure contexts, so the code below builds the same form from
  // random bytes.
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  // Sets the version digit to 4 and keeps the low four bits: ff becomes 4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  // Sets the top two bits to the standard variant, 10: ff becomes bf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  // Padding keeps two digits per byte; without it the slices below would cut at the wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("")
}

const pageErrors = createPageErrorQueue({
  now: () => Date.now(),
  uuid,
  sha256,
  origin: typeof location !== "undefined" ? location.origin : undefined,
})
const analytics = createAnalyticsBuffer()

/** Starts capturing the page's uncaught errors and rejections; later calls do nothing. */
export function installErrorCapture(app: ReportAppInfo): void {
  if (!pageErrors.install(app) || typeof window === "undefined") return
  window.addEventListener("error", (event) => {
    if (event.message === resizeLoopMessage) return
    const error = event.error as unknown
    // Some error events carry no error object, so the message is then all there is to report.
    if (error === null || error === undefined) captureError(null, "error", event.message)
    else captureError(error, "error")
  })
  window.addEventListener("unhandledrejection", (event) => {
    // Compares the reason itself, so an Error object with the same text is still captured.
    if (event.reason === resizeLoopMessage) return
    captureError(event.reason, "rejection")
  })
}

export function captureError(error: unknown, kind: PageErrorKind, message?: string): void {
  pageErrors.captureError(error, kind, message)
}

/**
 * Binds the queue to the page's client of the errors contract. Call inside a reactive owner;
 * `onLoaded` receives the callback to run once the host half can answer.
 */
export function attachErrorDelivery(client: ErrorsClient, onLoaded: (start: () => void) => void): void {
  const handle = pageErrors.attach(client)
  onLoaded(() => handle.loaded())
  // Reading generation ties the effect to it: when it changes, the effect runs again and asks the
  // queue to deliver.
  createEffect(() => {
    client.generation()
    pageErrors.deliverNext()
  })
  // Detaches the queue before the client it was bound to is disposed.
  onCleanup(() => {
    handle.detach()
    client.dispose()
  })
}

export const trackEvent = analytics.trackEvent
export const installAnalyticsSink = analytics.installAnalyticsSink
