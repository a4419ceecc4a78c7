/*
 * Shows sections of items filtered by a search field and lets the user pick one by keyboard or
 * pointer. The query drives a filtered list of sections, and a flat list made from it gives each
 * item one index across all sections. The active index, the row ids and the field's active
 * descendant all use that numbering, so they must stay in step. The arrow keys and the pointer
 * both set the active index; Enter and a click both call `onSelect`.
 */
import { createMemo, createSignal, createUniqueId, For, type JSX, Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { TextInput } from "./text-input"

export type SearchListSection<T> = { id: string; title?: JSX.Element; items: readonly T[] }

export type SearchListProps<T> = {
  sections: readonly SearchListSection<T>[]
  /**
   * This text is both displayed and searched, so content added through `detail` is not found by
   * typing.
   */
  text: (item: T) => string
  key: (item: T) => string
  onSelect: (item: T) => void
  /** Extra content of a row after its text. */
  detail?: (item: T) => JSX.Element
  footer?: JSX.Element
  placeholder?: string
  autofocus?: boolean
}

/** The matched part of a text, marked. */
function Highlighted(props: { text: string; query: string }) {
  // An empty query gives -1, since indexOf would otherwise match it at 0 and mark an empty string.
  // Only the first match is marked: "file" in "Open File" is found at 5, which leaves "Open "
  // before the mark.
  const at = () => (props.query ? props.text.toLowerCase().indexOf(props.query.toLowerCase()) : -1)
  return (
    <Show when={at() >= 0} fallback={props.text}>
      {props.text.slice(0, at())}
      <mark data-slot="search-list-match">{props.text.slice(at(), at() + props.query.length)}</mark>
      {props.text.slice(at() + props.query.length)}
    </Show>
  )
}

/**
 * A searchable list: typing filters the entries of every section; the arrow keys move the active
 * entry while the focus stays in the search field, Enter picks it.
 */
export function SearchList<T>(props: SearchListProps<T>) {
  const i18n = useI18n()
  const id = createUniqueId()
  const [query, setQuery] = createSignal("")
  const [active, setActive] = createSignal(0)
  const filtered = createMemo(() => {
    // Trimmed only for matching; the signal keeps the raw text, so the field does not lose a space
    // while the user is typing.
    const q = query().trim().toLowerCase()
    // Sections left without items are dropped along with their titles. The section objects are
    // copied on each run, so For builds their rows anew, and state held inside a row does not
    // survive a change of the query.
    return props.sections
      .map((section) => ({
        ...section,
        items: q ? section.items.filter((item) => props.text(item).toLowerCase().includes(q)) : section.items,
      }))
      .filter((section) => section.items.length > 0)
  })
  const flat = createMemo(() => filtered().flatMap((section) => section.items))
  // Compares by identity, so an item should appear only once across all sections for its row to
  // have an index of its own.
  const indexOf = (item: T) => flat().indexOf(item)
  let results: HTMLDivElement | undefined

  const move = (to: number) => {
    const count = flat().length
    if (count === 0) return
    // Wraps at both ends: with 5 entries, up from 0 gives (-1 + 5) % 5 = 4, and down from 4 gives
    // (5 + 5) % 5 = 0. The empty list has returned above, as a remainder by 0 would be NaN.
    const next = (to + count) % count
    setActive(next)
    // The id must be built as in the rows below. It is escaped because a generated id may hold
    // characters that a selector does not accept as they are.
    results?.querySelector(`#${CSS.escape(`${id}-${next}`)}`)?.scrollIntoView({ block: "nearest" })
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown") move(active() + 1)
    else if (event.key === "ArrowUp") move(active() - 1)
    else if (event.key === "Enter") {
      // Undefined when nothing matches, in which case Enter picks nothing but is still cancelled
      // below.
      const item = flat()[active()]
      if (item !== undefined) props.onSelect(item)
    } else return
    // Reached only for the three handled keys; the return above lets all others through to the
    // field. Cancelling the arrows keeps the text cursor from jumping.
    event.preventDefault()
  }

  return (
    <div data-component="search-list">
      <div data-slot="search-list-body">
        <div data-slot="search-list-search">
          <TextInput
            type="search"
            leadingIcon="search"
            value={query()}
            onInput={(value) => {
              setQuery(value)
              setActive(0)
            }}
            placeholder={props.placeholder ?? i18n.t("ui.searchList.placeholder")}
            aria-label={props.placeholder ?? i18n.t("ui.searchList.placeholder")}
            autofocus={props.autofocus}
            onKeyDown={onKeyDown}
            activeDescendant={flat().length ? `${id}-${active()}` : undefined}
          />
        </div>
        <div data-slot="search-list-results" role="listbox" id={`${id}-results`} ref={results}>
          <For each={filtered()}>
            {(section) => (
              // biome-ignore lint/a11y/useSemanticElements: a section of options, not a form field set
              <div data-slot="search-list-section" role="group">
                <Show when={section.title}>
                  <div data-slot="search-list-header">{section.title}</div>
                </Show>
                <For each={section.items}>
                  {(item) => (
                    // biome-ignore lint/a11y/useKeyWithClickEvents: the search field handles the keys for its entries
                    <div
                      id={`${id}-${indexOf(item)}`}
                      tabIndex={-1}
                      role="option"
                      data-slot="search-list-item"
                      aria-selected={indexOf(item) === active()}
                      data-active={indexOf(item) === active() ? "" : undefined}
                      onPointerMove={() => setActive(indexOf(item))}
                      onClick={() => props.onSelect(item)}
                    >
                      <span data-slot="search-list-item-text">
                        <Highlighted text={props.text(item)} query={query().trim()} />
                      </span>
                      {props.detail?.(item)}
                    </div>
                  )}
                </For>
              </div>
            )}
          </For>
          <Show when={flat().length === 0}>
            <div data-slot="search-list-empty">{i18n.t("ui.searchList.empty")}</div>
          </Show>
        </div>
        <div data-slot="search-list-fade" aria-hidden="true" />
      </div>
      <Show when={props.footer}>
        <div data-slot="search-list-footer">{props.footer}</div>
      </Show>
    </div>
  )
}
