// Both whole texts of a changed file, for showing every line of its diff. The old text is the new one
// with the patch taken back; when the patch does not fit the new text there is none, and the view
// keeps to the patch's own lines rather than show lines that are not the file's.

type Hunk = { newStart: number; oldLines: string[]; newLines: string[] }

function hunks(patch: string): Hunk[] | undefined {
  const out: Hunk[] = []
  let current: Hunk | undefined
  const rows = patch.split("\n")
  // The empty rest after the patch's final line break is no context line.
  if (rows.at(-1) === "") rows.pop()
  for (const line of rows) {
    const head = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,(\d+))? @@/.exec(line)
    if (head) {
      const count = head[2] === undefined ? 1 : Number(head[2])
      // A hunk that adds to an empty side starts after line 0.
      current = { newStart: count === 0 ? Number(head[1]) + 1 : Number(head[1]), oldLines: [], newLines: [] }
      out.push(current)
      continue
    }
    if (!current || line.startsWith("\\")) continue
    if (line.startsWith("+")) current.newLines.push(line.slice(1))
    else if (line.startsWith("-")) current.oldLines.push(line.slice(1))
    else if (line.startsWith(" ") || line === "") {
      current.oldLines.push(line.slice(1))
      current.newLines.push(line.slice(1))
    } else return undefined
  }
  return out
}

/** The old text of a file from its new text and a unified patch of it, or nothing when they differ. */
export function oldTextOf(newText: string, patch: string): string | undefined {
  const parsed = hunks(patch)
  if (!parsed || parsed.length === 0) return undefined
  const trailing = newText.endsWith("\n")
  const lines = (trailing ? newText.slice(0, -1) : newText).split("\n")
  if (newText === "") lines.length = 0
  // One pass in order: the lines between hunks are copied, each hunk's new lines are checked and
  // replaced by its old ones.
  const out: string[] = []
  let pos = 0
  for (const hunk of parsed) {
    const at = hunk.newStart - 1
    if (at < pos) return undefined
    for (; pos < at; pos++) {
      if (pos >= lines.length) return undefined
      out.push(lines[pos]!)
    }
    for (const want of hunk.newLines) if (lines[pos++] !== want) return undefined
    for (const old of hunk.oldLines) out.push(old)
  }
  for (; pos < lines.length; pos++) out.push(lines[pos]!)
  return out.length === 0 ? "" : out.join("\n") + (trailing ? "\n" : "")
}
