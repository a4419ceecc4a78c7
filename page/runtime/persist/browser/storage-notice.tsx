/*
 * Shows an alert while the persistence layer reports storage trouble and the user has not
 * dismissed it. The trouble state belongs to the persistence object; only the dismissal is kept
 * here.
 */
import { createEffect, createSignal, Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import type { Persistence } from "../common/persistence"
import { usePersistence, usePersistNotice } from "./persisted"

/** Tells the user once per spell of trouble that changes are kept in memory only. */
export function StorageTroubleNotice(props: { persistence?: Persistence }) {
  const persistence = props.persistence ?? usePersistence()
  const notice = usePersistNotice(persistence)
  const i18n = useI18n()
  const [dismissed, setDismissed] = createSignal(false)
  // A pending state marks new trouble, so it brings back an alert dismissed earlier. Other states
  // return early, which lets a dismissal hold until the next pending one.
  createEffect(() => {
    if (notice().notice !== "pending") return
    setDismissed(false)
    persistence.dispatchNotice({ type: "notice.shown" })
  })
  return (
    <Show when={notice().notice !== "none" && !dismissed()}>
      <div data-component="storage-notice" role="alert">
        <strong data-slot="title">{i18n.t("persist.notice.title")}</strong>
        <p data-slot="description">{i18n.t("persist.notice.description")}</p>
        <button type="button" data-action="dismiss" onClick={() => setDismissed(true)}>
          {i18n.t("common.dismiss")}
        </button>
      </div>
    </Show>
  )
}
