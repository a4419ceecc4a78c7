// Where other parts of the page (the voice call) choose a session's model: each session composer
// on the page registers itself while it is shown, as the owner of that session's choice.
export type ModelTarget = (model: { readonly providerID: string; readonly modelID: string }) => void

const targets = new Map<string, ModelTarget>()

/** Makes a session's composer the place its model is chosen; the returned function gives it up. */
export function provideModelTarget(sessionID: string, choose: ModelTarget): () => void {
  targets.set(sessionID, choose)
  return () => {
    if (targets.get(sessionID) === choose) targets.delete(sessionID)
  }
}

/** Chooses the session's model in its shown composer; false when none is shown. */
export function chooseSessionModel(
  sessionID: string,
  model: { readonly providerID: string; readonly modelID: string },
): boolean {
  const choose = targets.get(sessionID)
  choose?.(model)
  return choose !== undefined
}
