// The messages of a persistent terminal's socket (input protocol 1), shared by the server double
// and the pages. Byte frames from the server are terminal output; every text frame, either way, is
// one JSON control message.
import { z } from "zod"
import { NonNegativeInt, PositiveInt } from "./common"

/** Longest control message taken, in characters; output travels as bytes and has no such limit. */
export const PTY_CONTROL_MAX = 64 * 1024

/** Socket close codes the server uses, so a client can tell an ending from a failure. */
export const PtyClose = {
  /** Another attachment took the terminal over. */
  takenOver: 4001,
  /** The terminal's process ended. */
  exited: 4002,
  /** Another attachment holds the terminal and this one did not ask to take it over. */
  busy: 4003,
  /** The ticket was missing, used or expired, or named another terminal. */
  badTicket: 4004,
  /** The terminal was removed. */
  removed: 4005,
} as const

/** Terminal record as the double serves it; fields beyond these are the server's and kept. */
export const PtyInfo = z.looseObject({
  id: z.string().min(1),
  sessionID: z.string(),
  title: z.string(),
  cwd: z.string(),
  command: z.string(),
  args: z.array(z.string()),
  status: z.enum(["running", "exited"]),
  pid: z.number().int(),
  size: z.object({ cols: PositiveInt, rows: PositiveInt }),
  exitCode: z.number().int().nullable(),
  /** The process in the foreground when it is not the shell itself, else null. */
  foregroundProcess: z.string().nullable(),
})
export type PtyInfo = z.infer<typeof PtyInfo>

export const PtyServerMessage = z.discriminatedUnion("type", [
  /** The byte frames that follow start at this output position. */
  z.object({ type: z.literal("output"), cursor: NonNegativeInt }),
  /** Everything produced before this position has been sent; what follows is live. */
  z.object({ type: z.literal("replay.drained"), cursor: NonNegativeInt }),
  z.object({ type: z.literal("exit"), code: z.number().int().nullable() }),
  z.object({ type: z.literal("title"), title: z.string() }),
  /** Another attachment took the terminal; the server closes this socket next. */
  z.object({ type: z.literal("taken-over"), attachmentID: z.string().optional() }),
  z.object({
    type: z.literal("error"),
    code: z.enum(["busy", "bad-ticket", "not-found", "bad-frame", "exited"]),
    message: z.string(),
  }),
])
export type PtyServerMessage = z.infer<typeof PtyServerMessage>

export const PtyClientFrame = z.discriminatedUnion("type", [
  z.object({ type: z.literal("input"), data: z.string() }),
  z.object({ type: z.literal("resize"), cols: PositiveInt.max(2000), rows: PositiveInt.max(1000) }),
  /** The client cannot keep up: hold live output (it stays in the replay buffer) until `resume`. */
  z.object({ type: z.literal("pause") }),
  z.object({ type: z.literal("resume") }),
])
export type PtyClientFrame = z.infer<typeof PtyClientFrame>

export type PtyDecoded<T> = { ok: true; message: T } | { ok: false; error: string }

function decodeText<T>(schema: z.ZodType<T>, text: unknown): PtyDecoded<T> {
  if (typeof text !== "string") return { ok: false, error: "not a text frame" }
  if (text.length > PTY_CONTROL_MAX) return { ok: false, error: "control message too long" }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: "not JSON" }
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? { ok: true, message: parsed.data } : { ok: false, error: "unknown message" }
}

export const decodePtyServerMessage = (text: unknown) => decodeText(PtyServerMessage, text)
export const decodePtyClientFrame = (text: unknown) => decodeText(PtyClientFrame, text)
export const encodePtyMessage = (message: PtyServerMessage | PtyClientFrame) => JSON.stringify(message)
