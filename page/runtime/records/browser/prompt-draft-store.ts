import type { SetStoreFunction } from "solid-js/store"
import { persisted } from "../../persist/browser/persisted"
import { Persist, type StorageTarget } from "../../persist/common/keys"
import type { Persistence } from "../../persist/common/persistence"
import { initialDraft, type PromptDraft, PromptDraftSchema } from "../common/prompt-records"

const edited = new Set<string>()

/** Whether the draft was ever edited in this page (a seeded draft counts from the start). */
export function isDraftEdited(draftID: string): boolean {
  return edited.has(draftID)
}

export type DraftSource = { readonly draftID: string } | { readonly target: StorageTarget }

/** Opens the persisted prompt draft of a draft identifier, or of any other target. */
export function promptDraftStore(
  source: DraftSource,
  seed?: { prompt?: string; model?: PromptDraft["model"] },
  persistence?: Persistence,
) {
  const draftID = "draftID" in source ? source.draftID : undefined
  const target = "draftID" in source ? Persist.prompt(Persist.draft(source.draftID, "prompt")) : source.target
  const [draft, setStore, , ready] = persisted(target, PromptDraftSchema, initialDraft(seed), {
    ...(persistence ? { persistence } : {}),
  })
  if (draftID !== undefined && seed?.prompt) edited.add(draftID)
  const setDraft = ((...args: unknown[]) => {
    const first = args[0]
    const replacesPrompt =
      first === "prompt" ||
      (typeof first === "object" && first !== null && "prompt" in first) ||
      typeof first === "function"
    if (draftID !== undefined && replacesPrompt) edited.add(draftID)
    ;(setStore as (...a: unknown[]) => void)(...args)
  }) as SetStoreFunction<PromptDraft>
  return { draft, setDraft, ready }
}

/** Runs an update inside a view transition, or directly without one or under reduced motion. */
export function viewTransition(update: () => void): void {
  const doc =
    typeof document !== "undefined"
      ? (document as Document & { startViewTransition?: (cb: () => void) => unknown })
      : undefined
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches
  if (!doc?.startViewTransition || reduced) {
    update()
    return
  }
  doc.startViewTransition(update)
}
