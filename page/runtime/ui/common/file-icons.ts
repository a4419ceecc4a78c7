import { fileIconTable } from "./file-icon-table"

/** The last non-empty segment of a path, backslashes counting as slashes. */
export function pathName(path: string): string {
  const parts = path.replaceAll("\\", "/").split("/")
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i]) return parts[i]!
  return ""
}

/** The open-folder variant of a folder icon; icons of files stay as they are. */
export function openVariant(icon: string): string {
  if (!icon.startsWith("Folder")) return icon
  if (icon.endsWith("Open")) return icon
  if (icon.endsWith("_light")) return `${icon.slice(0, -"_light".length)}Open_light`
  return `${icon}Open`
}

/** Extension candidates, longest first, so `app.spec.ts` meets spec.ts before ts. */
function extensions(name: string): string[] {
  const out: string[] = []
  for (let at = name.indexOf("."); at !== -1; at = name.indexOf(".", at + 1)) {
    const candidate = name.slice(at + 1)
    if (candidate) out.push(candidate)
  }
  return out
}

export function fileIconName(path: string, kind: "file" | "directory" = "file", open = false): string {
  const name = pathName(path).toLowerCase()
  const table = fileIconTable
  if (kind === "directory") {
    for (const candidate of [name, `.${name}`, `_${name}`, `__${name}__`]) {
      const hit = table.folderNames[candidate]
      if (hit) return open ? openVariant(hit) : hit
    }
    return open ? table.defaults.folderOpen : table.defaults.folder
  }
  const whole = table.fileNames[name]
  if (whole) return whole
  for (const candidate of extensions(name)) {
    const hit = table.fileExtensions[candidate]
    if (hit) return hit
  }
  return table.defaults.file
}

/** Icons drawn in the text colour rather than their own: the plain document and folder set. */
export const MASKED_ICONS: ReadonlySet<string> = new Set(["Document", "Folder", "FolderOpen"])

/** The Material icon theme's name of one of our icon names (React_ts → react-ts, FolderSrc → folder-src). */
export const materialIconName = (icon: string) =>
  icon === "Folder"
    ? "folder-base"
    : icon === "FolderOpen"
      ? "folder-base-open"
      : icon
          .replace(/([a-z0-9])([A-Z])/g, "$1-$2")
          .replace(/_/g, "-")
          .toLowerCase()

/** Every icon name the table can give, open folder variants included. */
export function tableIcons(): string[] {
  const names = new Set<string>(Object.values(fileIconTable.defaults))
  for (const part of [fileIconTable.fileNames, fileIconTable.fileExtensions, fileIconTable.folderNames])
    for (const icon of Object.values(part)) {
      names.add(icon)
      if (icon.startsWith("Folder")) names.add(openVariant(icon))
    }
  return [...names].sort()
}
