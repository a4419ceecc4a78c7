/*
 * Wraps Kobalte's switch as a controlled input: a toggle calls `onChange`, and the thumb moves
 * once the caller passes the new `checked` back.
 */
import { Switch as KSwitch } from "@kobalte/core/switch"

/** An on/off switch labelled for assistive technology; `description` is read after the label. */
export function Switch(props: {
  action: string
  label: string
  checked: boolean
  onChange: (checked: boolean) => void
  disabled?: boolean
  /**
   * An empty string counts as no description, so the hidden element is left out.
   */
  description?: string
}) {
  return (
    <KSwitch
      data-component="switch-v2"
      data-action={props.action}
      checked={props.checked}
      onChange={props.onChange}
      disabled={props.disabled}
    >
      <KSwitch.Input aria-label={props.label} />
      <KSwitch.Control data-slot="switch-v2-control">
        <KSwitch.Thumb data-slot="switch-v2-thumb" />
      </KSwitch.Control>
      {props.description ? (
        <KSwitch.Description data-slot="switch-v2-description" class="visually-hidden">
          {props.description}
        </KSwitch.Description>
      ) : null}
    </KSwitch>
  )
}
