// The model dialog: every model of the folder grouped (favourites, recent, free, then by provider),
// searchable by spaced or joined names, with a flyout of variants that stays open while the pointer
// aims at it.
import { createMemo, createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Dialog } from "../../../runtime/ui/browser/dialog"
import { Icon } from "../../../runtime/ui/browser/icon"
import {
  aimingTriangle,
  type DialogModel,
  inputModalities,
  matchesSearch,
  modalityIcons,
  modelDialogGroups,
  type Point,
  pointInTriangle,
} from "../common/model-picker"
import { modelKey } from "./model-menu"
import { ProviderIcon } from "./provider-icon"

/**
 * Only the fields the dialog itself needs are added here. All are optional: a missing description
 * leaves its span out, and missing or empty variants mean the row gets neither a chevron nor a
 * flyout.
 */
export type ModelDialogModel = DialogModel & {
  readonly description?: string
  readonly variants?: readonly string[]
  readonly input?: readonly string[]
  readonly canonicalID?: string
}
/**
 * The variant has three states. It is absent when a row itself is clicked, null when the flyout's
 * default entry is picked, and a string when a named variant is picked, so a receiver must tell
 * absent from null.
 */
export type ModelChoiceRef = { providerID: string; modelID: string; variant?: string | null }

/**
 * The open flyout is remembered by its model's key and not by the object, so it stays open when
 * the models are handed over again as new objects.
 */
type Flyout = { readonly status: "unloaded" } | { readonly status: "open"; readonly key: string }
/**
 * One shared object stands for the closed state. Setting it again while it is already set is no
 * change to the signal, so crossing several rows without variants causes no redraw.
 */
const unloaded: Flyout = Object.freeze({ status: "unloaded" })

export function ModelDialog(props: {
  models: () => readonly ModelDialogModel[]
  current: () => ModelChoiceRef | undefined
  favorites?: () => readonly { providerID: string; modelID: string }[]
  recent?: () => readonly { providerID: string; modelID: string }[]
  onChoose: (model: ModelChoiceRef) => void
  onClose: () => void
}) {
  const i18n = useI18n()
  const [query, setQuery] = createSignal("")
  const [flyout, setFlyout] = createSignal<Flyout>(unloaded)
  let search: HTMLInputElement | undefined
  // Filled in when a flyout is rendered. Solid does not clear a ref on removal, so a value here
  // does not prove that a flyout is open.
  let flyoutEl: HTMLDivElement | undefined
  // Where the pointer left the row whose flyout is open; keyboard use turns the aiming off.
  let aimFrom: Point | undefined
  // Runs again when the query, the models, the favourites or the recent list change. Name, model
  // ID and provider name are joined into one text, so a query can match any of them.
  const groups = createMemo(() => {
    const q = query()
    const found = props
      .models()
      .filter((m) => matchesSearch(`${m.name} ${m.modelID} ${m.providerName ?? ""}`, q))
    // The recent list is passed only while the query is empty, so typing one letter drops it,
    // whereas favourites are still passed during a search. An absent list leaves its key out
    // instead of setting it to undefined.
    return modelDialogGroups(found, {
      ...(props.favorites ? { favorites: props.favorites() } : {}),
      ...(props.recent && !q ? { recent: props.recent() } : {}),
    })
  })
  // The variant plays no part in the comparison, so a row stays marked whichever of its variants
  // is chosen. With no current model no row is marked.
  const isCurrent = (m: ModelDialogModel) => {
    const c = props.current()
    return c !== undefined && modelKey(c) === modelKey(m)
  }
  const choose = (m: ModelDialogModel, variant?: string | null) => {
    // The variant key is added for null too, and left out only when no variant was given. Testing
    // for truthiness here would make the default entry look the same as a plain row click.
    props.onChoose({
      providerID: m.providerID,
      modelID: m.modelID,
      ...(variant !== undefined ? { variant } : {}),
    })
    props.onClose()
  }
  // A model without variants closes whatever flyout was open, so moving on to such a row does not
  // leave the previous row's variants showing.
  const openFlyout = (m: ModelDialogModel) =>
    setFlyout(m.variants?.length ? { status: "open", key: modelKey(m) } : unloaded)
  // Tells whether a point lies in the triangle between the place where the pointer left the row
  // and the flyout's box. The box is measured at each call because scrolling or resizing moves it.
  // Without a starting point the answer is false, and rows react at once.
  const aiming = (p: Point) => {
    if (!aimFrom || !flyoutEl) return false
    const r = flyoutEl.getBoundingClientRect()
    const [a, b, c] = aimingTriangle(aimFrom, r)
    return pointInTriangle(p, a, b, c)
  }
  const onKey = (e: KeyboardEvent) => {
    // Any key ends the aiming, not just the search shortcut, so a starting point left by the mouse
    // cannot hold back a later row.
    aimFrom = undefined
    // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as "F". The
    // browser's own find is stopped, and the old query is selected so that typing replaces it.
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "f") {
      e.preventDefault()
      search?.focus()
      search?.select()
    }
  }
  // Listening in the capture phase means the handler runs before those of the elements inside the
  // document, even ones that stop the event. The removal must pass the same true, or the listener
  // would stay after the dialog is gone.
  document.addEventListener("keydown", onKey, true)
  onCleanup(() => document.removeEventListener("keydown", onKey, true))
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // The dialog is always rendered open, so closing is up to the owner, who has to stop
        // rendering it when onClose is called.
        if (!open) props.onClose()
      }}
      title={i18n.t("dialog.model.title")}
      size="large"
      placement="top"
      class="harb-model-dialog"
    >
      <div data-component="model-dialog">
        <input
          ref={search}
          data-slot="model-dialog-search"
          type="search"
          autofocus
          placeholder={i18n.t("dialog.model.search")}
          aria-label={i18n.t("dialog.model.search")}
          value={query()}
          onInput={(e) => setQuery(e.currentTarget.value)}
        />
        <div data-slot="model-dialog-list" role="listbox" aria-label={i18n.t("dialog.model.title")}>
          <Show
            when={groups().length > 0}
            fallback={<p data-slot="model-dialog-empty">{i18n.t("dialog.model.empty")}</p>}
          >
            <For each={groups()}>
              {(group) => (
                <section data-slot="model-dialog-group" data-group={group.id}>
                  <h3 data-slot="model-dialog-group-title">
                    <Show when={group.providerID}>{(id) => <ProviderIcon id={id()} />}</Show>
                    <span>{"key" in group.title ? i18n.t(group.title.key) : group.title.text}</span>
                  </h3>
                  <For each={group.models}>
                    {(model) => (
                      <div
                        data-slot="model-dialog-row-wrap"
                        onPointerLeave={(e) => {
                          // The handler sits on the wrapper, which also holds the flyout, so going
                          // from the button into the flyout is not a leave. Only the row with the
                          // open flyout records a point: if A is open and the pointer crosses B,
                          // leaving B keeps A's starting point.
                          const open = flyout()
                          if (open.status === "open" && open.key === modelKey(model))
                            aimFrom = { x: e.clientX, y: e.clientY }
                        }}
                      >
                        <button
                          type="button"
                          role="option"
                          data-slot="model-dialog-row"
                          data-key={modelKey(model)}
                          aria-selected={isCurrent(model)}
                          onPointerEnter={(e) => {
                            // A row crossed on the way to the flyout is ignored. With A open,
                            // entering B inside the triangle returns here and A's variants stay;
                            // entering B outside it goes on and switches to B.
                            if (aiming({ x: e.clientX, y: e.clientY })) return
                            // Dropped before the switch, because the old point belongs to the
                            // previous row and would be measured against the new flyout.
                            aimFrom = undefined
                            openFlyout(model)
                          }}
                          onFocus={() => openFlyout(model)}
                          onClick={() => choose(model)}
                        >
                          <span data-slot="model-dialog-check">
                            <Show when={isCurrent(model)}>
                              <Icon name="check" size="small" />
                            </Show>
                          </span>
                          <ProviderIcon id={model.providerID} canonicalID={model.canonicalID} />
                          <span data-slot="name">{model.name}</span>
                          <Show when={model.description}>
                            {(text) => <span data-slot="description">{text()}</span>}
                          </Show>
                          <Show when={isCurrent(model) && props.current()?.variant}>
                            {(variant) => <span data-slot="variant">{variant()}</span>}
                          </Show>
                          <span data-slot="model-dialog-modalities">
                            <For each={inputModalities(model.input)}>
                              {(m) => (
                                <span data-modality={m} title={i18n.t(`dialog.model.modality.${m}`)}>
                                  <Icon name={modalityIcons[m]} size="small" />
                                </span>
                              )}
                            </For>
                          </span>
                          <Show when={model.variants?.length}>
                            <Icon name="chevron-right" size="small" />
                          </Show>
                        </button>
                        <Show
                          when={(() => {
                            const f = flyout()
                            return f.status === "open" && f.key === modelKey(model)
                          })()}
                        >
                          <div
                            ref={flyoutEl}
                            data-component="model-dialog-flyout"
                            data-state={flyout().status}
                            role="menu"
                            onPointerEnter={() => {
                              // The pointer has arrived, so the aim is over. Leaving the wrapper
                              // from here records a fresh starting point.
                              aimFrom = undefined
                            }}
                          >
                            <button
                              type="button"
                              role="menuitem"
                              data-variant=""
                              onClick={() => choose(model, null)}
                            >
                              {i18n.t("composer.variant.default")}
                            </button>
                            <For each={model.variants ?? []}>
                              {(variant) => (
                                <button
                                  type="button"
                                  role="menuitem"
                                  data-variant={variant}
                                  onClick={() => choose(model, variant)}
                                >
                                  {variant}
                                </button>
                              )}
                            </For>
                          </div>
                        </Show>
                      </div>
                    )}
                  </For>
                </section>
              )}
            </For>
          </Show>
        </div>
      </div>
    </Dialog>
  )
}
