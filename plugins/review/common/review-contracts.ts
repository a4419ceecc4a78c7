// What the review plugin offers other plugins (the module `@vantorel/plugin/gui/review`).
import { Contract } from "../../../sdk/sdk"

export type ChangedFile = {
  readonly file: string
  readonly additions: number
  readonly deletions: number
  readonly status: "added" | "deleted" | "modified"
}

/** The changed files the review shows for the session on screen (empty while it shows none). */
export type Changes = { files(): readonly ChangedFile[] }
export const Changes = Contract.define<Changes>("review.changes")

/** Shows one changed file's diff in the review. */
export type Details = { show(file: string): void }
export const Details = Contract.define<Details>("review.details")
