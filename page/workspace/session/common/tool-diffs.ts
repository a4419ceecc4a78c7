// The file changes an edit, write or patch tool made, read from its metadata or else from its input,
// as the diff cards of the session timeline show them.

export type ToolFileDiff = {
  /**
   * For a patch this is the new path, or the old one when the file was deleted.
   */
  readonly file: string
  readonly status: "added" | "deleted" | "modified"
  /**
   * Counts recorded in metadata are taken as given, so they can differ from what the patch or
   * texts would yield.
   */
  readonly additions: number
  readonly deletions: number
  /** A unified patch of this one file; without it `before` and `after` are the two texts. */
  readonly patch?: string
  /**
   * From an edit or a patch envelope this holds just the quoted lines, not the whole file.
   */
  readonly before?: string
  readonly after?: string
}

type Rec = Record<string, unknown>
/**
 * Arrays and null are also of type "object" and are ruled out here, so the keyed reads that follow
 * work on plain records.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v)
/**
 * The order of the keys is their priority. An empty string counts as found, which lets an edit
 * replace text with nothing.
 */
const text = (r: Rec, ...keys: string[]) => {
  for (const key of keys) if (typeof r[key] === "string") return r[key] as string
  return undefined
}
/**
 * Undefined makes the caller fall back to its own count through ??, while a recorded 0 is kept.
 */
const count = (v: unknown) =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined
const statusOf = (v: unknown): ToolFileDiff["status"] | undefined =>
  v === "added" || v === "deleted" || v === "modified" ? v : undefined

/**
 * One final newline ends the last line instead of opening another: "one\ntwo\n" is 2 lines, and an
 * empty text is 0 lines, not 1.
 */
const lines = (s: string) => (s === "" ? [] : s.replace(/\n$/, "").split("\n"))

/**
 * Lines only in `before` and only in `after`: the common start and end are cut first, and the rest is
 * compared by the longest common subsequence unless it is too large, when it counts whole.
 */
export function lineCounts(before: string, after: string): { additions: number; deletions: number } {
  const a = lines(before)
  const b = lines(after)
  let head = 0
  while (head < a.length && head < b.length && a[head] === b[head]) head++
  let tail = 0
  // Subtracting head keeps the two cuts from overlapping. For "a\na" against "a", head is 1 and
  // tail must stay 0, leaving 1 deletion.
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++
  const x = a.slice(head, a.length - tail)
  const y = b.slice(head, b.length - tail)
  // The table below takes time proportional to this product. With 2000 lines against 600 it is
  // skipped, giving 600 additions and 2000 deletions.
  if (x.length * y.length > 1_000_000) return { additions: y.length, deletions: x.length }
  // Two rows are enough, as each cell needs just the row above and the cell to its left. Index 0
  // is never written and stays 0, standing for an empty start of y.
  let prev = new Uint32Array(y.length + 1)
  let row = new Uint32Array(y.length + 1)
  for (let i = 1; i <= x.length; i++) {
    // After a swap, row still holds old numbers, but each cell is overwritten before the next one
    // reads it.
    for (let j = 1; j <= y.length; j++)
      row[j] = x[i - 1] === y[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!)
    ;[prev, row] = [row, prev]
  }
  // The last swap left the finished row in prev. If x is empty the loop never ran and this is 0,
  // so the whole of y counts as added.
  const common = prev[y.length]!
  return { additions: y.length - common, deletions: x.length - common }
}

/** Added and removed lines of a unified patch, file headers excluded. */
export function patchLineCounts(patch: string): { additions: number; deletions: number } {
  let additions = 0
  let deletions = 0
  // The --- and +++ headers stand before the first @@ and so are not counted; a new "diff --git"
  // line closes the hunk again.
  let inHunk = false
  for (const line of patch.split("\n")) {
    if (line.startsWith("@@")) inHunk = true
    else if (line.startsWith("diff --git ")) inHunk = false
    else if (!inHunk) continue
    else if (line.startsWith("+")) additions++
    else if (line.startsWith("-")) deletions++
  }
  return { additions, deletions }
}

/**
 * Cuts the four-character marker, anything after a tab, and the a/ or b/ prefix: "+++ b/new.md"
 * gives "new.md". Undefined means that the file does not exist on that side.
 */
const headerPath = (line: string) => {
  const path = line.slice(4).split("\t")[0]!.trim()
  return path === "/dev/null" ? undefined : path.replace(/^[ab]\//, "")
}

/** Splits a unified patch of several files into one patch per file. */
export function splitUnifiedPatch(patch: string): ToolFileDiff[] {
  const all = patch.split("\n")
  const starts: number[] = []
  for (let i = 0; i < all.length; i++) {
    const line = all[i]!
    // A patch without "diff --git" lines is split at its ---/+++ pairs instead. The look-back of
    // four lines stops a pair from opening a second piece just below its own "diff --git" line, as
    // with "new file mode" between them.
    if (line.startsWith("diff --git ")) starts.push(i)
    else if (
      line.startsWith("--- ") &&
      all[i + 1]?.startsWith("+++ ") &&
      !starts.some((s) => s >= i - 4 && s < i)
    )
      starts.push(i)
  }
  return starts.flatMap((start, n) => {
    const piece = all.slice(start, starts[n + 1] ?? all.length).join("\n")
    const old = piece.split("\n").find((l) => l.startsWith("--- "))
    const neu = piece.split("\n").find((l) => l.startsWith("+++ "))
    // A section lacking either header, such as a pure mode change, gives no entry.
    if (!old || !neu) return []
    const from = headerPath(old)
    const to = headerPath(neu)
    const file = to ?? from
    if (!file) return []
    const status = from === undefined ? "added" : to === undefined ? "deleted" : "modified"
    // Joining loses the newline between two pieces, so it is put back; the last piece may already
    // have its own.
    return [{ file, status, ...patchLineCounts(piece), patch: piece.endsWith("\n") ? piece : `${piece}\n` }]
  })
}

/** The `*** Begin Patch` form: per file an Add, Update or Delete section of +, - and context lines. */
function envelopeFiles(patch: string): ToolFileDiff[] {
  const out: ToolFileDiff[] = []
  let current: { file: string; status: ToolFileDiff["status"]; before: string[]; after: string[] } | undefined
  // Closes the open section, if there is one. It has to run before the next header replaces
  // current, and once more after the loop for the last section.
  const flush = () => {
    if (!current) return
    const before = current.before.join("\n")
    const after = current.after.join("\n")
    out.push({ file: current.file, status: current.status, ...lineCounts(before, after), before, after })
    current = undefined
  }
  for (const line of patch.split("\n")) {
    const head = /^\*\*\* (Add|Update|Delete) File: (.+)$/.exec(line)
    if (head) {
      flush()
      const status = head[1] === "Add" ? "added" : head[1] === "Delete" ? "deleted" : "modified"
      current = { file: head[2]!.trim(), status, before: [], after: [] }
      continue
    }
    if (!current || line.startsWith("***") || line.startsWith("@@")) continue
    if (line.startsWith("+")) current.after.push(line.slice(1))
    else if (line.startsWith("-")) current.before.push(line.slice(1))
    else {
      // Context goes to both sides, so lineCounts finds it in common and it adds to neither count.
      // A line without the leading space is kept whole.
      const same = line.startsWith(" ") ? line.slice(1) : line
      current.before.push(same)
      current.after.push(same)
    }
  }
  flush()
  return out
}

function fromMetadata(metadata: unknown): ToolFileDiff[] {
  if (!isRec(metadata)) return []
  // An array in files wins even when it is empty; filediff is then not looked at.
  const list = Array.isArray(metadata.files)
    ? metadata.files
    : isRec(metadata.filediff)
      ? [metadata.filediff]
      : []
  return list.flatMap((entry): ToolFileDiff[] => {
    if (!isRec(entry)) return []
    const file = text(entry, "file", "path", "filePath")
    if (!file) return []
    const patch = text(entry, "patch", "diff")
    const before = text(entry, "before")
    const after = text(entry, "after")
    // With neither a patch nor a text there is nothing to draw, so the entry is dropped even if it
    // has counts.
    if (patch === undefined && before === undefined && after === undefined) return []
    const counted = patch !== undefined ? patchLineCounts(patch) : lineCounts(before ?? "", after ?? "")
    // A valid recorded status wins. Otherwise an entry with just an after text is taken as added
    // and anything else as modified. A patch, when present, replaces both texts in the result.
    return [
      {
        file,
        status:
          statusOf(entry.status) ?? (before === undefined && patch === undefined ? "added" : "modified"),
        additions: count(entry.additions) ?? counted.additions,
        deletions: count(entry.deletions) ?? counted.deletions,
        ...(patch !== undefined ? { patch } : { before: before ?? "", after: after ?? "" }),
      },
    ]
  })
}

/** What the diff card of a tool shows; empty when the tool changed no file it can tell of. */
export function toolFileDiffs(tool: string, input: unknown, metadata: unknown): ToolFileDiff[] {
  if (tool !== "edit" && tool !== "write" && tool !== "patch") return []
  const recorded = fromMetadata(metadata)
  // One usable metadata entry is enough to leave the input unread; an empty result falls through
  // to it.
  if (recorded.length > 0) return recorded
  if (!isRec(input)) return []
  if (tool === "patch") {
    const patch = text(input, "patch", "patchText", "input", "diff")
    if (!patch) return []
    // A single file header at the start of any line selects the envelope form; all else is read as
    // a unified patch.
    return /^\*\*\* (Add|Update|Delete) File: /m.test(patch) ? envelopeFiles(patch) : splitUnifiedPatch(patch)
  }
  const file = text(input, "path", "filePath", "file_path", "file")
  if (!file) return []
  if (tool === "write") {
    const after = text(input, "content", "text")
    if (after === undefined) return []
    // The input tells nothing of an earlier text, so all lines count as added.
    return [{ file, status: "added", additions: lines(after).length, deletions: 0, before: "", after }]
  }
  const before = text(input, "oldString", "old_string", "old")
  const after = text(input, "newString", "new_string", "new")
  // The test is for undefined, not for emptiness: an empty old text is a pure insertion and an
  // empty new text a pure removal.
  if (before === undefined || after === undefined) return []
  return [{ file, status: "modified", ...lineCounts(before, after), before, after }]
}
