// Apart from the menu template, so that the shell interface can name the roles without knowing menus.

/** The roles a menu template may give; the native menu bar performs them itself. */
export type MenuRole =
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "windowMenu"
