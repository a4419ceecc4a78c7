// What the markdown worker does with each request, apart from the worker's own message port.
import type { ParsedText } from "./markdown-blocks"
import { createMarkdownParser, createProjection, type Projection } from "./markdown-parse"
import { createParseCache } from "./parse-cache"
import { createStreamingHighlighter, type HighlighterHost } from "./streaming-highlight"
import {
  OUT_OF_SYNC,
  type ProjectInput,
  toWire,
  type WorkerReply,
  type WorkerRequest,
} from "./worker-protocol"

/** Finished texts only; 8 M characters at most, so a few long answers cannot pin much memory. */
export const PARSE_CACHE_LIMITS = { entries: 200, chars: 8 * 1024 * 1024 }

class OutOfSync extends Error {}

export function createMarkdownWorkerHost(highlighting: HighlighterHost, post: (reply: WorkerReply) => void) {
  const parser = createMarkdownParser()
  const cache = createParseCache<ParsedText>(PARSE_CACHE_LIMITS)
  const projections = new Map<string, Projection>()
  const pendingParses = new Set<string>()
  const aborted = new Set<string>()
  const streaming = createStreamingHighlighter(highlighting)

  const parseCached = (text: string): ParsedText => {
    const hit = cache.get(text)
    if (hit) return hit
    const parsed = parser.parse(text)
    cache.set(text, parsed)
    return parsed
  }

  // A stream's projection is never cached: each step is a near-copy of the next.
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
    const answer = input.final
      ? projection.reset((input.offset === 0 ? "" : projection.text()) + input.delta)
      : input.offset === 0
        ? projection.reset(input.delta)
        : projection.append(input.delta)
    return { ...answer, tail: toWire(answer.tail) }
  }

  const wireText = (parsed: ParsedText | undefined) =>
    parsed && { text: parsed.text, blocks: toWire(parsed.blocks) }

  const methods: Record<string, (...args: never[]) => unknown> = {
    parseMarkdown: (text: string) => wireText(parseCached(text)),
    startParse: (id: string, text: string) => {
      pendingParses.delete(id)
      if (aborted.delete(id)) return undefined
      return wireText(parseCached(text))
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
  return {
    cache,
    receive(request: WorkerRequest): Promise<unknown> {
      const { id, method, args } = request
      // Parses wait in the queue; an abort is taken at once so a superseded text is never parsed.
      if (method === "startParse") pendingParses.add(String(args[0]))
      if (method === "abortParse") {
        const parse = String(args[0])
        if (pendingParses.delete(parse)) aborted.add(parse)
        post({ id, ok: true, value: undefined })
        return queue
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
        post(reply)
      })
      return queue
    },
  }
}
