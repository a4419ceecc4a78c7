// MCP servers and skills as the extensions tab lists them, read leniently from the server.

export type McpStatus = "connected" | "failed" | "needs_auth" | "disabled" | "pending"
export type ExtensionRow = {
  readonly name: string
  readonly title: string
  readonly description?: string
  readonly status?: McpStatus
  readonly path?: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null
const STATUSES = new Set(["connected", "failed", "needs_auth", "disabled", "pending"])

export function readMcpServers(data: unknown): ExtensionRow[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((m) => {
    if (!isRecord(m) || typeof m.name !== "string") return []
    const status = isRecord(m.status) && typeof m.status.status === "string" ? m.status.status : undefined
    const error = isRecord(m.status) && typeof m.status.error === "string" ? m.status.error : undefined
    return [
      {
        name: m.name,
        title: typeof m.title === "string" && m.title !== "" ? m.title : m.name,
        ...(error ? { description: error } : {}),
        ...(status && STATUSES.has(status) ? { status: status as McpStatus } : {}),
      },
    ]
  })
}

export function readSkills(data: unknown): ExtensionRow[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((s) =>
    isRecord(s) && typeof s.name === "string"
      ? [
          {
            name: s.name,
            title: s.name,
            ...(typeof s.description === "string" ? { description: s.description } : {}),
            ...(typeof s.path === "string" ? { path: s.path } : {}),
          },
        ]
      : [],
  )
}

/** Skills that are the agent's own get no link to the console. */
const UNLINKED_SKILLS = new Set(["vantorel", "report", "browser"])

/**
 * The console page of a skill: with a target, the workspace's extensions page filtered to the
 * skill; without one, the upstream console's address; none when links are off or the skill has no name.
 */
export function skillSettingsLink(
  skill: { readonly id: string; readonly path: string },
  target: { readonly server: string; readonly workspace: string } | undefined,
  enabled: boolean,
  consoleAddress: string | undefined,
): string | undefined {
  if (!enabled) return undefined
  const match = /^skill:\/\/([^/]+)/.exec(skill.path)
  const name = match?.[1]
  if (!name || UNLINKED_SKILLS.has(name)) return undefined
  if (target)
    return `${target.server}/${encodeURIComponent(target.workspace)}/extensions?kind=skills&search=${encodeURIComponent(name)}`
  return consoleAddress
}
