/// <reference lib="webworker" />
// The markdown worker: parsing with marked and highlighting with shiki, off the page's main thread.
import { createHighlighterCore } from "@shikijs/core"
import { createJavaScriptRegexEngine } from "@shikijs/engine-javascript"
import type { HighlighterCore, LanguageRegistration } from "@shikijs/types"
import { codeTheme } from "../common/code-theme"
import { createMarkdownWorkerHost } from "../common/markdown-worker-host"
import type { WorkerRequest } from "../common/worker-protocol"

/**
 * Maps each grammar's path to a function that imports it, so a grammar is loaded when first asked
 * for.
 */
const grammars = import.meta.glob<LanguageRegistration[]>(
  "../../../../node_modules/@shikijs/langs/dist/*.mjs",
  {
    import: "default",
  },
)
/**
 * Must match the glob's keys character for character, or the lookup finds nothing.
 */
const grammarPath = (name: string) => `../../../../node_modules/@shikijs/langs/dist/${name}.mjs`

let core: Promise<HighlighterCore> | undefined
const highlighter = () => {
  // Stores the promise, not the result, so requests that overlap share one highlighter.
  core ??= createHighlighterCore({ themes: [codeTheme], langs: [], engine: createJavaScriptRegexEngine() })
  return core
}
const loading = new Map<string, Promise<boolean>>()
/**
 * Resolves to true once the grammar is loaded, and to false for an unknown name or a failed load.
 * Either answer is remembered, so a name is tried once.
 */
const ensureLanguage = (name: string): Promise<boolean> => {
  // The name becomes part of a path, so slashes, capitals and the empty name are refused: "ts"
  // passes, "TS" does not.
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

const host = createMarkdownWorkerHost({ highlighter, ensureLanguage }, (reply) => self.postMessage(reply))
self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => void host.receive(event.data))
