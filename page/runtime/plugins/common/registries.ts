// The extension points the runtime declares, and those declared beside the built-in plugins.

import { Registry } from "../../../../sdk/sdk"
import type { ServerCtx } from "../../server/common/server-contexts"

export const SLOT_NAMES = [
  "app.gate",
  "sidebar.footer",
  "composer.above",
  "composer.below",
  "composer.controls",
  "composer.actions",
  "new-session.cards",
  "window.bottom",
] as const
export type SlotName = (typeof SLOT_NAMES)[number]

export type CommandItem = {
  readonly id: string
  readonly title: string
  readonly group?: string
  readonly description?: string
  readonly keybind?: string
  readonly slash?: string
  readonly hidden?: boolean
  readonly disabled?: boolean
  readonly run: () => void | Promise<void>
}

export type SlotItem<Props = unknown> = { readonly at: SlotName; readonly render: (props: Props) => unknown }

export type MenuItemContribution = {
  readonly menu: string
  readonly id: string
  readonly title: string
  readonly description?: string
  readonly icon?: string
  readonly opened?: boolean
  readonly order?: number
  readonly run: () => void
}

/** The menu of the session's location in its header (a right click on it). */
export const SESSION_LOCATION_MENU = "session.location"

export type LinkHandler = {
  readonly priority: number
  readonly match: (link: string) => boolean
  readonly open: (link: string) => void
}

export type SettingsPageItem = {
  readonly id: string
  readonly icon?: string
  readonly title: string
  readonly entries: readonly {
    id: string
    title: string
    description?: string
    keywords?: readonly string[]
  }[]
  readonly render: () => unknown
}

/**
 * A gate in front of a session's prompt: it may take the submitted text for itself (a side
 * question, say) and answer whether it did; `kept` leaves the text in the composer.
 */
export type PromptGateItem = {
  readonly id: string
  readonly take: (prompt: { readonly ctx: ServerCtx; readonly sessionID: string; readonly text: string }) => {
    readonly taken: boolean
    readonly kept?: boolean
  }
}

/** In the runtime's order; ids are fixed. */
export const RUNTIME_REGISTRY_IDS = [
  "command",
  "menu-item",
  "panel",
  "settings-page",
  "server",
  "link-handler",
  "titlebar-item",
  "composer-pill",
  "code-block",
  "code-block-action",
  "slot",
  "style",
  "theme",
] as const

export const registries = {
  command: Registry.define<CommandItem>("command"),
  menuItem: Registry.define<MenuItemContribution | (() => MenuItemContribution | undefined)>("menu-item"),
  panel: Registry.define("panel"),
  settingsPage: Registry.define<SettingsPageItem>("settings-page"),
  server: Registry.define("server"),
  linkHandler: Registry.define<LinkHandler>("link-handler"),
  titlebarItem: Registry.define("titlebar-item"),
  composerPill: Registry.define("composer-pill"),
  codeBlock: Registry.define("code-block"),
  codeBlockAction: Registry.define("code-block-action"),
  slot: Registry.define<SlotItem>("slot"),
  style: Registry.define<string>("style"),
  theme: Registry.define("theme"),
  // Declared beside the built-ins.
  appLink: Registry.define("app-link"),
  promptGate: Registry.define<PromptGateItem>("prompt-gate"),
  fyskConnectors:
    Registry.define<() => { connectors: readonly unknown[] | null; loading: boolean }>("fysk.connectors"),
} as const
