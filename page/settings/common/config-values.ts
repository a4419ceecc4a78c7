// Values the settings read from the agent server's configuration, leniently.

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

const layersOf = (data: unknown): unknown[] =>
  Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.layers) ? data.layers : [data]

const infoOf = (layer: unknown) => (isRecord(layer) && isRecord(layer.info) ? layer.info : layer)

/** The title model: the last layer that sets `agents.title.model`; "" (automatic) when none does. */
export function titleModelOf(data: unknown): string {
  let found = ""
  for (const layer of layersOf(data)) {
    const info = infoOf(layer)
    const agents = isRecord(info) ? info.agents : undefined
    const title = isRecord(agents) ? agents.title : undefined
    const model = isRecord(title) ? title.model : undefined
    if (typeof model === "string") found = model
  }
  return found
}

/** The shell the agent runs commands in; "" for the system's own. */
export function shellOf(data: unknown): string {
  let found = ""
  for (const layer of layersOf(data)) {
    const info = infoOf(layer)
    if (isRecord(info) && typeof info.shell === "string") found = info.shell
  }
  return found
}

export type ShellChoice = { readonly id: string; readonly name: string }

export function readShells(data: unknown): ShellChoice[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((s) =>
    isRecord(s) && typeof s.id === "string"
      ? [{ id: s.id, name: typeof s.name === "string" && s.name !== "" ? s.name : s.id }]
      : [],
  )
}

/** The configuration update that sets the title model; "" goes back to the automatic choice. */
export const titleModelUpdate = (model: string) => ({
  agents: { title: { model: model === "" ? null : model } },
})
export const shellUpdate = (shell: string) => ({ shell: shell === "" ? null : shell })
