// A diagram file as markdown with one diagram fence, for the sanitised markdown renderer to draw.

/** The fence is longer than any run of backticks in the source, so the source cannot close it. */
export function diagramMarkdown(language: string, source: string): string {
  const longest = Math.max(0, ...[...source.matchAll(/`+/g)].map((m) => m[0].length))
  const fence = "`".repeat(Math.max(3, longest + 1))
  return `${fence}${language}\n${source.replace(/\r?\n$/, "")}\n${fence}\n`
}
