// Renders one markdown text into an element and keeps it up to date while the text streams:
// only changed blocks are rebuilt, code blocks are patched token by token, diagrams load on demand.
import {
  INITIAL_KEY,
  type ParsedBlock,
  type ParsedText,
  placeholderText,
  type RenderedBlock,
  type RenderedCodeBlock,
  type RenderedState,
  reconcileBlocks,
} from "../common/markdown-blocks"
import { isLinkTarget, PREVIEWABLE } from "../common/sanitize-rules"
import { isCancellation, TIMED_OUT } from "../common/worker-client-state"
import { highlightCode, renderCodeBlock } from "./code-block"
import type { MarkdownWorkerClient } from "./markdown-worker-client"
import { sanitizeMarkdown } from "./sanitize"

const FRAME_BUDGET_MS = 10
const PLACEHOLDER_CHARS = 20_000

export type MarkdownMode = "static" | "streaming" | "settled"

export interface MarkdownViewOptions {
  readonly client: MarkdownWorkerClient
  /** Scope of the block keys: unique per shown message. */
  readonly scope: string
  readonly prefix?: string
  /** Where a clicked link goes; the app window itself never navigates. */
  readonly openLink: (href: string) => void
  readonly openImage?: (image: HTMLImageElement) => void
  readonly openDiagram?: (svg: string) => void
  readonly labels: { copy: string; copied: string }
  /** Writes a code block's text to the clipboard; the page's clipboard by default. */
  readonly copyText?: (text: string) => Promise<void>
  readonly log?: { error(message: string, error: unknown): void }
}

export interface MarkdownView {
  update(text: string, streaming: boolean): void
  readonly mode: () => MarkdownMode
  /** `pending` until the first parse is drawn, then `ready`; `disposed` at the end. */
  readonly status: () => "pending" | "ready" | "disposed"
  readonly state: () => RenderedState
  /** Resolves once everything asked so far is on screen. */
  idle(): Promise<void>
  dispose(): void
}

interface CodeState {
  block: RenderedCodeBlock
  asked: string
  inFlight: boolean
  diagram?: string
}

export function createMarkdownView(root: HTMLElement, options: MarkdownViewOptions): MarkdownView {
  const { client } = options
  const stream = `${options.scope}${options.prefix ? `:${options.prefix}` : ""}`
  root.dataset.component = "markdown"
  root.dir = "auto"
  let mode: MarkdownMode = "static"
  let disposed = false
  let rendered: RenderedState = { text: "", blocks: [] }
  let text = ""
  let streaming = false
  let inFlight = false
  let dirty = false
  let waiters: (() => void)[] = []
  const elements = new Map<string, Element>()
  const codes = new Map<string, CodeState>()
  const shown = new WeakMap<Element, RenderedBlock>()

  const html = (block: ParsedBlock) => block.html ?? ""

  const settle = () => {
    if (inFlight || dirty || arrived || unfinished || frame !== undefined) return
    for (const code of codes.values()) if (code.inFlight) return
    const done = waiters
    waiters = []
    for (const w of done) w()
  }

  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null
    const anchor = target?.closest?.("a")
    if (anchor && root.contains(anchor)) {
      event.preventDefault()
      const href = anchor.getAttribute("href") ?? anchor.getAttribute("xlink:href")
      if (event.type === "click" && href && isLinkTarget(href)) options.openLink(new URL(href).href)
      return
    }
    if (event.type !== "click") return
    const image = target?.closest?.(`[${PREVIEWABLE}]`)
    if (image instanceof HTMLImageElement && options.openImage) options.openImage(image)
    const diagram = target?.closest?.("[data-markdown-diagram]")
    if (diagram && options.openDiagram) {
      const svg = diagram.querySelector("svg")
      if (svg) options.openDiagram(svg.outerHTML)
    }
  }
  root.addEventListener("click", onClick)
  root.addEventListener("auxclick", onClick)

  function textElement(block: RenderedBlock & { html: string }): Element {
    const wrapper = document.createElement("div")
    wrapper.dataset.markdownBlock = ""
    wrapper.dataset.markdownKey = block.key
    wrapper.dataset.markdownHash = block.hash
    wrapper.style.display = "contents"
    if (block.key === INITIAL_KEY) {
      // Not parsed yet: plain text, which needs no sanitising however long it is.
      const plain = document.createElement("p")
      plain.dataset.slot = "markdown-unparsed"
      // Until the parse arrives only the top of a very long text is laid out: one paragraph of a
      // megabyte takes a quarter of a second to lay out, and it is replaced a moment later.
      plain.textContent = fullPlaceholder ? block.raw : block.raw.slice(0, PLACEHOLDER_CHARS)
      wrapper.append(plain)
      return wrapper
    }
    try {
      wrapper.append(sanitizeMarkdown(block.html))
    } catch (error) {
      // No sanitiser, no HTML: the text is shown as it came.
      options.log?.error("Markdown sanitising is unavailable", error)
      const pre = document.createElement("p")
      pre.textContent = block.raw
      wrapper.append(pre)
    }
    return wrapper
  }

  const release = (element: Element) => {
    const key = (element as HTMLElement).dataset?.markdownKey
    if (key && codes.has(key)) {
      codes.delete(key)
      client.disposeCode(key)
    }
  }

  function codeHooks() {
    return {
      controls: (container: HTMLElement, block: RenderedCodeBlock) => {
        const button = document.createElement("button")
        button.type = "button"
        button.dataset.slot = "markdown-code-copy"
        button.textContent = options.labels.copy
        button.addEventListener("click", () => {
          // The source, also when a diagram stands in for the code.
          const code = codes.get(block.key)?.block.src ?? block.src
          const copy = options.copyText ?? ((text: string) => navigator.clipboard.writeText(text))
          void Promise.resolve()
            .then(() => copy(code))
            .then(
              () => {
                button.textContent = options.labels.copied
                setTimeout(() => (button.textContent = options.labels.copy), 2000)
              },
              () => {},
            )
        })
        const label = document.createElement("span")
        label.dataset.slot = "markdown-code-language"
        const bar = document.createElement("div")
        bar.dataset.slot = "markdown-code-bar"
        bar.append(label, button)
        container.prepend(bar)
      },
      refresh: (container: HTMLElement, block: RenderedCodeBlock) => {
        const label = container.querySelector<HTMLElement>('[data-slot="markdown-code-language"]')
        if (label) label.textContent = block.language === "text" ? "" : block.language
        container.dataset.complete = String(block.complete)
      },
      release,
    }
  }

  // A long text is drawn over several frames so the window stays responsive; unchanged blocks
  // cost a lookup each, so every frame may start from the top.
  let unfinished = false
  let fullPlaceholder = false
  function draw() {
    const started = performance.now()
    unfinished = false
    const keep = new Set<string>()
    let previous: Element | null = null
    for (const block of rendered.blocks) {
      keep.add(block.key)
      let element = elements.get(block.key)
      if (!element || shown.get(element) !== block) {
        if (performance.now() - started > FRAME_BUDGET_MS) {
          unfinished = true
          schedule()
          return
        }
        if (block.mode === "code") {
          const state = codes.get(block.key)
          const next = state ? extendHighlight(block, state.block) : block
          const mine =
            element && (element as HTMLElement).dataset.markdownKey === block.key ? element : undefined
          element = renderCodeBlock(root, mine, next, codeHooks())
          codes.set(block.key, {
            block: next,
            asked: state?.asked ?? "",
            inFlight: state?.inFlight ?? false,
            diagram: state?.diagram,
          })
          maybeDiagram(block.key, block, element)
          askHighlight(block.key, block)
        } else {
          const fresh = textElement(block)
          if (element) {
            if (mode === "streaming") markNewWords(fresh, element.textContent?.length ?? 0)
            release(element)
            element.replaceWith(fresh)
          }
          element = fresh
        }
        shown.set(element, block)
        elements.set(block.key, element)
      }
      // Keep document order equal to block order.
      const expected: Element | null = previous ? previous.nextElementSibling : root.firstElementChild
      if (expected !== element) root.insertBefore(element, expected)
      previous = element
    }
    for (const [key, element] of elements) {
      if (keep.has(key)) continue
      release(element)
      element.remove()
      elements.delete(key)
    }
  }

  function askHighlight(key: string, block: RenderedCodeBlock) {
    const state = codes.get(key)
    if (!state || state.inFlight || state.asked === block.src + block.complete) return
    if (block.language === "mermaid" && block.complete && state.diagram !== undefined) return
    state.inFlight = true
    const asked = block.src
    const final = block.complete
    state.asked = asked + final
    void highlightCode(client, asked, block.language, key, final, options.log).then((result) => {
      const now = codes.get(key)
      if (disposed || !now) return
      now.inFlight = false
      // A diagram drawn meanwhile stands in for the code: leave it.
      if (now.diagram) return settle()
      const latest = rendered.blocks.find((b) => b.key === key) as RenderedCodeBlock | undefined
      if (latest && result.generation !== 0) {
        const next = extendHighlight(latest, { ...latest, ...result })
        now.block = next
        const element = elements.get(key)
        if (element) renderCodeBlock(root, element, next, codeHooks())
        askHighlight(key, latest)
      } else if (latest) {
        now.block = { ...latest, generation: 0, stable: [], unstable: [[latest.src, ""]] }
        const element = elements.get(key)
        if (element) renderCodeBlock(root, element, now.block, codeHooks())
      }
      settle()
    })
  }

  function maybeDiagram(key: string, block: RenderedCodeBlock, element: Element) {
    const state = codes.get(key)
    if (block.language !== "mermaid" || !block.complete || !state || state.diagram !== undefined) return
    state.diagram = ""
    void import("./diagram")
      .then(({ renderDiagram }) => renderDiagram(block.src))
      .then(
        (svg) => {
          if (disposed || !svg || elements.get(key) !== element) return
          state.diagram = svg
          const container = element.querySelector<HTMLElement>('[data-component="markdown-code"]')
          if (!container) return
          const figure = document.createElement("div")
          figure.dataset.markdownDiagram = ""
          figure.innerHTML = svg
          container.dataset.diagram = "true"
          container.querySelector("pre")?.replaceWith(figure)
        },
        (error) => options.log?.error("Markdown diagram failed", error),
      )
  }

  let status: "pending" | "ready" | "disposed" = "pending"
  function apply(parsed: ParsedText) {
    status = "ready"
    rendered = reconcileBlocks(rendered, parsed, { scope: options.scope, prefix: options.prefix, html })
    draw()
    // Lists that measure their rows wait for this mark: the parsed text has its final height.
    root.dataset.markdownReady = ""
  }

  // Work is done at most once per frame: a stream's deltas come far faster than frames, and the
  // worker gets the next text only when it answered the last, so neither side queues up.
  let frame: number | undefined
  let fallback: ReturnType<typeof setTimeout> | undefined
  let arrived: ParsedText | undefined
  const schedule = () => {
    if (frame !== undefined || disposed) return
    frame = requestAnimationFrame(runFrame)
    // Hidden windows get no frames; the text still settles.
    fallback = setTimeout(runFrame, 100)
  }
  function runFrame() {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(fallback)
    frame = undefined
    if (disposed) return
    if (arrived) {
      const parsed = arrived
      arrived = undefined
      apply(parsed)
    } else if (unfinished) draw()
    if (dirty) request()
    settle()
  }

  /** Without the worker the unparsed text is all there is: show all of it. */
  function showWhole() {
    const placeholder = rendered.blocks.length === 1 && rendered.blocks[0]!.key === INITIAL_KEY
    if (!placeholder || fullPlaceholder) return
    fullPlaceholder = true
    const element = elements.get(INITIAL_KEY)
    if (element) shown.delete(element)
    draw()
    root.dataset.markdownReady = ""
  }

  function request() {
    if (inFlight || disposed) return
    inFlight = true
    dirty = false
    const asked = text
    const final = !streaming
    const call =
      final && mode === "static" ? client.parse(stream, asked) : client.project(stream, asked, final)
    void call.then((outcome) => {
      inFlight = false
      if (disposed) return
      if (outcome.kind === "ok" && outcome.value) arrived = outcome.value
      else if (outcome.kind === "error" && outcome.message === "Markdown projection out of sync") dirty = true
      else if (outcome.kind === "error" && !isCancellation(outcome)) {
        options.log?.error("Markdown worker failed", outcome)
        showWhole()
      } else if (outcome === TIMED_OUT) showWhole()
      schedule()
    })
  }

  // The placeholder until the worker's first answer.
  rendered = { text: "", blocks: [] }

  return {
    update(next, isStreaming) {
      if (disposed) return
      if (next === text && isStreaming === streaming && rendered.blocks.length) return
      const first = rendered.blocks.length === 0 && text === ""
      if (isStreaming) mode = "streaming"
      else if (mode === "streaming") mode = "settled"
      text = next
      streaming = isStreaming
      if (first) {
        const shownFirst = placeholderText(next, isStreaming)
        rendered = reconcileBlocks(undefined, shownFirst, {
          scope: options.scope,
          prefix: options.prefix,
          html: () => "",
        })
        rendered = { ...rendered, blocks: rendered.blocks.map((b) => ({ ...b, key: INITIAL_KEY })) }
        draw()
      }
      dirty = true
      schedule()
    },
    mode: () => mode,
    status: () => status,
    state: () => rendered,
    idle: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve)
        settle()
      }),
    dispose() {
      if (disposed) return
      disposed = true
      status = "disposed"
      if (frame !== undefined) cancelAnimationFrame(frame)
      clearTimeout(fallback)
      root.removeEventListener("click", onClick)
      root.removeEventListener("auxclick", onClick)
      client.disposeProjection(stream)
      for (const key of codes.keys()) client.disposeCode(key)
      codes.clear()
      const done = waiters
      waiters = []
      for (const w of done) w()
    },
  }
}

/** Wraps the text past `from` characters in elements the stylesheet can bring in gently. */
function markNewWords(root: Element, from: number) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const tails: [Text, number][] = []
  let seen = 0
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.data.length
    if (seen + length > from && node.data.trim()) tails.push([node, Math.max(0, from - seen)])
    seen += length
  }
  for (const [node, at] of tails) {
    const tail = at > 0 ? node.splitText(at) : node
    const word = document.createElement("span")
    word.dataset.markdownWord = ""
    tail.replaceWith(word)
    word.append(tail)
  }
}

const tokenText = (block: RenderedCodeBlock) => [...block.stable, ...block.unstable].map((t) => t[0]).join("")

/** The new text of a code block drawn with the highlighting it already has, the rest unstyled. */
function extendHighlight(block: RenderedCodeBlock, drawn: RenderedCodeBlock): RenderedCodeBlock {
  if (drawn.generation === 0) return block
  const highlighted = tokenText(drawn)
  if (!block.src.startsWith(highlighted)) return block
  const rest = block.src.slice(highlighted.length)
  return {
    ...block,
    language: drawn.language,
    generation: drawn.generation,
    stable: drawn.stable,
    unstable: rest ? [...drawn.unstable, [rest, ""]] : drawn.unstable,
  }
}
