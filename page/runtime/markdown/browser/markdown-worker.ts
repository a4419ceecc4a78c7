/// <reference lib="webworker" />
// The markdown worker: parsing with marked and highlighting with shiki, off the page's main thread.
import { createHighlighterCore } from "@shikijs/core"
import { createJavaScriptRegexEngine } from "@shikijs/engine-javascript"
import type { HighlighterCore, LanguageRegistration } from "@shikijs/types"
import { codeTheme } from "../common/code-theme"
import type { ParsedText } from "../common/markdown-blocks"
import { createMarkdownParser, createProjection, type Projection } from "../common/markdown-parse"
import { createParseCache } from "../common/parse-cache"
import { createStreamingHighlighter } from "../common/streaming-highlight"
import {
  OUT_OF_SYNC,
  type ProjectInput,
  type WorkerReply,
  type WorkerRequest,
} from "../common/worker-protocol"

const grammars = import.meta.glob<LanguageRegistration[]>(
  "../../../../node_modules/@shikijs/langs/dist/*.mjs",
  {
    import: "default",
  },
)
const grammarPath = (name: string) => `../../../../node_modules/@shikijs/langs/dist/${name}.mjs`

let core: Promise<HighlighterCore> | undefined
const highlighter = () => {
  core ??= createHighlighterCore({ themes: [codeTheme], langs: [], engine: createJavaScriptRegexEngine() })
  return core
}
const loading = new Map<string, Promise<boolean>>()
const ensureLanguage = (name: string): Promise<boolean> => {
  if (!/^[a-z0-9+#._-]+$/.test(name)) return Promise.resolve(false)
  let known = loading.get(name)
  if (!known) {
    const load = grammars[grammarPath(name)]
    known = load
      ? Promise.all([highlighter(), load()])
          .then(async ([hl, grammar]) => {
            await hl.loadLanguage(grammar)
            return true
          })
          .catch(() => false)
      : Promise.resolve(false)
    loading.set(name, known)
  }
  return known
}

const parser = createMarkdownParser()
const cache = createParseCache<ParsedText>({ entries: 200, chars: 8 * 1024 * 1024 })
const projections = new Map<string, Projection>()
const pendingParses = new Set<string>()
const aborted = new Set<string>()
const streaming = createStreamingHighlighter({ highlighter, ensureLanguage })

const parseCached = (text: string): ParsedText => {
  const hit = cache.get(text)
  if (hit) return hit
  const parsed = parser.parse(text)
  cache.set(text, parsed)
  return parsed
}

class OutOfSync extends Error {}

function project(input: ProjectInput) {
  let projection = projections.get(input.stream)
  if (input.offset === 0) {
    projection = createProjection(parser, input.generation)
    projections.set(input.stream, projection)
  } else if (
    !projection ||
    projection.generation !== input.generation ||
    projection.length !== input.offset
  ) {
    throw new OutOfSync("Markdown projection out of sync")
  }
  // The finished text is parsed whole once, so late reference definitions and the like apply.
  if (input.final) return projection.reset((input.offset === 0 ? "" : projection.text()) + input.delta)
  return input.offset === 0 ? projection.reset(input.delta) : projection.append(input.delta)
}

const methods: Record<string, (...args: never[]) => unknown> = {
  parseMarkdown: (text: string) => parseCached(text),
  startParse: (id: string, text: string) => {
    pendingParses.delete(id)
    if (aborted.delete(id)) return undefined
    return parseCached(text)
  },
  projectMarkdown: project,
  disposeMarkdownProjection: (stream: string) => {
    projections.delete(stream)
  },
  highlightStreamingCode: (session: string, code: string, language: string, final: boolean) =>
    streaming.highlight(session, code, language, final),
  disposeStreamingCode: (session: string) => streaming.dispose(session),
}

// Calls run one after the other, so a stream's answers leave in the order they were asked.
let queue: Promise<unknown> = Promise.resolve()
self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  const { id, method, args } = event.data
  // Parses wait in the queue; an abort is taken at once so a superseded text is never parsed.
  if (method === "startParse") pendingParses.add(String(args[0]))
  if (method === "abortParse") {
    const parse = String(args[0])
    if (pendingParses.delete(parse)) aborted.add(parse)
    self.postMessage({ id, ok: true, value: undefined } satisfies WorkerReply)
    return
  }
  queue = queue.then(async () => {
    let reply: WorkerReply
    try {
      const run = methods[method]
      if (!run) throw new Error(`Unknown markdown worker method: ${method}`)
      reply = { id, ok: true, value: await run(...(args as never[])) }
    } catch (error) {
      reply = {
        id,
        ok: false,
        ...(error instanceof OutOfSync ? { code: OUT_OF_SYNC } : {}),
        message: error instanceof Error ? error.message : String(error),
      }
    }
    self.postMessage(reply)
  })
})
