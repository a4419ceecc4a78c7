// Which applications a folder or file can be opened with, by the desktop's operating system.

export type OpenInAppEntry = {
  readonly id: string
  /** Message key of the label. */
  readonly label: string
  readonly icon: string
  /** The name the host opens the application by. */
  readonly openWith: string
}

const entry = (id: string, label: string, icon: string, openWith: string): OpenInAppEntry =>
  Object.freeze({ id, label, icon, openWith })

const editors = [
  entry("vscode", "open.app.vscode", "vscode", "code"),
  entry("cursor", "open.app.cursor", "cursor", "cursor"),
  entry("zed", "open.app.zed", "zed", "zed"),
]

const lists = {
  windows: Object.freeze([
    ...editors,
    entry("powershell", "open.app.powershell", "powershell", "powershell"),
    entry("windows-terminal", "open.app.windowsTerminal", "windows-terminal", "wt"),
    entry("sublime-text", "open.app.sublimeText", "sublime-text", "Sublime Text"),
  ]),
  macos: Object.freeze([
    entry("vscode", "open.app.vscode", "vscode", "Visual Studio Code"),
    entry("cursor", "open.app.cursor", "cursor", "Cursor"),
    entry("zed", "open.app.zed", "zed", "Zed"),
    entry("sublime-text", "open.app.sublimeText", "sublime-text", "Sublime Text"),
    entry("textmate", "open.app.textmate", "textmate", "TextMate"),
    entry("terminal", "open.app.terminal", "terminal", "Terminal"),
    entry("iterm2", "open.app.iterm2", "iterm2", "iTerm"),
    entry("ghostty", "open.app.ghostty", "ghostty", "Ghostty"),
    entry("warp", "open.app.warp", "warp", "Warp"),
    entry("xcode", "open.app.xcode", "xcode", "Xcode"),
    entry("android-studio", "open.app.androidStudio", "android-studio", "Android Studio"),
  ]),
  linux: Object.freeze([
    ...editors,
    entry("sublime-text", "open.app.sublimeText", "sublime-text", "Sublime Text"),
  ]),
}

/** The entries of an operating system; any other value than `macos` or `windows` gets the Linux list. */
export function openInAppEntries(os: string | undefined): readonly OpenInAppEntry[] {
  return os === "macos" ? lists.macos : os === "windows" ? lists.windows : lists.linux
}

/** The file manager's labels by operating system. */
export function fileManagerLabels(os: string | undefined): { menu: string; action: string; icon: string } {
  if (os === "macos")
    return { menu: "session.header.open.finder", action: "session.header.reveal.finder", icon: "finder" }
  if (os === "windows")
    return {
      menu: "session.header.open.fileExplorer",
      action: "session.header.reveal.fileExplorer",
      icon: "file-explorer",
    }
  return {
    menu: "session.header.open.fileManager",
    action: "session.header.reveal.containingFolder",
    icon: "finder",
  }
}

/**
 * A path of a server opens on this computer only when the server runs here: a remote, SSH or WSL
 * server's folders are on another machine.
 */
export function canOpenOnThisComputer(server: { isLocal?: boolean } | undefined, desktop: boolean): boolean {
  return desktop && server?.isLocal === true
}
