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

type Preferences = { user: ModelChoice[] } & Record<string, unknown>

export type ModelPreferences = {
  readonly visible: (model: ModelRef) => boolean
  readonly setVisible: (model: ModelRef, visible: boolean) => void
}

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
    }
  })
  stores.set(persistence, made)
  return made
}
