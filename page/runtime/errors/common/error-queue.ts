import type { ErrorReport, PageErrorKind, ReportAppInfo } from "../../../../sdk/error-report"
import { errorFingerprint, parseStackFrames, scrubText } from "../../../../sdk/error-scrub"
import {
  deliveryWaiting,
  type ErrorDelivery,
  type ErrorDeliveryEvent,
  errorDeliveryReducer,
} from "./error-delivery"

export const resizeLoopMessage = "ResizeObserver loop completed with undelivered notifications."
export const ERROR_QUEUE_LIMIT = 20
export const ERRORS_PER_MINUTE = 10
const MINUTE = 60000

/** The page's client of the errors contract, as the plugin IPC layer gives it. */
export interface ErrorsClient {
  /** The contract's methods, or nothing while the host half does not provide it. */
  typed(): { report(report: ErrorReport): Promise<unknown> } | undefined
  /** Changes each time the host half registers again. */
  generation(): number
  dispose(): void
}

export type ErrorQueueDeps = {
  now(): number
  uuid(): string
  /** SHA-256 of the UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  sha256(text: string): Promise<string>
  /** The page's own origin, for build-relative frame files. */
  origin?: string
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error
}

/**
 * The page's error reports: admitted one after another (limits before and after the digest),
 * then handed to the host one at a time in the order admitted.
 */
export function createPageErrorQueue(deps: ErrorQueueDeps) {
  let app: ReportAppInfo | undefined
  const queue: ErrorReport[] = []
  let pending = 0
  let chain: Promise<void> = Promise.resolve()
  let admissions: number[] = []
  const seen = new Set<string>()
  let client: ErrorsClient | undefined
  let delivery: ErrorDelivery = deliveryWaiting
  let nextToken = 0
  let inFlight: ErrorReport | undefined

  const dispatch = (event: ErrorDeliveryEvent) => {
    delivery = errorDeliveryReducer(delivery, event)
  }

  const prune = (now: number) => {
    admissions = admissions.filter((t) => t > now - MINUTE)
  }

  const removeReport = (report: ErrorReport) => {
    const at = queue.indexOf(report)
    if (at >= 0) queue.splice(at, 1)
  }

  function deliverNext(): void {
    try {
      // A call still out (from before a detach) must end first, or one report goes twice.
      if (delivery.phase !== "ready" || !client || inFlight) return
      const typed = client.typed()
      const report = queue[0]
      if (!typed || !report) return
      const generation = client.generation()
      const token = ++nextToken
      dispatch({ type: "send", generation, token })
      inFlight = report
      const current = () => delivery.phase === "sending" && delivery.token === token
      let call: Promise<unknown>
      try {
        call = typed.report(report)
      } catch {
        inFlight = undefined
        dispatch({ type: "settled", token })
        return
      }
      call.then(
        () => {
          inFlight = undefined
          // Delivered, whether or not this send is still the current one.
          removeReport(report)
          if (current()) dispatch({ type: "settled", token })
          deliverNext()
        },
        () => {
          inFlight = undefined
          if (!current()) {
            deliverNext()
            return
          }
          dispatch({ type: "settled", token })
          if (client && client.generation() !== generation) deliverNext()
        },
      )
    } catch {
      // Delivery never throws into the page.
    }
  }

  function captureError(error: unknown, kind: PageErrorKind, message?: string): void {
    try {
      if (!app) return
      const now = deps.now()
      prune(now)
      if (admissions.length >= ERRORS_PER_MINUTE || queue.length + pending >= ERROR_QUEUE_LIMIT) return
      const isError = isErrorObject(error)
      const report: ErrorReport = {
        id: deps.uuid(),
        at: new Date(now).toISOString(),
        kind,
        handled: kind === "render",
        app,
        type: scrubText(message !== undefined ? "Error" : isError ? error.name : "NonError", 100),
        message: scrubText(message ?? (isError ? error.message : typeof error), 500),
        frames: isError ? parseStackFrames(error.stack ?? "", "renderer", deps.origin) : [],
      }
      if (report.message === resizeLoopMessage) return
      pending += 1
      chain = chain.then(async () => {
        let fingerprint: string | undefined
        try {
          fingerprint = await deps.sha256(errorFingerprint(report))
        } catch {
          fingerprint = undefined
        }
        pending -= 1
        try {
          prune(deps.now())
          if (fingerprint === undefined || seen.has(fingerprint)) return
          if (queue.length >= ERROR_QUEUE_LIMIT || admissions.length >= ERRORS_PER_MINUTE) return
          admissions.push(now)
          seen.add(fingerprint)
          queue.push(report)
          deliverNext()
        } catch {
          // The report is lost; the page goes on.
        }
      })
    } catch {
      // Capture never fails.
    }
  }

  return {
    /** Stores a copy of the app block; later calls change nothing. Returns whether it was the first. */
    install(info: ReportAppInfo): boolean {
      if (app) return false
      app = Object.freeze({ ...info })
      return true
    },
    captureError,
    deliverNext,
    attach(next: ErrorsClient) {
      client = next
      return {
        loaded() {
          if (client !== next) return
          dispatch({ type: "loaded" })
          deliverNext()
        },
        detach() {
          if (client === next) client = undefined
          dispatch({ type: "detached" })
        },
      }
    },
    /** Settles once every capture so far has been admitted or dropped. */
    settled: () => chain,
    queued: (): readonly ErrorReport[] => queue,
    delivery: () => delivery,
  }
}

export type PageErrorQueue = ReturnType<typeof createPageErrorQueue>
