// YAML front matter of a markdown file, shown as a list of properties above the text. Only a block at
// the very start counts: an optional byte-order mark, a `---` line (trailing spaces or tabs allowed),
// the body, and a closing `---` line that ends the line or the text.

export type FrontMatterProperty = { readonly key: string; readonly value: string }

export type FrontMatter = {
  readonly properties: readonly FrontMatterProperty[]
  /** The markdown after the block. */
  readonly body: string
}

const BLOCK = /^\uFEFF?---[ \t]*\r?\n(?:([\s\S]*?)\r?\n)?---(?:\r?\n|$)/

/** The front matter of a markdown text, or undefined when it does not start with one. */
export function frontMatter(text: string): FrontMatter | undefined {
  const match = BLOCK.exec(text)
  if (!match) return undefined
  return { properties: properties(match[1] ?? ""), body: text.slice(match[0].length) }
}

const unquote = (value: string) => {
  const v = value.trim()
  if (v.length >= 2 && ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))))
    return v.slice(1, -1)
  return v
}

/** Top-level keys in order; a list shows as its items joined, anything nested as its own lines. */
function properties(body: string): FrontMatterProperty[] {
  const out: { key: string; value: string; nested: string[] }[] = []
  for (const line of body.split(/\r?\n/)) {
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue
    const top = /^([^\s#:][^:]*):(?:[ \t]+(.*)|[ \t]*)$/.exec(line)
    if (top && !/^\s/.test(line)) {
      out.push({ key: top[1]!.trim(), value: top[2] ?? "", nested: [] })
      continue
    }
    out.at(-1)?.nested.push(line)
  }
  return out.map(({ key, value, nested }) => {
    const inline = value.trim()
    if (inline.startsWith("[") && inline.endsWith("]"))
      return { key, value: splitList(inline.slice(1, -1)).map(unquote).join(", ") }
    if (nested.length === 0) return { key, value: unquote(inline) }
    const items = nested.map((l) => /^\s*-\s+(.*)$/.exec(l)?.[1])
    if (items.every((i) => i !== undefined)) return { key, value: items.map((i) => unquote(i!)).join(", ") }
    return { key, value: [inline, ...nested.map((l) => l.trim())].filter((l) => l !== "").join("\n") }
  })
}

function splitList(inner: string): string[] {
  const items: string[] = []
  let current = ""
  let quote = ""
  for (const c of inner) {
    if (quote) {
      if (c === quote) quote = ""
      current += c
    } else if (c === '"' || c === "'") {
      quote = c
      current += c
    } else if (c === ",") {
      items.push(current.trim())
      current = ""
    } else current += c
  }
  if (current.trim() !== "") items.push(current.trim())
  return items
}
