// A session's messages as the timeline reads them: lenient records of what the server sends.

type Rec = Readonly<Record<string, unknown>>
/**
 * Arrives as a plain number or as a Date, so code that compares or subtracts times has to accept
 * both.
 */
type Time = number | Date

export type ToolPart = {
  readonly type: "tool"
  readonly id: string
  readonly name: string
  /**
   * An open string, not a union: the row tests use streaming, running, completed and error, and a
   * reader has to cope with others.
   */
  readonly state: {
    readonly status: string
    readonly input?: unknown
    readonly content?: readonly unknown[]
    readonly metadata?: Rec
    readonly error?: { readonly message?: string }
  }
  readonly time?: { readonly created?: Time; readonly completed?: Time }
}
/**
 * Carries no id, unlike a tool part, so the row tests expect keys made from the message id and
 * position, as in assistant-part:text:a1:0.
 */
export type TextPart = { readonly type: "text" | "reasoning"; readonly text: string }
export type ContentPart = ToolPart | TextPart

export type TimelineMessage = {
  readonly id: string
  readonly type: string
  readonly text?: string
  readonly description?: string
  readonly status?: string
  readonly outcome?: string
  readonly command?: string
  readonly content?: readonly ContentPart[]
  readonly error?: { readonly message?: string; readonly type?: string; readonly retryAfterMs?: number }
  /** A retry of the model call the server has scheduled. */
  readonly retry?: {
    readonly attempt?: number
    readonly at?: Time
    readonly error?: TimelineMessage["error"]
  }
  readonly metadata?: Rec
  readonly files?: readonly unknown[]
  readonly time: { readonly created: Time; readonly completed?: Time }
  /**
   * Unlisted fields read as unknown and need narrowing before use.
   */
  readonly [field: string]: unknown
}
