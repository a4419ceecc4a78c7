// The owner of the per-session model choices: feeds the reducer, runs its effects (stored writes
// and the acknowledgement timers) and answers what a session's composer shows.
import {
  type CommitTarget,
  type DurableState,
  initialSelectionState,
  type Selection,
  type SelectionEdit,
  type SelectionEvent,
  type SelectionState,
  type SessionModelChoice,
  sessionModelSelection,
} from "./session-model-selection"

type Timer = unknown

export type SelectionOwnerDeps = {
  /** Writes one session's stored form, or deletes it when none is given. */
  write(sessionID: string, selection: Selection | undefined): void
  setTimer?: (run: () => void, ms: number) => Timer
  clearTimer?: (timer: Timer) => void
  /** Told after every step, so a view can read again. */
  changed?: () => void
}

export function createSelectionOwner(deps: SelectionOwnerDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let state: SelectionState = initialSelectionState()
  const timers = new Map<string, Timer>()

  const send = (event: SelectionEvent) => {
    const step = sessionModelSelection(state, event)
    state = step.state
    for (const effect of step.effects) {
      switch (effect.type) {
        case "persist.write":
          deps.write(effect.sessionID, effect.selection)
          break
        case "ack-timer.start": {
          const { sessionID, attempt } = effect
          const old = timers.get(sessionID)
          if (old !== undefined) clearTimer(old)
          timers.set(
            sessionID,
            setTimer(() => {
              timers.delete(sessionID)
              send({ type: "commit.timed-out", sessionID, attempt })
            }, effect.timeoutMs),
          )
          break
        }
        case "ack-timer.clear": {
          const old = timers.get(effect.sessionID)
          if (old !== undefined) clearTimer(old)
          timers.delete(effect.sessionID)
          break
        }
        case "ack-timer.clear-all":
          for (const t of timers.values()) clearTimer(t)
          timers.clear()
      }
    }
    deps.changed?.()
  }

  return {
    state: () => state,
    hydrated: (sessions: Record<string, Selection>) => send({ type: "hydrated", sessions }),
    edit: (sessionID: string, edit: SelectionEdit) => send({ type: "edited", sessionID, edit }),
    /** A send carries this target; gives the attempt that a failed send cancels. */
    track(sessionID: string, target: CommitTarget, durable: DurableState): number {
      send({ type: "commit.tracked", sessionID, target, durable })
      return state.status === "disposed" ? 0 : state.attempt
    },
    cancel: (sessionID: string, attempt: number) => send({ type: "commit.cancelled", sessionID, attempt }),
    reconcile: (sessionID: string, durable: DurableState) =>
      send({ type: "commit.reconciled", sessionID, durable }),
    remove: (sessionID: string) => send({ type: "removed", sessionID }),
    /** The agent and model a session's composer shows: the user's choice, else the server's. */
    current(sessionID: string, durable: DurableState): { agent?: string; choice?: SessionModelChoice } {
      const entry = state.status === "disposed" ? undefined : state.sessions[sessionID]
      const agent = (entry && entry.phase !== "committed" ? entry.agent : undefined) ?? durable.agent
      const own = entry && entry.phase !== "committed" ? entry.choice : undefined
      const remembered = agent ? entry?.choices[agent] : undefined
      const server = durable.model
        ? {
            providerID: durable.model.providerID,
            modelID: durable.model.id,
            variant: durable.model.variant ?? null,
          }
        : undefined
      const choice = own ?? remembered ?? server
      return { ...(agent ? { agent } : {}), ...(choice ? { choice } : {}) }
    },
    dispose: () => send({ type: "disposed" }),
  }
}

export type SelectionOwner = ReturnType<typeof createSelectionOwner>

/** The variant after the current one; none (the default) after the last. */
export function nextVariant(variants: readonly string[], current: string | null): string | null {
  if (current === null) return variants[0] ?? null
  const at = variants.indexOf(current)
  return at === -1 || at === variants.length - 1 ? null : variants[at + 1]!
}

/** For a control that cycles: the variants that are not faster, the default, then the faster ones. */
export function variantCycle(
  variants: readonly { id: string; faster?: boolean }[],
  current: string | null,
): string | null {
  const order: (string | null)[] = [
    ...variants.filter((v) => !v.faster).map((v) => v.id),
    null,
    ...variants.filter((v) => v.faster).map((v) => v.id),
  ]
  const at = order.indexOf(current)
  return order[(at + 1) % order.length] ?? null
}
