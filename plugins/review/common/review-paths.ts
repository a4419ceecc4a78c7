// Paths and file navigation of the review panel.

export const normalizeReviewPath = (path: string) =>
  path
    .replaceAll("\\", "/")
    .replace(/\/+/g, "/")
    .replace(/^\/+|\/+$/g, "")

/** `/` and drive roots stay; any other path loses its trailing separators. */
export function trimRoot(path: string): string {
  if (path === "/" || /^[A-Za-z]:[\\/]?$/.test(path)) return path
  return path.replace(/[\\/]+$/, "")
}

export function filterFiles(paths: readonly string[], query: string): string[] {
  const wanted = query.trim().toLowerCase()
  return wanted === "" ? [...paths] : paths.filter((path) => path.toLowerCase().includes(wanted))
}

export function activeIndex(files: readonly string[], active: string | undefined): number {
  if (files.length === 0) return -1
  const at = active === undefined ? -1 : files.indexOf(active)
  return at === -1 ? 0 : at
}

/** The file a step of −1 or +1 reaches, wrapping around; nothing without files. */
export function stepFile(
  files: readonly string[],
  active: string | undefined,
  step: -1 | 1,
): string | undefined {
  const at = activeIndex(files, active)
  if (at === -1) return undefined
  return files[(at + step + files.length) % files.length]
}

export const changeLetter = (status: string) => (status === "added" ? "A" : status === "deleted" ? "D" : "M")
