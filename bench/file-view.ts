// The page-side work of opening, finding in and reviewing a 5 MB text file, outside the renderer:
// classifying the bytes, lower-casing once, each find query, the content key of the diff cache, and
// rebuilding the old text of a long changed file for "Show all lines". Each step must stay well under
// a 100 ms long task; the drawing itself is measured in Chromium by the review e2e's long-task observer.
import { contentKey } from "../page/runtime/code-view/common/content-key"
import { findMatches } from "../page/runtime/code-view/common/file-find"
import { lineCounts } from "../page/workspace/session/common/tool-diffs"
import { parseDelimited } from "../plugins/file/common/delimited-table"
import { classifyBytes } from "../plugins/file/common/file-load"
import { frontMatter } from "../plugins/file/common/front-matter"
import { mediaSource } from "../plugins/file/common/media-source"
import { oldTextOf } from "../plugins/review/common/full-texts"

const ROUNDS = 7
const rows: string[] = []
for (let i = 1; i <= 100_000; i++)
  rows.push(
    `${String(i).padStart(6, "0")} ${i % 1000 === 0 ? "needle " : ""}the quick brown fox jumps over the lazy dog`,
  )
const text = `${rows.join("\n")}\n`
const bytes = new TextEncoder().encode(text)

function best(name: string, run: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    run()
    fastest = Math.min(fastest, performance.now() - start)
  }
  console.log(`${name.padEnd(52)} ${fastest.toFixed(1).padStart(8)} ms`)
  return fastest
}

console.log(
  `${rows.length.toLocaleString("en")} lines, ${(bytes.length / 1e6).toFixed(1)} MB, best of ${ROUNDS}`,
)
best("classify the bytes (UTF-8 check, NUL scan)", () => classifyBytes(bytes))
best("lower-case the text once", () => text.toLowerCase())
const lower = text.toLowerCase()
best("find a rare word (100 matches)", () => {
  if (findMatches(text, "needle", undefined, lower).matches.length !== 100) throw new Error("needle")
})
best("find a common word (100,000 matches)", () => findMatches(text, "fox", undefined, lower))
best("find a word that is not there", () => findMatches(text, "zebra", undefined, lower))
best("content key of the text", () => contentKey(text))

// A long file with a change every 100 lines, and its patch.
const after = rows.map((r, i) => (i % 100 === 50 ? `${r} (changed)` : r))
const hunks: string[] = []
for (let i = 50; i < rows.length; i += 100)
  hunks.push(`@@ -${i},3 +${i},3 @@\n ${rows[i - 1]}\n-${rows[i]}\n+${after[i]}\n ${rows[i + 1]}`)
const patch = `--- a/big.log\n+++ b/big.log\n${hunks.join("\n")}\n`
const afterText = `${after.join("\n")}\n`
best("old text from the new text and an 800-hunk patch", () => {
  if (oldTextOf(afterText, patch) !== text) throw new Error("old text")
})
best("line counts of an edited 900-line snippet", () =>
  lineCounts(rows.slice(0, 900).join("\n"), after.slice(0, 900).join("\n")),
)

// The file browser's own views: a 5 MB table (every row counted, the first shown), a 5 MB media file
// turned into its data address, and front matter looked for in a 5 MB markdown text.
const csv = rows.map((r) => `${r.slice(0, 6)},"${r.slice(7)}",x`).join("\n")
best("parse a 100,000-row csv, keeping the shown rows", () => {
  if (parseDelimited(csv, ",").total !== rows.length - 1) throw new Error("rows")
})
// The page has the browser encode the bytes (FileReader, off its own work); the address is checked here.
const encoded = Buffer.from(bytes).toString("base64")
best("data address of a 5 MB media file from its base64", () =>
  mediaSource({ content: encoded, mimeType: "video/webm", encoding: "base64" }, "video"),
)
best("front matter of a 5 MB markdown text", () => frontMatter(`---\ntitle: x\n---\n${text}`))
