// Generated identifiers: a prefix, "_", 12 hex digits of a time part and 14 random base62 characters.
import { z } from "zod"
import { named } from "../schema"

export const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz"
const RANDOM_LENGTH = 14

// The time part is ms * 16 + a sequence number, and never goes backwards: when 16 identifiers were
// already made in a millisecond (or the clock stepped back) it runs on past the clock, so identifiers
// stay strictly ordered without ever wrapping. 44 bits of milliseconds last until the year 2527.
const SEQUENCE_PER_MS = 16
const MAX_TIME_PART = 2 ** 48 - 1

export type Order = "ascending" | "descending"

export interface IdGenerator {
  /** The next 26 characters of an identifier (time part and random tail). */
  body(order: Order): string
}

export interface IdGeneratorOptions {
  readonly now?: () => number
  /** Fills the array with random bytes. */
  readonly random?: (bytes: Uint8Array) => void
}

export function createIdGenerator(options: IdGeneratorOptions = {}): IdGenerator {
  const now = options.now ?? Date.now
  const random = options.random ?? ((bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes))
  let last = 0
  const pool = new Uint8Array(64)

  const tail = (): string => {
    let out = ""
    while (out.length < RANDOM_LENGTH) {
      random(pool)
      for (const byte of pool) {
        // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
        if (byte >= 248) continue
        out += ALPHABET[byte % 62]
        if (out.length === RANDOM_LENGTH) break
      }
    }
    return out
  }

  return {
    body(order) {
      const packed = Math.max(Math.floor(now()) * SEQUENCE_PER_MS, last + 1)
      if (packed > MAX_TIME_PART) throw new RangeError("identifier time part exhausted")
      last = packed
      const time = order === "ascending" ? packed : MAX_TIME_PART - packed
      return time.toString(16).padStart(12, "0") + tail()
    },
  }
}

let generator = createIdGenerator()

/** Replaces the process-wide generator (tests use a fixed clock). */
export function setIdGenerator(next: IdGenerator): void {
  generator = next
}

export function newIdentifier(prefix: string, order: Order = "ascending"): string {
  return `${prefix}_${generator.body(order)}`
}

/** The pattern of a fully checked identifier with this prefix. */
export function fullPattern(prefix: string): RegExp {
  return new RegExp(`^${prefix}_[0-9a-f]{12}[0-9A-Za-z]{14}$`)
}

function prefixed(id: string, check: string) {
  return z.string().startsWith(check, { error: `${id} must start with "${check}"` })
}

const EventIDText = named("Event.ID", prefixed("Event.ID", "evt_").brand<"EventID">())
export type EventID = z.infer<typeof EventIDText>
export const EventID = Object.assign(EventIDText, {
  create: () => newIdentifier("evt") as EventID,
})

const SessionIDText = named("Session.ID", prefixed("Session.ID", "ses").brand<"SessionID">())
export type SessionID = z.infer<typeof SessionIDText>
export const SessionID = Object.assign(SessionIDText, {
  create: () => newIdentifier("ses", "descending") as SessionID,
})

const MessageIDText = named("Session.Message.ID", prefixed("Session.Message.ID", "msg_").brand<"MessageID">())
export type MessageID = z.infer<typeof MessageIDText>
export const MessageID = Object.assign(MessageIDText, {
  create: () => newIdentifier("msg") as MessageID,
  /** The message that belongs to an event: the same 26 characters behind `msg_`. */
  fromEvent: (id: string) => (id.startsWith("evt_") ? `msg_${id.slice(4)}` : id) as MessageID,
})

const FormIDText = named("Form.ID", prefixed("Form.ID", "frm_").brand<"FormID">())
export type FormID = z.infer<typeof FormIDText>
export const FormID = Object.assign(FormIDText, {
  create: (id?: string): FormID =>
    id === undefined ? (newIdentifier("frm") as FormID) : FormIDText.parse(id),
})

const PermissionIDText = named("Permission.ID", prefixed("Permission.ID", "per").brand<"PermissionID">())
export type PermissionID = z.infer<typeof PermissionIDText>
export const PermissionID = Object.assign(PermissionIDText, {
  create: (id?: string): PermissionID =>
    id === undefined ? (newIdentifier("per") as PermissionID) : PermissionIDText.parse(id),
})

const ShellIDText = named("Shell.ID", prefixed("Shell.ID", "sh_").brand<"ShellID">())
export type ShellID = z.infer<typeof ShellIDText>
export const ShellID = Object.assign(ShellIDText, {
  create: () => newIdentifier("sh") as ShellID,
  ascending: (id?: string): ShellID =>
    id === undefined ? (newIdentifier("sh") as ShellID) : ShellIDText.parse(id),
})

const AttemptIDText = named("Integration.AttemptID", z.string().brand<"AttemptID">())
export type AttemptID = z.infer<typeof AttemptIDText>
export const AttemptID = Object.assign(AttemptIDText, {
  create: () => newIdentifier("con") as AttemptID,
})
