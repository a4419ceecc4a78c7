// Links to files in the agent's texts: `file://` addresses and plain paths, with an optional line
// and column (`:12`, `:12:3` or `#L12`). A part that does not decode is taken as written.

export type FileLink = { readonly path: string; readonly line?: number; readonly column?: number }

const decode = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Whether a link names its target in full: a scheme, a root, a drive or a share. */
export function isAbsoluteLink(href: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(href) || /^(\/|[A-Za-z]:[\\/]|\\\\)/.test(href)
}

const position = /^(.*?)(?::(\d+)(?::(\d+))?|#L(\d+)(?:C(\d+))?)$/

/** A file link's path, line and column; none for links to other things than files. */
export function parseFileLink(href: string): FileLink | undefined {
  let rest = href.trim()
  if (!rest) return undefined
  if (/^file:\/\//i.test(rest)) rest = rest.replace(/^file:\/\/(localhost)?/i, "")
  else if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(rest) && !/^[A-Za-z]:[\\/]/.test(rest)) return undefined
  rest = rest.replace(/\?.*$/, "")
  const m = position.exec(rest)
  const raw = m ? m[1]! : rest
  const line = m ? Number(m[2] ?? m[4]) : Number.NaN
  const column = m ? Number(m[3] ?? m[5]) : Number.NaN
  const path = decode(raw)
  // A drive path from a file URL comes as "/C:/…".
  const native = /^\/[A-Za-z]:[\\/]/.test(path) ? path.slice(1) : path
  if (!native) return undefined
  return {
    path: native,
    ...(Number.isInteger(line) && line > 0 ? { line } : {}),
    ...(Number.isInteger(column) && column > 0 ? { column } : {}),
  }
}

const candidate =
  /(?:file:\/\/[^\s<>"'`)]+|(?:\.{0,2}\/|[A-Za-z]:[\\/])?[\w.@-]+(?:[\\/][\w.@-]+)*\.\w+(?::\d+(?::\d+)?|#L\d+)?)/g

/** The first file link written in a text, with where it stands. */
export function findFileLink(
  text: string,
): { readonly link: FileLink; readonly start: number; readonly end: number } | undefined {
  for (const m of text.matchAll(candidate)) {
    const link = parseFileLink(m[0])
    if (link) return { link, start: m.index!, end: m.index! + m[0].length }
  }
  return undefined
}

/** Whether a link's file exists, asked of whoever can look; a failed look counts as no. */
export async function checkFileLinkExists(
  link: FileLink,
  exists: (path: string) => Promise<boolean>,
): Promise<boolean> {
  try {
    return await exists(link.path)
  } catch {
    return false
  }
}
