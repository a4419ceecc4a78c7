// A project's small square mark: its initial on a colour picked steadily from its name.
import type { PageProject } from "../../runtime/data/common/query-keys"

const VARIANTS = ["blue", "green", "orange", "purple", "pink", "cyan"] as const

export function avatarVariant(name: string): (typeof VARIANTS)[number] {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  return VARIANTS[hash % VARIANTS.length]!
}

/** The project's own name, else the last segment of its folder. */
export function projectName(project: PageProject | undefined, directory: string): string {
  if (project?.name) return project.name
  const parts = directory.replaceAll("\\", "/").split("/").filter(Boolean)
  return parts.at(-1) ?? directory
}

export function ProjectAvatar(props: {
  name: string
  size?: "small" | "normal"
  unread?: boolean
  /** The project's own colour, when it chose one; else one picked from its name. */
  color?: string | undefined
}) {
  return (
    <span
      data-component="project-avatar"
      data-slot="project-avatar-slot"
      data-variant={props.color ?? avatarVariant(props.name)}
      data-size={props.size ?? "normal"}
      aria-hidden="true"
    >
      {[...props.name.trim()][0]?.toUpperCase() ?? "?"}
      {props.unread ? <span data-slot="avatar-unread-dot" /> : null}
    </span>
  )
}
