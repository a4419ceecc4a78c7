// The colours a project's avatar can be given; `gray` is the neutral choice, which means "none".
export const PROJECT_COLORS = ["blue", "green", "orange", "purple", "pink", "cyan", "gray"] as const
export type ProjectColor = (typeof PROJECT_COLORS)[number]

/** The colour the project chose, when it counts: set, not overridden by an icon, not neutral. */
export function projectColor(
  project: { icon?: { override?: string; color?: string } } | undefined,
): Exclude<ProjectColor, "gray"> | undefined {
  const icon = project?.icon
  if (!icon?.color || icon.override || icon.color === "gray") return undefined
  return (PROJECT_COLORS as readonly string[]).includes(icon.color)
    ? (icon.color as Exclude<ProjectColor, "gray">)
    : undefined
}
