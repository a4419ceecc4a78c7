/*
 * Supplies composers with the lists they offer and the history they share. The lists depend on a
 * server context and on a directory read through a function; they are held as loaded values that
 * may still be undefined, so the list accessors hand out an empty array until an answer is there.
 * Answers are reduced to the composer's own option types on the way. The prompt history takes no
 * server or directory and lives in one global persisted record.
 */
import { loaded } from "../../../runtime/data/browser/loaded-signal"
import { persisted } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import { type PromptHistory, PromptHistorySchema } from "../../../runtime/records/common/prompt-records"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { useModelPreferences } from "../../../runtime/settings/browser/model-preferences"
import { providerLabel } from "../common/model-picker"
import { remember } from "../common/prompt-history"
import type { PromptPart } from "../common/prompt-parts"
import type { AgentOption, ComposerSuggest, ModelOption, ModelRef } from "./composer"
import { listOf, serverClient, serverSuggest } from "./session-send"

/** The chat models, the primary agents and the server's default model of one folder. */
export function composerLists(ctx: ServerCtx, directory: () => string | undefined) {
  const sdk = () => serverClient(ctx)
  const preferences = useModelPreferences()
  // Without a directory this gives undefined instead of a location, so no request input is built
  // for a missing folder. The three loads below share it as their source.
  const at = () => {
    const dir = directory()
    return dir ? { location: { directory: dir } } : undefined
  }
  type Listed = {
    providerID: string
    id: string
    name?: string
    type?: string
    description?: string
    variants?: { id: string }[]
    capabilities?: { input?: string[] }
    cost?: unknown[]
  }
  type Provider = { id: string; name?: string; integrationID?: string; canonicalID?: string }
  // Both requests start together. A failing provider list is caught, so the models still arrive,
  // only without provider names and canonical ids; a failing model list fails the whole load.
  const models = loaded(at, async (input): Promise<ModelOption[]> => {
    const [listed, providers] = await Promise.all([
      sdk().model.list(input as never),
      sdk()
        .provider.list(input as never)
        .catch(() => undefined),
    ])
    // The name falls back to the id here, so the label lookup and the map below can rely on a name
    // being present.
    const infos = listOf<Provider>(providers as never).map((p) => ({ ...p, name: p.name ?? p.id }))
    const byId = new Map(infos.map((p) => [p.id, p]))
    // An entry without a type counts as a chat model; only a different, stated type drops it.
    return listOf<Listed>(listed as never)
      .filter((m) => !m.type || m.type === "chat")
      .map((m) => {
        const provider = byId.get(m.providerID)
        return {
          providerID: m.providerID,
          modelID: m.id,
          name: m.name ?? m.id,
          ...(m.description ? { description: m.description } : {}),
          // The menus' label of the provider; the upstream gateway, which has none, keeps its name.
          ...(provider ? { providerName: providerLabel(provider.id, infos) ?? provider.name } : {}),
          ...(provider?.canonicalID ? { canonicalID: provider.canonicalID } : {}),
          ...(m.capabilities?.input ? { input: m.capabilities.input } : {}),
          ...(m.variants?.length ? { variants: m.variants.map((v) => v.id) } : {}),
        }
      })
  })
  // An agent without a mode stays in the list; only hidden ones and those with the mode "subagent"
  // are left out.
  const agents = loaded(
    at,
    async (input): Promise<AgentOption[]> =>
      listOf<{ name: string; mode?: string; hidden?: boolean; description?: string }>(
        await sdk().agent.list(input as never),
      )
        .filter((a) => a.mode !== "subagent" && !a.hidden)
        .map((a) => ({ name: a.name, ...(a.description ? { description: a.description } : {}) })),
  )
  const standard = loaded(at, async (input): Promise<ModelRef | undefined> => {
    const answer = (await sdk().model.default(input as never)) as {
      data?: { providerID?: string; id?: string }
    }
    // Accepts the model either wrapped in `data` or as the answer itself. A provider without a
    // model id, or the reverse, counts as no default.
    const m = answer?.data ?? (answer as { providerID?: string; id?: string })
    return m?.providerID && m.id ? { providerID: m.providerID, modelID: m.id } : undefined
  })
  return {
    // The models the user hid in the settings stay out of the picker.
    models: () => (models() ?? []).filter((m) => preferences.visible(m)),
    agents: () => agents() ?? [],
    standard: () => standard(),
    memory: {
      recent: preferences.recent,
      favorites: preferences.favorites,
      rememberRecent: preferences.rememberRecent,
    },
  }
}

/**
 * File and session searches are passed through, since they need the typed query. Agents, commands
 * and skills are loaded per directory and then filtered by the composer itself.
 */
export function composerSuggest(ctx: ServerCtx, directory: () => string | undefined): ComposerSuggest {
  const remote = serverSuggest(ctx, directory)
  const agents = loaded(directory, () => remote.agents())
  const commands = loaded(directory, () => remote.commands())
  const skills = loaded(directory, () => remote.skills())
  return {
    files: remote.files,
    sessions: remote.sessions,
    agents: () => agents() ?? [],
    skills: () => skills() ?? [],
    commands: () => commands() ?? [],
  }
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
    // The parts are copied into a fresh array, so the entry does not hold the caller's array. The
    // function named `remember` called inside is the imported one, which builds the new entry list
    // from the old.
    remember: (prompt: readonly PromptPart[]) =>
      setHistory("entries", (entries) => remember(entries, { prompt: [...prompt], comments: [] })),
  }
}
