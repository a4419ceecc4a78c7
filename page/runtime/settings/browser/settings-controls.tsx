import { createMemo, type JSX, Show } from "solid-js"
import { SettingsRow } from "../../ui/browser/chips"
import { Select } from "../../ui/browser/select"
import { Switch } from "../../ui/browser/switch"

export { Switch }

/** A row with the id the search reveals; its control carries the row's `data-action`. */
export function Row(props: {
  id?: string
  title: JSX.Element
  description?: JSX.Element
  warning?: JSX.Element
  children: JSX.Element
}) {
  return (
    <div id={props.id} data-component="settings-row-target">
      <SettingsRow
        title={props.title}
        description={
          props.description || props.warning ? (
            <>
              {props.description}
              <Show when={props.warning}>
                <span data-slot="settings-row-warning" role="note">
                  {props.warning}
                </span>
              </Show>
            </>
          ) : undefined
        }
      >
        {props.children}
      </SettingsRow>
    </div>
  )
}

export function SwitchRow(props: {
  id: string
  title: string
  description?: string
  warning?: JSX.Element
  checked: boolean
  onChange: (checked: boolean) => void
  disabled?: boolean
}) {
  return (
    <Row id={props.id} title={props.title} description={props.description} warning={props.warning}>
      <Switch
        action={props.id}
        label={props.title}
        checked={props.checked}
        onChange={props.onChange}
        disabled={props.disabled}
      />
    </Row>
  )
}

export type Choice<T extends string | number> = { readonly value: T; readonly label: string }

export function SelectRow<T extends string | number>(props: {
  id: string
  title: string
  description?: string
  options: readonly Choice<T>[]
  value: T
  onChange: (value: T) => void
}) {
  const chosen = createMemo(() => props.options.find((o) => o.value === props.value))
  return (
    <Row id={props.id} title={props.title} description={props.description}>
      <div data-action={props.id} data-slot="settings-select">
        <Select<Choice<T>>
          options={props.options}
          value={chosen()}
          onChange={(o) => props.onChange(o.value)}
          // Kobalte reads an empty key as no choice, so every key carries a prefix.
          key={(o) => `v:${String(o.value)}`}
          label={(o) => o.label}
          aria-label={props.title}
        />
      </div>
    </Row>
  )
}

/** The body of a tab: its heading, optional description and sections. */
export function TabBody(props: {
  title: string
  description?: string
  class?: string
  children: JSX.Element
}) {
  return (
    <div data-component="settings-tab-body" class={`settings-tab-body ${props.class ?? ""}`}>
      <header data-slot="settings-tab-header">
        <h2 data-slot="settings-tab-title">{props.title}</h2>
        <Show when={props.description}>
          <p data-slot="settings-tab-description">{props.description}</p>
        </Show>
      </header>
      <div class="settings-section-stack">{props.children}</div>
    </div>
  )
}
