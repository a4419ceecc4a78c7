/*
 * Makes the operating system open links of one scheme with this program. On Linux it writes a
 * desktop entry into the user's data folder and then has xdg-mime name that entry as the default
 * handler; on other platforms it hands the scheme to the shell. The outcome is a tagged result,
 * and on Linux file and process errors become `Failed` instead of a rejection.
 */
import { mkdir, writeFile } from "node:fs/promises"
import { posix } from "node:path"
import type { RunProgram } from "../../files/node/desktop-dialogs"
import type { HostLogger } from "../../windows/common/host-ports"

/**
 * `desktopFile` is set only on Linux, where a file is written.
 */
export type SchemeRegistrationResult =
  | { readonly _tag: "Skipped"; readonly reason: "unpacked" }
  | { readonly _tag: "Registered"; readonly scheme: string; readonly desktopFile?: string }
  | { readonly _tag: "Failed"; readonly scheme: string; readonly error: string }

/** Desktop-entry quoting: the value in double quotes with `"`, `` ` ``, `$` and `\` escaped. */
export function quoteDesktopExec(value: string): string {
  // One pass escapes all four characters, so an added backslash is not escaped again: `/a"b`
  // becomes `"/a\"b"`.
  return `"${value.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`
}

export function desktopEntryFor(options: {
  readonly name: string
  readonly exec: string
  readonly schemes: readonly string[]
  readonly icon?: string
}): string {
  // An entry is read line by line, so a line break in the name or icon would start a new key and
  // is taken out. `%u` stays outside the quotes for the launcher to replace with the link.
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${options.name.replace(/[\r\n]/g, " ")}`,
    `Exec=${quoteDesktopExec(options.exec)} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=${options.schemes.map((s) => `x-scheme-handler/${s};`).join("")}`,
  ]
  if (options.icon) lines.push(`Icon=${options.icon.replace(/[\r\n]/g, "")}`)
  return `${lines.join("\n")}\n`
}

export interface SchemeRegistrationDeps {
  readonly platform: NodeJS.Platform
  /** Only an installed build registers itself; a development run never changes the user's desktop. */
  readonly isPackaged: boolean
  readonly scheme: string
  readonly appId: string
  readonly displayName: string
  readonly executable: string
  readonly env: NodeJS.ProcessEnv
  readonly home: string
  /** The shell's own registration, used on Windows and macOS. */
  readonly setAsDefaultProtocolClient: (scheme: string) => boolean
  readonly run: RunProgram
  readonly log?: HostLogger
}

/** Makes this build the handler of its channel's deep links. */
export async function registerUrlScheme(deps: SchemeRegistrationDeps): Promise<SchemeRegistrationResult> {
  if (!deps.isPackaged) return { _tag: "Skipped", reason: "unpacked" }
  if (deps.platform !== "linux") {
    const ok = deps.setAsDefaultProtocolClient(deps.scheme)
    return ok
      ? { _tag: "Registered", scheme: deps.scheme }
      : { _tag: "Failed", scheme: deps.scheme, error: "refused" }
  }
  // A relative XDG_DATA_HOME is ignored; with none set and the home `/home/u`, the folder is
  // `/home/u/.local/share`.
  const dataHome =
    deps.env.XDG_DATA_HOME && posix.isAbsolute(deps.env.XDG_DATA_HOME)
      ? deps.env.XDG_DATA_HOME
      : posix.join(deps.home, ".local", "share")
  const folder = posix.join(dataHome, "applications")
  // Dropping slashes keeps the file inside `folder`: the id `a/b` gives `ab.desktop`. xdg-mime
  // gets this bare name, not the path.
  const fileName = `${deps.appId.replace(/[^\w.-]/g, "")}.desktop`
  const desktopFile = posix.join(folder, fileName)
  try {
    await mkdir(folder, { recursive: true })
    // The entry has to exist before xdg-mime is pointed at it. A later run overwrites it, which
    // also brings a changed executable path up to date.
    await writeFile(
      desktopFile,
      desktopEntryFor({ name: deps.displayName, exec: deps.executable, schemes: [deps.scheme] }),
      { mode: 0o644 },
    )
    const result = await deps.run("xdg-mime", ["default", fileName, `x-scheme-handler/${deps.scheme}`])
    // `run` resolves even for a non-zero exit, so it is thrown here to share the handling of file
    // errors below. The written entry stays on disk.
    if (result.exitCode !== 0) throw new Error(`xdg-mime exited with ${result.exitCode}`)
    deps.log?.info("url scheme registered", { scheme: deps.scheme, desktopFile })
    return { _tag: "Registered", scheme: deps.scheme, desktopFile }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    deps.log?.warn("url scheme could not be registered", { scheme: deps.scheme, error: message })
    return { _tag: "Failed", scheme: deps.scheme, error: message }
  }
}
