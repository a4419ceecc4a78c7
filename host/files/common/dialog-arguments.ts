/** Arguments for the desktop's own dialog programs; each value is one argument, never shell text. */

export type DialogProgramName = "zenity" | "kdialog"

export interface OpenRequest {
  readonly title: string
  readonly defaultPath?: string
  readonly directory?: boolean
  readonly multiple?: boolean
  readonly filter?: { readonly name: string; readonly extensions: readonly string[] }
}

export interface SaveRequest {
  readonly title: string
  readonly defaultPath?: string
}

export interface MessageRequest {
  readonly title?: string
  readonly message: string
  readonly detail?: string
  /** One to three buttons. */
  readonly buttons: readonly string[]
  /** The button a dismissed dialog stands for; the last one when absent. */
  readonly cancelId?: number
}

/** The programs offer an accept, a cancel and one extra button: place the buttons on those roles. */
function roles(request: MessageRequest): { accept: number; cancel?: number; extra?: number } {
  // With three buttons and cancelId 2 the others are 0 and 1, giving accept 0, extra 1, cancel 2.
  // With two buttons and cancelId 0, accept becomes 1.
  const count = request.buttons.length
  // A single button gets no cancel role. That absence makes messageArguments choose the plain
  // message form and makes messageAnswer return 0 however the dialog ends.
  if (count <= 1) return { accept: 0 }
  // An index past the end counts as absent, so the last button takes the role.
  const cancel = request.cancelId !== undefined && request.cancelId < count ? request.cancelId : count - 1
  const rest = request.buttons.map((_, i) => i).filter((i) => i !== cancel)
  return { accept: rest[0]!, cancel, ...(rest[1] !== undefined ? { extra: rest[1] } : {}) }
}

/** Extensions become glob patterns; anything but letters, digits and a few marks is dropped. */
function patterns(extensions: readonly string[]): string[] {
  // Leading dots go first, so .png and png both end as *.png. An extension with no permitted
  // characters is removed before the star is added, since a bare "*." would be a useless pattern.
  return extensions
    .map((e) => e.replace(/^\.+/, "").replace(/[^\w.+-]/g, ""))
    .filter((e) => e.length > 0)
    .map((e) => `*.${e}`)
}

export function openArguments(program: DialogProgramName, request: OpenRequest): string[] {
  const globs = request.filter ? patterns(request.filter.extensions) : []
  if (program === "zenity") {
    const args = ["--file-selection", `--title=${request.title}`]
    if (request.directory) args.push("--directory")
    // zenity joins several paths with a vertical bar unless told otherwise; a newline matches what
    // parsePaths splits on.
    if (request.multiple) args.push("--multiple", "--separator=\n")
    // The trailing slash makes zenity start inside the folder: /home/u is passed as /home/u/.
    if (request.defaultPath) args.push(`--filename=${request.defaultPath}${request.directory ? "/" : ""}`)
    // If no extension survives patterns(), the whole filter is left out, its name included.
    if (request.filter && globs.length) args.push(`--file-filter=${request.filter.name} | ${globs.join(" ")}`)
    return args
  }
  // kdialog takes the start path by position, with the filter after it, so something must fill the
  // slot even when no default is given.
  const start = request.defaultPath || "."
  if (request.directory) return ["--title", request.title, "--getexistingdirectory", start]
  const args = ["--title", request.title, "--getopenfilename", start]
  if (request.filter && globs.length) args.push(`${request.filter.name} (${globs.join(" ")})`)
  // Puts each path on its own line, as parsePaths expects; without it kdialog separates them with
  // spaces.
  if (request.multiple) args.push("--multiple", "--separate-output")
  return args
}

export function saveArguments(program: DialogProgramName, request: SaveRequest): string[] {
  if (program === "zenity") {
    const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${request.title}`]
    if (request.defaultPath) args.push(`--filename=${request.defaultPath}`)
    return args
  }
  return ["--title", request.title, "--getsavefilename", request.defaultPath || "."]
}

/**
 * The mapping from buttons to program slots made here must stay in step with messageAnswer, which
 * reads the exit code by the same roles.
 */
export function messageArguments(program: DialogProgramName, request: MessageRequest): string[] {
  const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message
  const { accept, cancel, extra } = roles(request)
  const label = (i: number | undefined) => (i === undefined ? "" : (request.buttons[i] ?? ""))
  if (program === "zenity") {
    const kind = cancel === undefined ? "--info" : "--question"
    // Markup is off so that characters such as < and & in the message are shown as they are. A
    // missing or empty accept label becomes OK.
    const args = [kind, "--no-markup", `--text=${text}`, `--ok-label=${label(accept) || "OK"}`]
    if (request.title) args.push(`--title=${request.title}`)
    if (cancel !== undefined) args.push(`--cancel-label=${label(cancel)}`)
    if (extra !== undefined) args.push(`--extra-button=${label(extra)}`)
    return args
  }
  const args = request.title ? ["--title", request.title] : []
  // The extra button sits in the No slot, because kdialog reports No as exit code 1 and Cancel as
  // 2. With two buttons the No slot carries the cancel button instead.
  if (extra !== undefined)
    args.push(
      "--yesnocancel",
      text,
      "--yes-label",
      label(accept),
      "--no-label",
      label(extra),
      "--cancel-label",
      label(cancel),
    )
  else if (cancel !== undefined)
    args.push("--yesno", text, "--yes-label", label(accept), "--no-label", label(cancel))
  else args.push("--msgbox", text)
  return args
}

/** Which button the program's outcome names; a dismissed dialog gives the cancel button. */
export function messageAnswer(
  program: DialogProgramName,
  request: MessageRequest,
  exitCode: number,
  stdout: string,
): number {
  // Works out the roles again from the request, so it must be given the same buttons and cancelId
  // as messageArguments.
  const { accept, cancel, extra } = roles(request)
  const dismissed = cancel ?? accept
  if (exitCode === 0) return accept
  if (program === "zenity") {
    const printed = stdout.trim()
    // zenity exits with 1 for both the cancel and the extra button, but prints the label of the
    // extra one, so the text tells them apart.
    if (extra !== undefined && printed && printed === request.buttons[extra]) return extra
    return dismissed
  }
  if (extra !== undefined) return exitCode === 1 ? extra : dismissed
  return dismissed
}

/** Paths printed one per line; an empty answer is a cancel. */
export function parsePaths(stdout: string): string[] {
  return stdout
    .split("\n")
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.length > 0)
}
