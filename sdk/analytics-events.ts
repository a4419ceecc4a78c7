// The analytics vocabulary: the only events and properties that may reach the gateway. Objects
// are strict, so no property outside the list (and so no free text) passes.
import { z } from "zod"

/**
 * The const type parameter keeps the literals of an inline array, so the inferred type is a union
 * such as "steer" or "queue" and not plain string. The tuple type refuses an empty list at compile
 * time.
 */
const one = <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values)
const bare = (name: string) => z.strictObject({ name: z.literal(name) })
/**
 * Both levels are strict: an unknown key beside `props` fails the parse just as one inside it
 * does.
 */
const withProps = <S extends z.ZodRawShape>(name: string, props: S) =>
  z.strictObject({ name: z.literal(name), props: z.strictObject(props) })

/**
 * The ceiling equals the one in `analyticsDurationSeconds`, so a clamped length passes here.
 */
const seconds = z.number().int().min(0).max(604_800)
/**
 * Unlike `seconds` this has no ceiling of its own, so a task that ran for more than 7 days still
 * passes.
 */
const durationS = z.number().int().min(0)
const delivery = { delivery: one(["steer", "queue"]) }

/**
 * `as const` keeps the literals that the enum of `feature_used` is built from; a feature missing
 * here makes that event fail its parse.
 */
export const analyticsFeatures = [
  "attach_image",
  "attach_file",
  "voice_input",
  "model_changed",
  "plan_mode",
  "send_while_busy",
  "session_new",
  "session_fork",
  "session_share",
  "session_undo",
  "review_opened",
  "file_opened",
  "terminal_opened",
  "project_opened",
  "invite_copied",
  "prompt_notice_opened",
  "new_session_folder_picked",
  "new_session_folder_other",
  "phone_card_opened",
  "effort_changed",
  "usage_opened",
  "support_reply_opened",
] as const

/** Events the pages send over `fysk.analytics`. */
export const AnalyticsEvent = z.union([
  withProps("signin_started", {
    mode: one(["signup", "signin"]),
    source: one(["composer", "settings", "sidebar", "welcome", "trial", "account"]),
  }),
  bare("guest_started"),
  withProps("signin_completed", { route: one(["deeplink", "paste"]) }),
  bare("first_message_sent"),
  withProps("task_finished", { outcome: one(["completed", "cancelled"]), duration_s: durationS }),
  withProps("task_finished", {
    outcome: z.literal("error"),
    duration_s: durationS,
    error_kind: one(["balance", "limit", "rate_limited", "gateway", "network", "local", "trial", "other"]),
  }),
  withProps("limit_shown", { kind: one(["balance", "session_window", "weekly_window"]) }),
  withProps("upgrade_clicked", { from: one(["limit", "account", "prompt", "other"]) }),
  withProps("feature_used", { feature: z.enum(analyticsFeatures) }),
  withProps("prompt_submitted", delivery),
  withProps("shell_command_submitted", delivery),
  withProps("slash_command_submitted", delivery),
  withProps("session_created", {
    workspace_destination: one(["new", "local", "existing"]),
    project: one(["default", "other"]),
  }),
  withProps("server_connected", {
    connection_action: one(["added", "updated"]),
    connection_method: one(["link", "password"]),
  }),
  bare("session_exported"),
  bare("session_renamed"),
  bare("session_deleted"),
])
/**
 * `task_finished` has two shapes: `error_kind` is required with the outcome "error" and refused
 * with "completed" or "cancelled", because the strict props of that shape do not know it.
 */
export type AnalyticsEvent = z.infer<typeof AnalyticsEvent>

/**
 * Both bounds are inclusive. The three events with a `run_s` share this check, so a value accepted
 * in one is accepted in the others.
 */
const runS = z.number().int().min(1_600_000_000).max(4_000_000_000)

/** Events only the host makes; checked too, so a bug cannot send something else. */
export const HostAnalyticsEvent = z.union([
  bare("first_launch"),
  bare("app_opened"),
  withProps("update_installed", { from_version: z.string().max(64) }),
  withProps("unclean_exit", { run_s: runS, ran_s: seconds }),
  withProps("app_alive", { run_s: runS }),
  withProps("app_closed", {
    run_s: runS,
    duration_s: seconds,
    reason: one(["quit", "os_session_end", "relaunch", "update"]),
  }),
])

/**
 * A token may be left out, but an empty one fails. The server is checked for its length only, not
 * for being a URL.
 */
export const AnalyticsTarget = z.strictObject({
  server: z.string().min(1).max(2048),
  token: z.string().min(1).max(8192).optional(),
})
export type AnalyticsTarget = z.infer<typeof AnalyticsTarget>

/** The input of `track` on `fysk.analytics`. */
export const TrackInput = z.strictObject({
  event: AnalyticsEvent,
  key: z.string().min(1).max(512).optional(),
  target: AnalyticsTarget.optional(),
})
export type TrackInput = z.infer<typeof TrackInput>

/**
 * Holds one host event and one page event, so neither union alone covers the list.
 */
export const onceEvents: readonly string[] = ["first_launch", "first_message_sent"]

/** Whole seconds of a length in milliseconds, within 0 to 7 days. */
export function analyticsDurationSeconds(ms: number): number {
  // Rounds down before clamping: 1999 ms gives 1, -5 ms gives 0 and 700,000,000 ms gives 604,800.
  return Math.min(604_800, Math.max(0, Math.floor(ms / 1000)))
}
