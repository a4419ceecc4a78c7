// What a composer reads besides its draft: the server's files, agents and commands for the `@`
// and `/` lists, and the prompts sent before.
import { createResource } from "solid-js"
import { persisted } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import { type PromptHistory, PromptHistorySchema } from "../../../runtime/records/common/prompt-records"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { remember } from "../common/prompt-history"
import type { PromptPart } from "../common/prompt-parts"
import type { ComposerSuggest } from "./composer"
import { serverSuggest } from "./session-send"

export function composerSuggest(ctx: ServerCtx, directory: () => string | undefined): ComposerSuggest {
  const remote = serverSuggest(ctx, directory)
  const [agents] = createResource(directory, () => remote.agents().catch(() => []))
  const [commands] = createResource(directory, () => remote.commands().catch(() => []))
  return { files: remote.files, agents: () => agents() ?? [], commands: () => commands() ?? [] }
}

/** The prompts sent from every composer, newest first, kept in the global store. */
export function promptHistory() {
  const [history, setHistory] = persisted<PromptHistory>(
    Persist.global("prompt-history"),
    PromptHistorySchema,
    { entries: [] },
  )
  return {
    entries: () => history.entries,
    remember: (prompt: readonly PromptPart[]) =>
      setHistory("entries", (entries) => remember(entries, { prompt: [...prompt], comments: [] })),
  }
}
