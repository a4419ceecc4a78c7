// The two settings commands of the command palette. The keymap and the settings opener are
// other parts of the page; this module needs only these narrow views of them.

export type PageCommand = {
  readonly id: string
  readonly keybind?: string
  readonly title: string
  readonly category: string
  readonly onSelect: () => void
}

export interface CommandRegistry {
  /** Registers a provider asked for its commands each time the palette lists them. */
  register(group: string, commands: () => readonly PageCommand[]): () => void
}

export interface SettingsOpener {
  open(tab?: string): void
  canPopOut(): boolean
  popOut(): void
}

export type SettingsCommands = { readonly open: () => void; readonly dispose: () => void }

export function registerSettingsCommands(
  keymap: CommandRegistry,
  opener: SettingsOpener,
  t: (key: string) => string,
): SettingsCommands {
  const open = () => opener.open()
  const dispose = keymap.register("settings", () => {
    const category = t("command.category.settings")
    const commands: PageCommand[] = [
      {
        id: "settings.open",
        keybind: "mod+comma",
        title: t("command.settings.open"),
        category,
        onSelect: open,
      },
    ]
    if (opener.canPopOut()) {
      commands.push({
        id: "settings.openWindow",
        title: t("command.settings.openWindow"),
        category,
        onSelect: () => opener.popOut(),
      })
    }
    return commands
  })
  return { open, dispose }
}
