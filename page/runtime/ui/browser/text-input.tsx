/*
 * Two form controls over Kobalte: a single-line text field with optional parts around its input,
 * and a checkbox. Both are controlled, so the text or checked state comes from the caller and
 * edits go back through a callback. Optional parts of the field sit in `Show`, which leaves no
 * empty element behind when one is absent. The error differs: it is always handed to Kobalte,
 * which decides by the validation state whether to render it.
 */
import { Checkbox as KCheckbox } from "@kobalte/core/checkbox"
import { TextField } from "@kobalte/core/text-field"
import { type JSX, Show } from "solid-js"
import { Icon } from "./icon"
import type { FormFieldProps } from "./select"

export type TextInputProps = FormFieldProps & {
  value: string
  /**
   * Receives the whole new text rather than a DOM event, because it is wired to Kobalte's
   * `onChange`, which fires as the user types.
   */
  onInput: (value: string) => void
  label?: JSX.Element
  description?: JSX.Element
  /**
   * Appears while `validationState` is "invalid"; setting the text alone does not show it.
   */
  error?: JSX.Element
  placeholder?: string
  type?: "text" | "search" | "password" | "url" | "email"
  leadingIcon?: string
  /** A button at the end of the field (clear, reveal). */
  iconButton?: { icon: string; label: string; onClick: () => void }
  trailing?: JSX.Element
  autofocus?: boolean
  /**
   * Bound to the input element itself, so keys pressed on the icon button do not arrive here.
   */
  onKeyDown?: JSX.EventHandler<HTMLInputElement, KeyboardEvent>
  "aria-label"?: string
  /** The entry of a list that the field drives, for assistive technology. */
  activeDescendant?: string
  /**
   * Receives the inner input element, not the field's root, so a caller can focus it or select its
   * text.
   */
  ref?: (el: HTMLInputElement) => void
}

/**
 * In the `Show` blocks with a function child, the argument is an accessor: a new icon or button
 * object updates the existing elements instead of rebuilding them, and a click reads the latest
 * `onClick`. The explicit `type="button"` matters inside a form, where a plain button would submit
 * it.
 */
export function TextInput(props: TextInputProps) {
  return (
    <TextField
      data-component="text-input-v2"
      id={props.id}
      name={props.name}
      value={props.value}
      onChange={props.onInput}
      validationState={props.validationState}
      required={props.required}
      disabled={props.disabled}
      readOnly={props.readOnly}
    >
      <Show when={props.label}>
        <TextField.Label data-slot="text-input-v2-label">{props.label}</TextField.Label>
      </Show>
      <div data-slot="input-wrapper">
        <Show when={props.leadingIcon}>
          {(name) => <Icon name={name()} data-slot="text-input-v2-leading-icon" />}
        </Show>
        <span data-slot="text-input-v2-value">
          <TextField.Input
            ref={props.ref}
            type={props.type ?? "text"}
            placeholder={props.placeholder}
            aria-label={props["aria-label"]}
            aria-activedescendant={props.activeDescendant}
            autofocus={props.autofocus}
            onKeyDown={props.onKeyDown}
            spellcheck={false}
          />
        </span>
        <Show when={props.iconButton}>
          {(button) => (
            <button
              type="button"
              data-slot="text-input-v2-icon-button"
              aria-label={button().label}
              onClick={() => button().onClick()}
            >
              <Icon name={button().icon} size="small" />
            </button>
          )}
        </Show>
        <Show when={props.trailing}>
          <span data-slot="text-input-v2-trailing">{props.trailing}</span>
        </Show>
      </div>
      <Show when={props.description}>
        <TextField.Description data-slot="text-input-v2-description">
          {props.description}
        </TextField.Description>
      </Show>
      <TextField.ErrorMessage data-slot="text-input-v2-error">{props.error}</TextField.ErrorMessage>
    </TextField>
  )
}

/**
 * The children become the Kobalte label, so a click on the text toggles the box as well.
 */
export function Checkbox(
  props: FormFieldProps & { checked: boolean; onChange: (checked: boolean) => void; children: JSX.Element },
) {
  return (
    <KCheckbox
      data-component="checkbox-v2"
      checked={props.checked}
      onChange={props.onChange}
      disabled={props.disabled}
      id={props.id}
      name={props.name}
    >
      <KCheckbox.Input />
      <KCheckbox.Control data-slot="checkbox-checkbox-control">
        <KCheckbox.Indicator>
          <Icon name="check" size="small" />
        </KCheckbox.Indicator>
      </KCheckbox.Control>
      <KCheckbox.Label data-slot="checkbox-checkbox-content">{props.children}</KCheckbox.Label>
    </KCheckbox>
  )
}
