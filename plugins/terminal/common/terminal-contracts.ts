// What the terminal plugin offers other plugins: opening a folder in a new terminal of the session.
import { Contract } from "../../../sdk/sdk"

export type TerminalLocation = {
  /** The action's label ("Open in terminal"), in the reader's language. */
  title(): string
  /** Opens a new terminal of the current session with this absolute folder as its working directory. */
  open(directory: string): void
}

/** The "Open in terminal" action that file and folder menus offer. */
export const terminalLocation = Contract.define<TerminalLocation>("terminal.location")
