/*
 * Defines the form of an error report, each schema giving both the run-time check and the static
 * type. These objects are not strict: zod drops unknown keys instead of refusing them.
 */
import { z } from "zod"

export const ReportAppInfo = z.object({
  version: z.string(),
  channel: z.string(),
  os: z.string(),
  arch: z.string(),
  build: z.string().optional(),
})
export type ReportAppInfo = z.infer<typeof ReportAppInfo>

export const ErrorFrameSchema = z.object({
  file: z.string(),
  function: z.string(),
  line: z.number().int(),
  column: z.number().int(),
})

export const ErrorKind = z.enum([
  "error",
  "rejection",
  "render",
  "renderer_gone",
  "main",
  "main_rejection",
  "process_gone",
  "hang",
  "load_failed",
  "preload_error",
  "unclean_exit",
  "native_crash",
])

/**
 * `parseStackFrames` stops at the same 30 frames, and `rescrubReport` cuts type and message well
 * below the limits here.
 */
export const ErrorReport = z.object({
  id: z.string(),
  at: z.string(),
  kind: ErrorKind,
  handled: z.boolean(),
  app: ReportAppInfo,
  type: z.string().max(400),
  message: z.string().max(2000),
  frames: z.array(ErrorFrameSchema).max(30),
})
export type ErrorReport = z.infer<typeof ErrorReport>

export type PageErrorKind = "error" | "rejection" | "render"

/** The contract over which pages hand their reports to the host. */
export const ERRORS_CONTRACT = "fysk.errors"
