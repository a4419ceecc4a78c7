import { createRoot } from "solid-js"
import { persisted, usePersistence } from "../../persist/browser/persisted"
import { Persist } from "../../persist/common/keys"
import type { Persistence } from "../../persist/common/persistence"
import { ModelPreferencesSchema } from "../../server/common/server-connection"
import {
  isModelVisible,
  type ModelChoice,
  type ModelRef,
  withModelVisibility,
} from "../common/model-visibility"

type Preferences = { user: ModelChoice[]; recent?: ModelRef[]; favorite?: ModelRef[] } & Record<
  string,
  unknown
>

export type ModelPreferences = {
  readonly visible: (model: ModelRef) => boolean
  readonly setVisible: (model: ModelRef, visible: boolean) => void
  /** The models chosen lately, newest first. */
  readonly recent: () => readonly ModelRef[]
  readonly favorites: () => readonly ModelRef[]
  readonly rememberRecent: (model: ModelRef) => void
}

const RECENT_MODELS = 10

// One store per page: the settings' models tab and every composer of the window read the same
// choices at once; other windows follow through the store's sync.
const stores = new WeakMap<Persistence, ModelPreferences>()

export function useModelPreferences(): ModelPreferences {
  const persistence = usePersistence()
  const known = stores.get(persistence)
  if (known) return known
  const made = createRoot(() => {
    const [state, set] = persisted<Preferences>(
      Persist.global("model", true),
      ModelPreferencesSchema,
      { user: [], recent: [], favorite: [], variant: {} },
      { persistence },
    )
    return {
      visible: (model: ModelRef) => isModelVisible(state.user ?? [], model),
      setVisible: (model: ModelRef, visible: boolean) =>
        set("user", (user) => withModelVisibility(user ?? [], model, visible)),
      recent: () => state.recent ?? [],
      favorites: () => [
        ...(state.favorite ?? []),
        ...(state.user ?? [])
          .filter((c) => c.favorite)
          .map((c) => ({ providerID: c.providerID, modelID: c.modelID })),
      ],
      rememberRecent: (model: ModelRef) =>
        set("recent", (list) =>
          [
            { providerID: model.providerID, modelID: model.modelID },
            ...(list ?? []).filter((m) => m.providerID !== model.providerID || m.modelID !== model.modelID),
          ].slice(0, RECENT_MODELS),
        ),
    }
  })
  stores.set(persistence, made)
  return made
}
