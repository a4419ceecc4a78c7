/*
 * Carries out the host's menu actions by id in two stages: first those that need no window, then,
 * past a check for a live window, those that act on one. Edit actions have no case of their own;
 * they reach the last branch, which looks them up in a table. Zoom, reload, relaunch and window
 * creation come in through the dependencies.
 */
import type { EditCommand, ShellWindow } from "../../shell/shell"
import type { ZoomControl } from "../../windows/node/zoom-control"
import type { MenuActionId } from "../common/menu-template"

const editCommands: Partial<Record<MenuActionId, EditCommand>> = {
  "edit.undo": "undo",
  "edit.redo": "redo",
  "edit.cut": "cut",
  "edit.copy": "copy",
  "edit.paste": "paste",
  "edit.delete": "delete",
  "edit.selectAll": "selectAll",
}

export interface MenuActionDeps {
  readonly zoom: ZoomControl
  readonly createWindow: () => { readonly window: ShellWindow }
  readonly relaunch: () => void
  /** Reloads a page so that the window counts as loading again. */
  readonly reload: (window: ShellWindow) => void
  readonly installCli?: () => void
}

/** Runs a host action of the menu on a window; an unknown action, or one that needs a missing window, does nothing. */
export function runMenuAction(action: string, window: ShellWindow | undefined, deps: MenuActionDeps): void {
  // The cast serves type checking alone: any string can arrive here, and one that matches no case
  // goes on to the window check.
  switch (action as MenuActionId) {
    case "app.installCli":
      deps.installCli?.()
      return
    case "app.relaunch":
      deps.relaunch()
      return
    case "window.new": {
      const created = deps.createWindow()
      created.window.focus()
      return
    }
  }
  // `window.new` has to stay above this check, or it would do nothing once the last window is
  // closed.
  if (!window || window.isDestroyed()) return
  switch (action as MenuActionId) {
    case "window.close":
      window.close()
      return
    case "window.minimize":
      window.minimize()
      return
    case "window.toggleMaximize":
      if (window.isMaximized()) window.unmaximize()
      else window.maximize()
      return
    case "view.reload":
      deps.reload(window)
      return
    case "view.toggleDevTools":
      window.page.toggleDevTools()
      return
    case "view.resetZoom":
      deps.zoom.reset(window)
      return
    case "view.zoomIn":
      deps.zoom.step(window, 1)
      return
    case "view.zoomOut":
      deps.zoom.step(window, -1)
      return
    case "view.toggleFullscreen":
      window.setFullScreen(!window.isFullScreen())
      return
    default: {
      // An id missing from the table gives `undefined`, so an unknown action ends here without
      // effect.
      const command = editCommands[action as MenuActionId]
      if (command) window.page.edit(command)
    }
  }
}
