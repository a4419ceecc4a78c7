/** How the host runs the command-line program. */
export interface ResolvedCli {
  readonly version: string
  /** Program and leading arguments. */
  readonly command: readonly string[]
  /** The executable; absent when the program runs from a source tree. */
  readonly binary?: string
  readonly cwd?: string
  readonly env?: Readonly<Record<string, string>>
}

export const versionFileName = "vantorel-cli.version"

/** The version in the output of `--version`: its last word without a leading `v`. */
export function versionFromOutput(output: string): string {
  const words = output.trim().split(/\s+/)
  return (words[words.length - 1] ?? "").replace(/^v/, "")
}

/** A version as a folder name: only safe characters, never a path of its own. */
export function versionFolderPart(version: string): string {
  const safe = version.replace(/[^A-Za-z0-9._+-]/g, "_").slice(0, 64)
  return safe === "" || /^\.+$/.test(safe) ? "_" : safe
}

export class CliError extends Error {
  readonly _tag = "CliError"
  constructor(
    message: string,
    readonly reason: "unsupported-platform" | "no-binary" | "version" | "install",
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}
