// The sidebar's open and close motion: it flies on a spring to where it is asked to be, and lands
// when the motion ends, or when the guard runs out should the motion never report its end.

/** Longest a flight may last before the sidebar counts as landed. */
export const SIDEBAR_FLIGHT_GUARD = 1500
/** The spring's length for a full travel, and its shortest. */
export const SIDEBAR_SPRING = { seconds: 0.3, shortest: 0.15, travel: 480 } as const

export type SidebarMotion =
  { status: "rest" | "flying"; open: boolean; opened: boolean; attempt: number } | { status: "disposed" }

export const sidebarMotionInit = (opened: boolean): SidebarMotion => ({
  status: "rest",
  open: opened,
  opened,
  attempt: 0,
})

export type SidebarMotionEvent =
  | { type: "set"; open: boolean; travel: number; reduced: boolean }
  | { type: "land"; attempt: number }
  | { type: "disposed" }

export type SidebarMotionEffect =
  | { type: "spring"; attempt: number; open: boolean; seconds: number }
  | { type: "expire"; attempt: number; ms: number }
  | { type: "expire.clear" }

/** The spring's length for a travel in pixels: shorter travels are quicker, down to the shortest. */
export function springSeconds(travel: number): number {
  const { seconds, shortest, travel: full } = SIDEBAR_SPRING
  const scaled = (seconds * Math.max(0, travel)) / full
  return Math.min(seconds, Math.max(shortest, scaled))
}

export function sidebarMotionReducer(
  state: SidebarMotion,
  event: SidebarMotionEvent,
): { state: SidebarMotion; effects: SidebarMotionEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  switch (event.type) {
    case "set": {
      if (event.open === state.open) return { state, effects: [] }
      const attempt = state.attempt + 1
      const flying = state.status === "flying" ? [{ type: "expire.clear" } as const] : []
      return {
        state: { status: "flying", open: event.open, opened: state.opened, attempt },
        effects: [
          ...flying,
          {
            type: "spring",
            attempt,
            open: event.open,
            seconds: event.reduced ? 0 : springSeconds(event.travel),
          },
          { type: "expire", attempt, ms: SIDEBAR_FLIGHT_GUARD },
        ],
      }
    }
    case "land":
      if (state.status !== "flying" || event.attempt !== state.attempt) return { state, effects: [] }
      return {
        state: { status: "rest", open: state.open, opened: state.open, attempt: state.attempt },
        effects: [{ type: "expire.clear" }],
      }
    case "disposed":
      return {
        state: { status: "disposed" },
        effects: state.status === "flying" ? [{ type: "expire.clear" }] : [],
      }
  }
}

/** The panel is drawn while it flies, and at rest while open. */
export const sidebarVisible = (state: SidebarMotion) =>
  state.status === "flying" || (state.status === "rest" && state.open)

/** The toggle shows the sidebar as opened once it has landed open. */
export const sidebarOpened = (state: SidebarMotion) => state.status !== "disposed" && state.opened

/**
 * The content's opacity at a point of the travel (0 fully open, 1 fully closed): it fades only
 * over the last stretch before closed; fully open sets nothing.
 */
export function contentOpacity(progress: number): number | undefined {
  if (progress <= 0) return undefined
  return Math.max(0, Math.min(1, (1 - progress) / 0.15))
}

/** A critically damped spring sampled as `linear()` easing points, so the motion has no bounce. */
export function springEasing(samples = 24): string {
  // Settles to within 0.1 % by t = 1 with this angular frequency.
  const omega = 9.2
  const at = (t: number) => 1 - (1 + omega * t) * Math.exp(-omega * t)
  const points: string[] = []
  for (let i = 0; i <= samples; i++) {
    const t = i / samples
    points.push(i === samples ? "1" : at(t).toFixed(4))
  }
  return `linear(${points.join(", ")})`
}
