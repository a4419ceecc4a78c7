// The per-session choice of agent and model: what the user picked, and whether the server has
// confirmed the choice that went out with a send. A pure reducer; its owner runs the effects.
import { z } from "zod"

export type SessionModelChoice = { providerID: string; modelID: string; variant: string | null }
/**
 * `choices` maps an agent's name to the model last picked for it; `agent` and `choice` are the
 * current pick.
 */
export type Selection = {
  agent?: string
  choice?: SessionModelChoice
  choices?: Record<string, SessionModelChoice>
}
export type CommitTarget = {
  agent: string
  model: { providerID: string; modelID: string }
  variant: string | null
}
/**
 * The server's side of the comparison: its model is keyed `id` where a target has `modelID`, and
 * its variant may be missing as well as null.
 */
export type DurableState = {
  agent?: string
  model?: { providerID: string; id: string; variant?: string | null }
}

/**
 * While awaiting an ack the entry keeps the user's own agent and choice beside the target, so that
 * a cancelled or timed-out commit can fall back to them.
 */
export type Entry =
  | {
      phase: "override"
      agent?: string
      choice?: SessionModelChoice
      choices: Record<string, SessionModelChoice>
    }
  | { phase: "committed"; choices: Record<string, SessionModelChoice> }
  | {
      phase: "awaiting-ack"
      attempt: number
      target: CommitTarget
      agent?: string
      choice?: SessionModelChoice
      choices: Record<string, SessionModelChoice>
    }

type Sessions = Readonly<Record<string, Entry>>
/**
 * `attempt` is one counter for all sessions and carries over from hydrating to ready, so a timer
 * started before the load still names its own commit. `deleted` lists the sessions removed before
 * the stored record arrived.
 */
export type SelectionState =
  | {
      readonly status: "hydrating"
      readonly attempt: number
      readonly sessions: Sessions
      readonly deleted: readonly string[]
    }
  | { readonly status: "ready"; readonly attempt: number; readonly sessions: Sessions }
  | { readonly status: "disposed" }

/**
 * A `persist.write` without `selection` means the session has no entry left to store.
 */
export type SelectionEffect =
  | { readonly type: "persist.write"; readonly sessionID: string; readonly selection?: Selection }
  | {
      readonly type: "ack-timer.start"
      readonly sessionID: string
      readonly attempt: number
      readonly timeoutMs: number
    }
  | { readonly type: "ack-timer.clear"; readonly sessionID: string }
  | { readonly type: "ack-timer.clear-all" }

/**
 * The two edits are told apart by the presence of the `agent` key; a `choice` of undefined clears
 * the current pick.
 */
export type SelectionEdit = { agent: string } | { choice: SessionModelChoice | undefined }

export type SelectionEvent =
  | { type: "hydrated"; sessions: Record<string, Selection> }
  | { type: "edited"; sessionID: string; edit: SelectionEdit }
  | { type: "commit.tracked"; sessionID: string; target: CommitTarget; durable: DurableState }
  | { type: "commit.reconciled"; sessionID: string; durable: DurableState }
  | { type: "commit.cancelled" | "commit.timed-out"; sessionID: string; attempt: number }
  | { type: "removed"; sessionID: string }
  | { type: "disposed" }

export type SelectionStep = { readonly state: SelectionState; readonly effects: readonly SelectionEffect[] }

export const ACK_TIMEOUT_MS = 10_000
const none: readonly SelectionEffect[] = Object.freeze([])
const disposedState: SelectionState = Object.freeze({ status: "disposed" })

/**
 * An empty record still counts as loaded and gives a ready state; leaving the argument out is what
 * starts hydration.
 */
export const initialSelectionState = (stored?: Record<string, Selection>): SelectionState =>
  stored
    ? { status: "ready", attempt: 0, sessions: fromStored(stored) }
    : { status: "hydrating", attempt: 0, sessions: {}, deleted: [] }

export const matchesDurable = (t: CommitTarget, d: DurableState) =>
  d.model !== undefined &&
  d.agent === t.agent &&
  d.model.providerID === t.model.providerID &&
  d.model.id === t.model.modelID &&
  (d.model.variant ?? null) === t.variant

/** The phase rule: with an agent or a choice an override, else remembered choices, else nothing. */
function entryOf(s: Selection): Entry | undefined {
  // An entry without agent, choice or remembered choices comes out as undefined, which callers
  // treat as no entry at all.
  const choices = s.choices ?? {}
  if (s.agent !== undefined || s.choice !== undefined)
    return {
      phase: "override",
      ...(s.agent !== undefined ? { agent: s.agent } : {}),
      ...(s.choice ? { choice: s.choice } : {}),
      choices,
    }
  return Object.keys(choices).length ? { phase: "committed", choices } : undefined
}

/**
 * Phase, attempt and target are not stored, so a commit still waiting when written loads back as
 * an override, as plain remembered choices, or not at all if it held neither.
 */
export function storedForm(e: Entry): Selection {
  const out: Selection = { choices: e.choices }
  if (e.phase !== "committed") {
    if (e.agent !== undefined) out.agent = e.agent
    if (e.choice) out.choice = e.choice
  }
  return out
}

/** What a confirmed commit leaves: the target's model remembered for its agent. */
const settledForm = (e: Entry, t: CommitTarget): Entry => ({
  phase: "committed",
  choices: { ...e.choices, [t.agent]: { ...t.model, variant: t.variant } },
})

function fromStored(stored: Record<string, Selection>): Record<string, Entry> {
  const out: Record<string, Entry> = {}
  for (const [id, s] of Object.entries(stored)) {
    const e = entryOf(s)
    if (e) out[id] = e
  }
  return out
}

/**
 * Every change to a single session's entry goes through here, so timers and storage follow from
 * comparing the old entry with the new. Undefined as `next` removes the entry.
 */
function setEntry(
  state: Exclude<SelectionState, { status: "disposed" }>,
  id: string,
  next: Entry | undefined,
  extra: SelectionEffect[] = [],
): SelectionStep {
  const prev = state.sessions[id]
  const effects: SelectionEffect[] = [...extra]
  const prevAttempt = prev?.phase === "awaiting-ack" ? prev.attempt : undefined
  const nextAttempt = next?.phase === "awaiting-ack" ? next.attempt : undefined
  // Clear comes before start, since both name the same session: going from attempt 1 to 2 gives a
  // clear, then a start for 2. The other order would stop the new timer.
  if (prevAttempt !== undefined && prevAttempt !== nextAttempt)
    effects.push({ type: "ack-timer.clear", sessionID: id })
  if (nextAttempt !== undefined && prevAttempt !== nextAttempt)
    effects.push({ type: "ack-timer.start", sessionID: id, attempt: nextAttempt, timeoutMs: ACK_TIMEOUT_MS })
  const sessions = { ...state.sessions }
  if (next) sessions[id] = next
  else delete sessions[id]
  if (state.status === "ready") {
    effects.push({ type: "persist.write", sessionID: id, ...(next ? { selection: storedForm(next) } : {}) })
    return { state: { ...state, sessions }, effects }
  }
  // An id is either in `sessions` or in `deleted`, not both: setting an entry takes it off the
  // list, and the Set keeps a repeated removal from listing it twice.
  const deleted = next ? state.deleted.filter((d) => d !== id) : [...new Set([...state.deleted, id])]
  return { state: { ...state, sessions, deleted }, effects }
}

const selectionOf = (e: Entry | undefined): Selection =>
  e ? { ...(e.phase !== "committed" ? { agent: e.agent, choice: e.choice } : {}), choices: e.choices } : {}

/**
 * Works on the selection without its phase, so an edit during a pending commit yields an override,
 * and `setEntry` then clears the timer.
 */
function applyEdit(e: Entry | undefined, edit: SelectionEdit): Selection {
  const s = selectionOf(e)
  if ("agent" in edit) {
    // Switching agent brings back the model remembered for it; with none remembered, the current
    // choice stays.
    const remembered = s.choices?.[edit.agent]
    return { ...s, agent: edit.agent, ...(remembered ? { choice: remembered } : {}) }
  }
  const choices = { ...s.choices }
  // A pick is remembered only under a chosen agent. Clearing the pick leaves the remembered one in
  // place.
  if (s.agent && edit.choice) choices[s.agent] = edit.choice
  const out: Selection = { ...s, choices }
  if (edit.choice) out.choice = edit.choice
  else delete out.choice
  return out
}

/**
 * `selectionOf` can produce keys that are present but undefined; this leaves them out.
 */
const clean = (s: Selection): Selection => {
  const out: Selection = { choices: s.choices ?? {} }
  if (s.agent !== undefined) out.agent = s.agent
  if (s.choice) out.choice = s.choice
  return out
}

export function sessionModelSelection(state: SelectionState, event: SelectionEvent): SelectionStep {
  // Events that change nothing return the same state object and the shared empty list, so an owner
  // can compare by identity.
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed") return { state: disposedState, effects: [{ type: "ack-timer.clear-all" }] }
  switch (event.type) {
    case "hydrated": {
      if (state.status !== "hydrating") return { state, effects: none }
      const stored = fromStored(event.sessions)
      for (const id of state.deleted) delete stored[id]
      // Entries made while hydrating replace the stored ones whole; their remembered choices are
      // not merged.
      const sessions = { ...stored, ...state.sessions }
      // These writes were held back while hydrating, as `setEntry` writes only in the ready state.
      const effects: SelectionEffect[] = [
        ...Object.entries(state.sessions).map(
          ([sessionID, e]): SelectionEffect => ({
            type: "persist.write",
            sessionID,
            selection: storedForm(e),
          }),
        ),
        ...state.deleted.map((sessionID): SelectionEffect => ({ type: "persist.write", sessionID })),
      ]
      return { state: { status: "ready", attempt: state.attempt, sessions }, effects }
    }
    case "edited": {
      const prev = state.sessions[event.sessionID]
      // Picking the agent already set is no change, so it doesn't end a pending commit. A
      // committed entry holds no agent, so there the edit goes through.
      if ("agent" in event.edit && prev && prev.phase !== "committed" && prev.agent === event.edit.agent)
        return { state, effects: none }
      return setEntry(state, event.sessionID, entryOf(clean(applyEdit(prev, event.edit))))
    }
    case "commit.tracked": {
      // The counter goes up even when the commit is already confirmed, so no two tracked commits
      // share a number.
      const attempt = state.attempt + 1
      const next = { ...state, attempt }
      const prev = state.sessions[event.sessionID]
      if (matchesDurable(event.target, event.durable)) {
        // Already confirmed and nothing picked locally, so no entry is made and nothing is
        // written.
        if (!prev) return { state: next, effects: none }
        return setEntry(next, event.sessionID, settledForm(prev, event.target))
      }
      const s = selectionOf(prev)
      return setEntry(next, event.sessionID, {
        phase: "awaiting-ack",
        attempt,
        target: event.target,
        ...(s.agent !== undefined ? { agent: s.agent } : {}),
        ...(s.choice ? { choice: s.choice } : {}),
        choices: s.choices ?? {},
      })
    }
    case "commit.reconciled": {
      const prev = state.sessions[event.sessionID]
      // A durable state that doesn't match the target leaves the entry waiting, with its timer
      // running.
      if (prev?.phase !== "awaiting-ack" || !matchesDurable(prev.target, event.durable))
        return { state, effects: none }
      return setEntry(state, event.sessionID, settledForm(prev, prev.target))
    }
    case "commit.cancelled":
    case "commit.timed-out": {
      const prev = state.sessions[event.sessionID]
      // With attempt 2 pending, a late timeout for attempt 1 stops here.
      if (prev?.phase !== "awaiting-ack" || prev.attempt !== event.attempt) return { state, effects: none }
      // Goes back to the user's own pick as an override. If the entry held no agent, choice or
      // remembered choices, it is removed.
      return setEntry(state, event.sessionID, entryOf(clean(selectionOf(prev))))
    }
    case "removed": {
      const exists = event.sessionID in state.sessions
      // While hydrating, an unknown id must still be recorded, because the stored record may
      // contain it.
      if (!exists && (state.status === "ready" || state.deleted.includes(event.sessionID)))
        return { state, effects: none }
      return setEntry(state, event.sessionID, undefined)
    }
  }
}

const StoredChoice = z.object({ providerID: z.string(), modelID: z.string(), variant: z.string().nullish() })
const StoredSelection = z.object({
  agent: z.string().optional(),
  choice: StoredChoice.optional(),
  choices: z.record(z.string(), StoredChoice).optional(),
})
const OldEntry = z.object({
  model: StoredChoice.optional(),
  variant: z.string().nullish(),
  choices: z.record(z.string(), StoredChoice).optional(),
})

/**
 * The separate variant wins over the choice's own; when both are null or missing the result is
 * null, the form `matchesDurable` compares with.
 */
const toChoice = (c: z.infer<typeof StoredChoice>, variant?: string | null): SessionModelChoice => ({
  providerID: c.providerID,
  modelID: c.modelID,
  variant: variant ?? c.variant ?? null,
})
const mapChoices = (c?: Record<string, z.infer<typeof StoredChoice>>) =>
  Object.fromEntries(Object.entries(c ?? {}).map(([k, v]) => [k, toChoice(v)]))

/** Reads the stored record, upgrading the older `{pick}` form; entries that fail to decode drop. */
export function readSelectionRecord(value: unknown): Record<string, Selection> {
  // Anything that isn't an object gives an empty record, which still lets hydration finish.
  const out: Record<string, Selection> = {}
  if (typeof value !== "object" || value === null) return out
  const record = value as { session?: unknown; pick?: unknown }
  // Once a `session` object is present, `pick` is ignored, even if some or all of its entries
  // drop.
  if (record.session && typeof record.session === "object") {
    for (const [id, raw] of Object.entries(record.session)) {
      const parsed = StoredSelection.safeParse(raw)
      if (!parsed.success) continue
      const s: Selection = { choices: mapChoices(parsed.data.choices) }
      if (parsed.data.agent !== undefined) s.agent = parsed.data.agent
      if (parsed.data.choice) s.choice = toChoice(parsed.data.choice)
      out[id] = s
    }
    return out
  }
  if (record.pick && typeof record.pick === "object") {
    for (const [id, raw] of Object.entries(record.pick)) {
      // This key sits among the session ids of the older form but is not loaded as a session.
      if (id === "__workspace__") continue
      const parsed = OldEntry.safeParse(raw)
      if (!parsed.success) continue
      const s: Selection = { choices: mapChoices(parsed.data.choices) }
      // The older form has no agent, so its model becomes a bare choice. Without a model or
      // choices the selection stays empty, and `fromStored` leaves it out.
      if (parsed.data.model) s.choice = toChoice(parsed.data.model, parsed.data.variant)
      out[id] = s
    }
  }
  return out
}
