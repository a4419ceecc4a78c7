/** The last part of a path after its final slash or backslash. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/)
  return parts[parts.length - 1] ?? ""
}

/** The folder part of a path, always written with `/` and ending in `/`. */
export function parentDirectory(path: string): string {
  if (path === "") return ""
  const parts = path.replace(/[\\/]+$/, "").split(/[\\/]/)
  return `${parts.slice(0, -1).join("/")}/`
}

/** A file name cut to exactly `limit` characters with `…`, keeping its extension where it fits. */
export function shortFileName(path: string, limit = 20): string {
  const name = fileNameOf(path)
  const chars = Array.from(name)
  if (chars.length <= limit) return name
  const dot = name.lastIndexOf(".")
  const extension = dot > 0 ? Array.from(name.slice(dot)) : []
  const room = limit - extension.length - 1
  if (extension.length === 0 || room <= 0) return `${chars.slice(0, limit - 1).join("")}…`
  return `${chars.slice(0, room).join("")}…${extension.join("")}`
}
