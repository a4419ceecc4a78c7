// Bare web addresses and bare domain names in answer text become links.

// A top-level label may be any run of letters, but in an agent's answers about code a name such
// as `setup.py`, `rules.mk` or `configure.in` is a file, not a web site: a name that ends in a
// common source, build or data file extension stays text, even where the extension is also a
// real top-level domain.
const fileExtensions = new Set(
  [
    // source
    "ada adb ads asm astro awk bash bat bzl cc cjs clj cljs cmd coffee cpp cr cs cts cxx dart",
    "edn el elm erl ex exs fish for fs fsi fsx gd go groovy hcl hh hpp hrl hs hxx ino java jl js",
    "jsx kt kts lhs lisp lua mjs ml mli mm mts nim nix php pl pm proto ps psm py pyi pyx rb rkt",
    "rs sc scala scm sh sol sql svelte swift tcl tf tfvars ts tsx vb vhd vhdl vim vue zig zsh",
    // build and project files
    "am bazel cabal cmake csproj gemspec gn gni gradle in lock mak make mk mod ninja podspec pri",
    "pro sbt sln sum vcxproj",
    // text, data and configuration
    "adoc cfg conf csv env graphql gql htm html ini ipynb json jsonc log md mdx plist properties",
    "rst scss sass less styl svg toml tsv txt xml yaml yml",
    // archives, binaries and build output
    "a bin class dll dmg dylib exe gz jar map npy npz o obj onnx pdb pkl pt pth pyc rpm so tar",
    "tgz wasm whl xz zip",
    // documents and media
    "ai avi bmp doc docx flac gif ico jpeg jpg mkv mov mp mp3 mp4 ogg pdf png ppt pptx psd wav",
    "webp xls xlsx",
  ]
    .join(" ")
    .split(" "),
)
const specialUse = ["alt", "example", "internal", "invalid", "local", "localhost", "onion", "test"]
const meshSuffix = ".ts.net"

const trailing = /[),.;!?]+$/
const bareUrl = /^https?:\/\/[^\s<>()`"']+$/
const domainName = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,63})$/

/** The link target of a bare `http(s)://` run, or nothing. */
export function bareUrlTarget(run: string): string | undefined {
  const text = run.trim().replace(trailing, "")
  if (!bareUrl.test(text)) return undefined
  try {
    return new URL(text).href
  } catch {
    return undefined
  }
}

/** Whether a run is a domain name worth linking. */
export function isBareDomain(run: string): boolean {
  const match = domainName.exec(run)
  if (!match || run.length > 253) return false
  if (specialUse.some((s) => run === s || run.endsWith(`.${s}`))) return false
  if (run.endsWith(meshSuffix)) return false
  return !fileExtensions.has(match[1]!)
}

export type LinkPiece = { readonly text: string; readonly href?: string }

/** Splits plain text into text and link pieces; the pieces join back to the input. */
export function linkify(text: string): LinkPiece[] {
  const pieces: LinkPiece[] = []
  let plain = ""
  for (const part of text.split(/(\s+)/)) {
    const link = part && !/^\s/.test(part) ? linkOf(part) : undefined
    if (!link) {
      plain += part
      continue
    }
    plain += link.before
    if (plain) pieces.push({ text: plain })
    pieces.push({ text: link.text, href: link.href })
    plain = link.after
  }
  if (plain) pieces.push({ text: plain })
  return pieces
}

function linkOf(word: string): { before: string; text: string; href: string; after: string } | undefined {
  const open = /^[(<"'[]*/.exec(word)![0]
  const rest = word.slice(open.length)
  const body = rest.replace(trailing, "")
  const after = rest.slice(body.length)
  if (!body) return undefined
  if (/^https?:\/\//i.test(body)) {
    const href = bareUrlTarget(body)
    return href ? { before: open, text: body, href, after } : undefined
  }
  if (isBareDomain(body)) return { before: open, text: body, href: `https://${body}/`, after }
  return undefined
}

/** Percent-decoding that hands back its input when the escapes are malformed. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
