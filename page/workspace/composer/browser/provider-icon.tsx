/*
 * Draws one small mark for a provider. The kind picked by providerIconChoice selects the branch of
 * the Switch and is also written to data-icon, and a kind without a branch gets the sparkles icon.
 */
import { Match, Switch } from "solid-js"
import { LogoMark } from "../../../runtime/brand/browser/brand-marks"
import { Icon } from "../../../runtime/ui/browser/icon"
import { providerIconChoice } from "../common/model-picker"

/** A provider's icon: the upstream logo, the product's icon, its own sprite mark or a generic one. */
export function ProviderIcon(props: { id: string; canonicalID?: string | undefined }) {
  // A function and not a constant, so the icon follows when the ID changes. For a sprite, an ID
  // "abc" shows the letter "A".
  const choice = () => providerIconChoice(props.id, props.canonicalID)
  return (
    <span data-component="provider-icon" data-provider={props.id} data-icon={choice().kind}>
      <Switch fallback={<Icon name="sparkles" size="normal" />}>
        <Match when={choice().kind === "upstream"}>
          <LogoMark size={16} />
        </Match>
        <Match when={choice().kind === "product"}>
          <span class="harb-provider-icon" aria-hidden="true">
            <Icon name="star" size="normal" />
          </span>
        </Match>
        <Match when={choice().kind === "sprite" ? (choice() as { id: string }).id : undefined}>
          {(id) => (
            <span data-slot="provider-sprite" data-sprite={id()} aria-hidden="true">
              {id().slice(0, 1).toUpperCase()}
            </span>
          )}
        </Match>
      </Switch>
    </span>
  )
}
