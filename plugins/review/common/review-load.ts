// Loading a session's changes. Answers of an older attempt are dropped; a load has 30 s.
import type { FileDiff } from "../../../api/records/session"

export const REVIEW_LOAD_TIMEOUT_MS = 30_000
export type ReviewMode = "git" | "branch" | "turn"
export type ReviewFailure = "failed" | "timeout" | "offline" | "no-vcs"

export type ReviewLoadState =
  | { readonly status: "waiting"; readonly attempt: number }
  | { readonly status: "loading"; readonly attempt: number; readonly mode: ReviewMode }
  | {
      readonly status: "ready"
      readonly attempt: number
      readonly mode: ReviewMode
      readonly files: readonly FileDiff.Info[]
    }
  | {
      readonly status: "failed"
      readonly attempt: number
      readonly mode: ReviewMode
      readonly reason: ReviewFailure
    }

export type ReviewLoadEvent =
  | { readonly type: "requested"; readonly mode: ReviewMode }
  | { readonly type: "loaded"; readonly attempt: number; readonly files: readonly FileDiff.Info[] }
  | { readonly type: "failed"; readonly attempt: number; readonly reason: ReviewFailure }

export type ReviewLoadEffect =
  { readonly type: "abort" } | { readonly type: "load"; readonly attempt: number; readonly mode: ReviewMode }

export const initialReviewLoad: ReviewLoadState = { status: "waiting", attempt: 0 }

export function reviewLoad(
  state: ReviewLoadState,
  event: ReviewLoadEvent,
): { state: ReviewLoadState; effects: ReviewLoadEffect[] } {
  if (event.type === "requested") {
    const attempt = state.attempt + 1
    const effects: ReviewLoadEffect[] = state.status === "loading" ? [{ type: "abort" }] : []
    return {
      state: { status: "loading", attempt, mode: event.mode },
      effects: [...effects, { type: "load", attempt, mode: event.mode }],
    }
  }
  if (state.status !== "loading" || event.attempt !== state.attempt) return { state, effects: [] }
  if (event.type === "loaded")
    return { state: { ...state, status: "ready", files: event.files }, effects: [] }
  return { state: { ...state, status: "failed", reason: event.reason }, effects: [] }
}

/** The catalogue key of what the panel says instead of diffs, if anything. */
export function reviewMessage(state: ReviewLoadState): string | undefined {
  if (state.status === "waiting" || state.status === "loading") return "loadingChanges"
  if (state.status === "failed")
    return { failed: "load.failed", timeout: "load.timeout", offline: "offline", "no-vcs": "git.title" }[
      state.reason
    ]
  if (state.files.length > 0) return undefined
  return state.mode === "git" ? "empty.git" : state.mode === "branch" ? "empty.branch" : "noChanges"
}

/** How a failed request reads: no version control, the server unreachable, or a plain failure. */
export function failureOf(error: unknown): ReviewFailure {
  const e = error as { _tag?: unknown; reason?: unknown } | null
  if (e?._tag === "VcsNotFoundError") return "no-vcs"
  if (e?._tag === "ClientError" && e.reason === "Transport") return "offline"
  return "failed"
}

export const REVIEW_MODES: readonly ReviewMode[] = ["git", "branch", "turn"]

/**
 * The modes the control offers: `turn` needs a session, `git` and `branch` a repository. A folder not
 * yet known to be one offers them, and the mode in use always stays offered.
 */
export function reviewModes(place: {
  readonly session: boolean
  readonly repository: boolean | undefined
  readonly current: ReviewMode
}): ReviewMode[] {
  return REVIEW_MODES.filter(
    (mode) => mode === place.current || (mode === "turn" ? place.session : place.repository !== false),
  )
}

/** What a finished load says about the folder being a repository, if anything. */
export function repositoryFrom(state: ReviewLoadState): boolean | undefined {
  if (state.status === "failed" && state.reason === "no-vcs") return false
  if (state.status === "ready" && state.mode !== "turn") return true
  return undefined
}
