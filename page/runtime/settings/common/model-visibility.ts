// Which models the pickers offer. The server lists every model of a connected provider; the user
// hides the ones they never pick. A model with no entry is shown.

export type ModelRef = { readonly providerID: string; readonly modelID: string }
export type ModelChoice = ModelRef & { readonly visibility: "show" | "hide"; readonly favorite?: boolean }

const same = (a: ModelRef, b: ModelRef) => a.providerID === b.providerID && a.modelID === b.modelID

export function isModelVisible(user: readonly ModelChoice[], model: ModelRef): boolean {
  return user.find((entry) => same(entry, model))?.visibility !== "hide"
}

/** The user's choices with this model shown or hidden; a favourite mark is kept. */
export function withModelVisibility(
  user: readonly ModelChoice[],
  model: ModelRef,
  visible: boolean,
): ModelChoice[] {
  const visibility = visible ? "show" : "hide"
  const found = user.find((entry) => same(entry, model))
  if (!found) return [...user, { providerID: model.providerID, modelID: model.modelID, visibility }]
  return user.map((entry) => (entry === found ? { ...entry, visibility } : entry))
}
