import {
  COMMAND_PALETTE_ID,
  type Command,
  displayCommandId,
  prependCommand,
} from "../../runtime/keymap/common/keymap"

/**
 * The commands the shortcuts tab lists. Hidden commands are left out, except the palette's own: it
 * is hidden from the palette only, and since it opens every other command it stands first. A window
 * whose screens do not register it still shows its row, so its chord can be changed from there.
 */
export function shortcutCommands(commands: readonly Command[], palette: Command): Command[] {
  const listed = commands.filter(
    (c) => c.id !== COMMAND_PALETTE_ID && !c.hidden && displayCommandId(c.id) === c.id,
  )
  const own = commands.find((c) => c.id === COMMAND_PALETTE_ID)
  const first = own ? { ...own, hidden: false } : palette
  return prependCommand(listed, first)
}
