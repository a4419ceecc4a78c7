/*
 * Wraps Kobalte's select so that callers pass plain options with functions for key, label and
 * category. With a category function the options pass through `groupOptions` and Kobalte receives
 * groups; without one it receives the flat list. The caller owns the selection: `value` flows in,
 * a pick goes out through `onChange`, and no copy of it is kept here.
 */
import { Select as KSelect } from "@kobalte/core/select"
import { createMemo, type JSX } from "solid-js"
import { groupOptions } from "../common/lists"
import { Icon } from "./icon"

export type FormFieldProps = {
  id?: string
  name?: string
  validationState?: "valid" | "invalid"
  required?: boolean
  disabled?: boolean
  readOnly?: boolean
}

export type SelectProps<T> = FormFieldProps & {
  options: readonly T[]
  value: T | undefined
  onChange: (value: T) => void
  /** The option's stable key. */
  key: (option: T) => string
  label: (option: T) => string
  /**
   * Giving this function switches the list to sections headed by category; leaving it out keeps
   * the list flat.
   */
  category?: (option: T) => string
  placeholder?: JSX.Element
  "aria-label"?: string
}

/**
 * The member name `options` is tied to the string passed as `optionGroupChildren`, which is how
 * Kobalte finds the rows of a group; rename both together.
 */
type Group<T> = { category: string; options: T[] }

/** A select of options, grouped by category in the order categories first occur. */
export function Select<T>(props: SelectProps<T>) {
  // Memoized so that repeated reads give Kobalte the same group objects until the options or the
  // category function change.
  const groups = createMemo(() => groupOptions(props.options, props.category))
  // Decides both `options` and `optionGroupChildren` below. The two must switch together, since
  // Kobalte would otherwise look for children in plain options or treat whole groups as rows.
  const grouped = () => props.category !== undefined
  return (
    <KSelect<T, Group<T>>
      data-component="select-v2"
      id={props.id}
      name={props.name}
      validationState={props.validationState}
      required={props.required}
      disabled={props.disabled}
      readOnly={props.readOnly}
      options={grouped() ? groups() : (props.options as T[])}
      optionGroupChildren={grouped() ? "options" : undefined}
      optionValue={props.key as never}
      optionTextValue={props.label as never}
      value={props.value}
      onChange={(value) => value !== null && props.onChange(value)}
      placeholder={props.placeholder}
      gutter={4}
      sectionComponent={(p) => (
        <KSelect.Section data-slot="select-v2-section">{p.section.rawValue.category}</KSelect.Section>
      )}
      itemComponent={(p) => (
        <KSelect.Item item={p.item} data-slot="select-v2-item">
          <KSelect.ItemLabel>{props.label(p.item.rawValue)}</KSelect.ItemLabel>
          <KSelect.ItemIndicator data-slot="select-v2-item-indicator">
            <Icon name="check" size="small" />
          </KSelect.ItemIndicator>
        </KSelect.Item>
      )}
    >
      {/* Autofill and mobile keyboards target these; a 16 px font keeps the page from zooming on focus. */}
      <input
        data-slot="select-v2-autofill"
        type="text"
        tabIndex={-1}
        aria-hidden="true"
        name={props.name}
        autocomplete="off"
      />
      <KSelect.HiddenSelect tabIndex={-1} aria-hidden="true" />
      <KSelect.Trigger data-slot="select-v2-trigger" aria-label={props["aria-label"]}>
        <KSelect.Value<T> data-slot="select-v2-value">
          {/* Read in the value's own tracked scope: a `Show` child runs untracked, so the label
              would stay the first option's when the value changed from outside. */}
          {(state) => {
            // Nothing may be selected yet, and a label function such as `(o) => o.name` would
            // throw on `undefined`, so that case gives an empty text.
            const option = state.selectedOption()
            return option === undefined ? "" : props.label(option)
          }}
        </KSelect.Value>
        <KSelect.Icon data-slot="select-v2-chevron" aria-hidden="true">
          <Icon name="chevron-down" size="small" />
        </KSelect.Icon>
      </KSelect.Trigger>
      <KSelect.Portal>
        <KSelect.Content data-component="select-v2-content">
          <KSelect.Listbox data-slot="select-v2-listbox" />
        </KSelect.Content>
      </KSelect.Portal>
    </KSelect>
  )
}
