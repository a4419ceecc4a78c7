// One pending action that something else may call off: the terminal takes the focus once its
// emulator is up, unless the user has since pressed or focused somewhere else. Each arming has
// its own issue, so a timer of an earlier arming that fires late does nothing.

export type DisarmState =
  | { readonly status: "idle"; readonly issue: number }
  | { readonly status: "armed"; readonly issue: number }
  | { readonly status: "disposed" }

export type DisarmEvent =
  | { readonly type: "arm"; readonly ms: number }
  | { readonly type: "fired"; readonly issue: number }
  /** The user acted elsewhere: the pending action no longer fits. */
  | { readonly type: "cancel" }
  | { readonly type: "disposed" }

export type DisarmEffect =
  | { readonly type: "schedule"; readonly issue: number; readonly ms: number }
  | { readonly type: "run"; readonly issue: number }
  | { readonly type: "disarm" }

export type DisarmStep = { readonly state: DisarmState; readonly effects: readonly DisarmEffect[] }

const none: readonly DisarmEffect[] = Object.freeze([])
const step = (state: DisarmState, effects: readonly DisarmEffect[] = none): DisarmStep =>
  Object.freeze({ state, effects: effects.length === 0 ? none : Object.freeze(effects) })
const disarm: DisarmEffect = Object.freeze({ type: "disarm" })

export const initialDisarm: DisarmState = Object.freeze({ status: "idle", issue: 0 })
const disposedDisarm: DisarmState = Object.freeze({ status: "disposed" })

export function disarmReducer(state: DisarmState, event: DisarmEvent): DisarmStep {
  if (state.status === "disposed") return step(state)
  switch (event.type) {
    case "arm": {
      const issue = state.issue + 1
      return step(Object.freeze({ status: "armed", issue }), [
        ...(state.status === "armed" ? [disarm] : []),
        { type: "schedule", issue, ms: event.ms },
      ])
    }
    case "fired":
      if (state.status !== "armed" || event.issue !== state.issue) return step(state)
      return step(Object.freeze({ status: "idle", issue: state.issue }), [
        { type: "run", issue: state.issue },
      ])
    case "cancel":
      if (state.status !== "armed") return step(state)
      return step(Object.freeze({ status: "idle", issue: state.issue }), [disarm])
    case "disposed":
      return step(disposedDisarm, state.status === "armed" ? [disarm] : none)
  }
}
