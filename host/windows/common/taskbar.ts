export type TaskbarProgressMode = "none" | "indeterminate" | "paused" | "error"

/** -1 removes the bar, above 1 is indeterminate, a full bar carries the paused or error style. */
export function taskbarProgress(
  mode: TaskbarProgressMode,
): number | { readonly value: number; readonly mode: "paused" | "error" } {
  switch (mode) {
    case "none":
      return -1
    case "indeterminate":
      return 2
    case "paused":
      return { value: 1, mode: "paused" }
    case "error":
      return { value: 1, mode: "error" }
  }
}
