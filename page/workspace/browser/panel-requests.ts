// Asks the workspace of this window to show a panel, from code that runs outside its tree (a
// plugin's command, for one).
type Request = { readonly pane: "side" | "bottom"; readonly id: string }
const listeners = new Set<(request: Request) => void>()

export function requestPanel(pane: Request["pane"], id: string): void {
  for (const listener of [...listeners]) listener({ pane, id })
}

export function onPanelRequest(listener: (request: Request) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
