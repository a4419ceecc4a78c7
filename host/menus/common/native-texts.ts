/**
 * The English wording of the host texts these services show. The native catalogue supplies
 * translations; until it is wired in, or for a key it lacks, this stands.
 */
export const englishNativeTexts: Readonly<Record<string, string>> = Object.freeze({
  "desktop.menu.app": "Harbisk",
  "desktop.menu.file": "File",
  "desktop.menu.edit": "Edit",
  "desktop.menu.view": "View",
  "desktop.menu.go": "Go",
  "desktop.menu.window": "Window",
  "desktop.menu.help": "Help",
  "desktop.menu.settings": "Settings",
  "desktop.menu.reloadWebview": "Reload Webview",
  "desktop.menu.restart": "Restart",
  "desktop.menu.exportLogs": "Export Logs…",
  "desktop.menu.newSession": "New Session",
  "desktop.menu.newWindow": "New Window",
  "desktop.menu.closeWindow": "Close Window",
  "desktop.menu.undo": "Undo",
  "desktop.menu.redo": "Redo",
  "desktop.menu.cut": "Cut",
  "desktop.menu.copy": "Copy",
  "desktop.menu.paste": "Paste",
  "desktop.menu.delete": "Delete",
  "desktop.menu.selectAll": "Select All",
  "desktop.menu.toggleSidebar": "Toggle Sidebar",
  "desktop.menu.toggleTerminal": "Toggle Terminal",
  "desktop.menu.reload": "Reload",
  "desktop.menu.toggleDeveloperTools": "Toggle Developer Tools",
  "desktop.menu.actualSize": "Actual Size",
  "desktop.menu.zoomIn": "Zoom In",
  "desktop.menu.zoomOut": "Zoom Out",
  "desktop.menu.toggleFullScreen": "Toggle Full Screen",
  "desktop.menu.back": "Back",
  "desktop.menu.forward": "Forward",
  "desktop.menu.previousSession": "Previous Session",
  "desktop.menu.nextSession": "Next Session",
  "desktop.menu.minimize": "Minimize",
  "desktop.menu.maximize": "Maximize",
  "desktop.recovery.action.relaunch": "Relaunch",
  "desktop.recovery.action.exportLogs": "Export Logs",
  "desktop.recovery.action.keepWaiting": "Keep Waiting",
  "desktop.recovery.action.quit": "Quit",
  "desktop.recovery.loadFailed": "Harbisk failed to load",
  "desktop.recovery.terminated": "Harbisk window terminated unexpectedly",
  "desktop.recovery.unresponsive": "Harbisk is not responding",
  "desktop.recovery.unresponsive.detail": "You can relaunch the app, open the logs, or keep waiting.",
  "desktop.recovery.loadFailed.detail": "Window: {{window}}\nURL: {{url}}\nError: {{code}} {{description}}",
  "desktop.recovery.terminated.detail": "Window: {{window}}\nReason: {{reason}}\nCode: {{code}}",
  "desktop.recovery.unknown": "<unknown>",
  "desktop.dialog.chooseFolder": "Choose a folder",
  "desktop.dialog.chooseFile": "Choose a file",
  "desktop.dialog.saveFile": "Save file",
  "desktop.dialog.files": "Files",
  "desktop.picker.error.notSelected": "File was not selected by the picker",
  "desktop.picker.error.sizeLimit": "Selected attachments exceed the {{limit}} MB limit",
  "desktop.backgroundNotice.message": "Harbisk keeps running in the background",
  "desktop.backgroundNotice.detail":
    "Chats you started, terminals and connections keep going after you close the window. You can change this anytime in Settings.",
  "desktop.backgroundNotice.quit": "Quit",
  "desktop.backgroundNotice.openSettings": "Open Settings",
})

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string

/** Fills `{{name}}` from the parameters; a name without a value is left as written. */
export function fillMessage(message: string, params?: Readonly<Record<string, string | number>>): string {
  if (!params) return message
  return message.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  )
}

export const translateEnglish: Translate = (key, params) =>
  fillMessage(englishNativeTexts[key] ?? key, params)

/** Reads through the host's native catalogue; keys it does not know keep their English text here. */
export function translateThrough(catalogue: {
  translate(key: never, parameters?: Readonly<Record<string, unknown>>): string
}): Translate {
  const read = catalogue.translate as (key: string, parameters?: Readonly<Record<string, unknown>>) => string
  return (key, params) => {
    try {
      const text = read.call(catalogue, key, params)
      if (typeof text === "string" && text !== "") return text
    } catch {}
    return translateEnglish(key, params)
  }
}
