// The new-session location menu as data: which folder picker a server gets, and the grouped rows of
// the menu for its search text, at the top level (projects) or drilled into one project (its
// workspaces).
import type { PlaceChoice } from "./start-session"

export type DirectoryPickerKind = "native" | "server"

/** The desktop's own folder dialog only for the local server on the desktop; the in-app picker otherwise. */
export function directoryPickerKind(platform: "desktop" | "web", local: boolean): DirectoryPickerKind {
  return platform === "desktop" && local ? "native" : "server"
}

export type LocationProject = {
  readonly directory: string
  readonly name: string
  readonly branch?: string
}
export type LocationPlace = {
  readonly key: string
  readonly choice: PlaceChoice
  readonly label: string
  readonly branch?: string
  readonly main?: boolean
}

export type LocationRow =
  | {
      readonly kind: "project"
      readonly key: string
      readonly project: LocationProject
      readonly current: boolean
    }
  | { readonly kind: "place"; readonly key: string; readonly place: LocationPlace; readonly current: boolean }
  | { readonly kind: "action"; readonly key: "create" | "other"; readonly label: string }

export type LocationGroup = {
  readonly id: string
  readonly title?: string
  readonly description?: string
  readonly rows: readonly LocationRow[]
}

export type LocationView =
  { readonly kind: "projects" } | { readonly kind: "project"; readonly directory: string }
export const projectsView: LocationView = Object.freeze({ kind: "projects" })

const matches = (query: string, ...texts: (string | undefined)[]) =>
  !query || texts.some((t) => t?.toLowerCase().includes(query))

/**
 * The menu's groups: projects (or the drilled-into project's workspaces) that hold the trimmed
 * search text, then the action rows, which search does not hide.
 */
export function locationGroups(input: {
  readonly view: LocationView
  readonly search: string
  readonly projects: readonly LocationProject[]
  readonly places: readonly LocationPlace[]
  readonly directory: string | undefined
  readonly place: PlaceChoice
  readonly canCreate: boolean
  readonly labels: { projects: string; places: string; create: string; other: string }
}): LocationGroup[] {
  const q = input.search.trim().toLowerCase()
  const placeKey = (c: PlaceChoice) => (typeof c === "object" ? c.worktree : c)
  const groups: LocationGroup[] = []
  if (input.view.kind === "projects") {
    const rows = input.projects
      .filter((p) => matches(q, p.name, p.directory, p.branch))
      .map(
        (project): LocationRow => ({
          kind: "project",
          key: project.directory,
          project,
          current: project.directory === input.directory,
        }),
      )
    if (rows.length) groups.push({ id: "projects", title: input.labels.projects, rows })
  } else {
    const at = input.view.directory
    const rows = input.places
      .filter((p) => matches(q, p.label, p.branch))
      .map(
        (place): LocationRow => ({
          kind: "place",
          key: place.key,
          place,
          current: at === input.directory && place.key === placeKey(input.place),
        }),
      )
    const project = input.projects.find((p) => p.directory === at)
    if (rows.length)
      groups.push({ id: "places", title: project?.name ?? input.labels.places, description: at, rows })
  }
  const actions: LocationRow[] = []
  if (input.view.kind === "project" && input.canCreate)
    actions.push({ kind: "action", key: "create", label: input.labels.create })
  actions.push({ kind: "action", key: "other", label: input.labels.other })
  groups.push({ id: "actions", rows: actions })
  return groups
}

/** The rows that can be chosen, in order, for the arrow keys. */
export const locationRows = (groups: readonly LocationGroup[]): LocationRow[] => groups.flatMap((g) => g.rows)
