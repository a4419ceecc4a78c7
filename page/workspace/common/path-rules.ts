// Path rules of the pages. Inside, paths use `/`; a Windows path starts with a drive and `:/`, or
// with `//`, and is compared without case.
export const isWindowsPath = (path: string) => /^[a-zA-Z]:\//.test(path) || path.startsWith("//")

export function normalizePath(path: string): string {
  let p = path.replaceAll("\\", "/")
  p = p.replace(/(?<!^)\/{2,}/g, "/")
  if (/^[a-zA-Z]:$/.test(p)) p = `${p}/`
  return p
}

export function trimPath(path: string): string {
  const p = normalizePath(path)
  if (p === "/" || p === "//" || /^[a-zA-Z]:\/$/.test(p)) return p
  return p.replace(/\/+$/, "") || "/"
}

export function relativeInside(root: string, path: string): string | undefined {
  const r = trimPath(root)
  const p = trimPath(path)
  const fold = isWindowsPath(r) ? (s: string) => s.toLowerCase() : (s: string) => s
  if (fold(p) === fold(r)) return ""
  const prefix = r.endsWith("/") ? r : `${r}/`
  return fold(p).startsWith(fold(prefix)) ? p.slice(prefix.length) : undefined
}

export const isInside = (root: string, path: string) => relativeInside(root, path) !== undefined

export function joinPath(directory: string, name: string): string {
  const n = name.replaceAll("\\", "/").replace(/^\/+|\/+$/g, "")
  const d = trimPath(directory || "/")
  if (n === "") return d
  return d === "/" ? `/${n}` : d.endsWith("/") ? `${d}${n}` : `${d}/${n}`
}

export function homeRelative(path: string, home: string | undefined): string {
  if (!home || isWindowsPath(home)) return ""
  const rest = relativeInside(home, path)
  if (rest === undefined) return ""
  return rest === "" ? "~" : `~/${rest}`
}

/** A leading `~` (alone or before `/`) read as the home directory; any other text stays. */
function expandHome(path: string, home: string | undefined): string {
  if (!home || !(path === "~" || path.startsWith("~/"))) return path
  return joinPath(home, path.slice(1))
}

const isAbsolute = (path: string) => path.startsWith("/") || /^[a-zA-Z]:(\/|$)/.test(path)

/**
 * A path the user typed, as a folder: its first line without control characters, `~` for the
 * home directory, a relative path taken from `base`.
 */
export function resolveTyped(typed: string, base: string, home: string | undefined): string {
  const line = (typed.split(/\r?\n|\r/, 1)[0] ?? "").replace(/[\u0000-\u001f\u007f]/g, "").trim()
  const path = expandHome(normalizePath(line), home)
  return dropDotSegments(normalizePath(isAbsolute(path) ? path : joinPath(base, path)))
}

/** `.` and `..` of a typed path resolved; `..` never climbs above the root. */
function dropDotSegments(path: string): string {
  const root =
    /^[a-zA-Z]:\//.exec(path)?.[0] ?? (path.startsWith("//") ? "//" : path.startsWith("/") ? "/" : "")
  const kept: string[] = []
  for (const part of path.slice(root.length).split("/")) {
    if (part === "" || part === ".") continue
    if (part === "..") kept.pop()
    else kept.push(part)
  }
  const rest = kept.join("/")
  const trailing = path.endsWith("/") && rest !== "" ? "/" : ""
  return `${root}${rest}${trailing}` || "/"
}

/** A path shown under a root: empty for the root, the rest for a path inside it, else whole. */
export function relativeForDisplay(root: string, path: string, home: string | undefined): string {
  const whole = trimPath(expandHome(path.replaceAll("\\", "/"), home))
  return relativeInside(root, whole) ?? whole
}

/** A Windows path with backslashes, as its own programs show it; any other stays. */
export function toNativePath(path: string): string {
  return isWindowsPath(path) ? path.replaceAll("/", "\\") : path
}

export type PickerEntry = { readonly name: string; readonly type: string }

/** Each entry's path under the directory; a folder's ends in `/`. */
export function entryPaths(directory: string, entries: readonly PickerEntry[]): string[] {
  return entries.map((e) => {
    const path = joinPath(directory, e.name)
    return e.type === "directory" && !path.endsWith("/") ? `${path}/` : path
  })
}

export type PickerMode = "file" | "directory"

/**
 * What choosing an entry gives: in `file` mode a file (relative to the root when there is one,
 * nothing outside it); in `directory` mode a folder in native form.
 */
export function pickerSelection(
  directory: string,
  entry: string,
  mode: PickerMode,
  root?: string,
): string | undefined {
  const folder = entry.endsWith("/")
  const full = isAbsolute(normalizePath(entry)) ? entry : joinPath(directory, entry)
  if (mode === "directory") return folder ? toNativePath(trimPath(full)) : undefined
  if (folder) return undefined
  if (root === undefined) return entry
  const inside = relativeInside(root, full)
  return inside === undefined || inside === "" ? undefined : inside
}
