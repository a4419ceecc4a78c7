/*
 * Shows message, open and save dialogs through zenity or kdialog when one was found, and through
 * the shell otherwise. findDialogProgram picks the program, and createDesktopDialogs takes the
 * result and returns one of two implementations. In the program-backed one, a call turns its
 * options into arguments, runs the program and interprets exit code and output. If the run itself
 * fails, the same options go to the shell's dialog, so the caller still gets an answer.
 */
import { execFile } from "node:child_process"
import { accessSync, constants } from "node:fs"
import { delimiter, join } from "node:path"
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
  ShellWindow,
} from "../../shell/shell"
import {
  type DialogProgramName,
  type MessageRequest,
  messageAnswer,
  messageArguments,
  openArguments,
  parsePaths,
  saveArguments,
} from "../common/dialog-arguments"

/** Native dialogs: the desktop's own dialog program when there is one, else the shell's in-window dialogs. */
export interface DesktopDialogs {
  /** False when folders can only be chosen in a dialog drawn inside the window. */
  readonly nativeFolderPicker: boolean
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<number>
  showOpenDialog(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<readonly string[]>
  showSaveDialog(parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined>
}

export interface RunResult {
  readonly exitCode: number
  readonly stdout: string
}

/** Runs a program with arguments, never through a shell. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<RunResult>

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: "utf8", maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      // A program that ran and exited non-zero has a numeric code, which is an ordinary answer
      // here, such as 1 for a cancel. A failed start has a text code such as ENOENT, a kill by
      // signal has no number, and output over 4 MiB also has a text code; these reject.
      if (error && typeof error.code !== "number") {
        reject(error)
        return
      }
      resolve({ exitCode: error ? Number(error.code) : 0, stdout: String(stdout) })
    })
  })

export interface DialogProgram {
  readonly name: DialogProgramName
  readonly path: string
}

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both become
 * false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** zenity or kdialog on PATH, on a Linux desktop with a display; kdialog first under KDE. */
export function findDialogProgram(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  isExecutable: (path: string) => boolean = executable,
): DialogProgram | undefined {
  if (platform !== "linux") return undefined
  // Without an X11 or Wayland display the programs could not open a window.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "")
  // The outer loop goes by name, so the preferred program wins even if the other one sits in an
  // earlier PATH folder.
  const order: DialogProgramName[] = kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"]
  for (const name of order)
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      // Relative and empty entries would be resolved against the current working directory, so
      // they are skipped.
      if (!dir.startsWith("/")) continue
      const path = join(dir, name)
      if (isExecutable(path)) return { name, path }
    }
  return undefined
}

export function createDesktopDialogs(options: {
  readonly shell: ShellDialogs
  readonly program?: DialogProgram
  /** Whether the shell's own folder dialog is the operating system's (macOS and Windows shells). */
  readonly shellHasNativeFolderPicker?: boolean
  readonly run?: RunProgram
}): DesktopDialogs {
  const { shell, program } = options
  const run = options.run ?? runProgram
  // The choice is made once, at creation. Without a program the calls pass straight through to the
  // shell, and run is not used.
  if (!program)
    return {
      nativeFolderPicker: options.shellHasNativeFolderPicker ?? false,
      showMessageBox: (parent, o) => shell.showMessageBox(parent, o),
      showOpenDialog: (parent, o) => shell.showOpenDialog(parent, o),
      showSaveDialog: (parent, o) => shell.showSaveDialog(parent, o),
    }
  /** A dialog program that cannot be started leaves the shell's own dialog to answer. */
  const runOr = async <T>(args: readonly string[], read: (r: RunResult) => T, fallback: () => Promise<T>) => {
    let result: RunResult
    try {
      result = await run(program.path, args)
    } catch {
      return fallback()
    }
    // Reading the result happens outside the try, so an error raised there reaches the caller
    // instead of opening a second dialog.
    return read(result)
  }
  return {
    nativeFolderPicker: true,
    async showMessageBox(parent, o) {
      // The same request object feeds messageArguments and messageAnswer, which keeps their button
      // roles equal. cancelId is compared with undefined because 0 is a valid index that a
      // truthiness test would lose.
      const request: MessageRequest = {
        message: o.message,
        buttons: o.buttons,
        ...(o.title ? { title: o.title } : {}),
        ...(o.detail ? { detail: o.detail } : {}),
        ...(o.cancelId !== undefined ? { cancelId: o.cancelId } : {}),
      }
      return runOr(
        messageArguments(program.name, request),
        ({ exitCode, stdout }) => messageAnswer(program.name, request, exitCode, stdout),
        () => shell.showMessageBox(parent, o),
      )
    },
    async showOpenDialog(parent, o) {
      // Only the first filter is passed on, as OpenRequest has room for one.
      const filter = o.filters?.[0]
      const args = openArguments(program.name, {
        title: o.title ?? "",
        ...(o.defaultPath ? { defaultPath: o.defaultPath } : {}),
        ...(o.directory ? { directory: true } : {}),
        ...(o.multiple ? { multiple: true } : {}),
        ...(filter ? { filter } : {}),
      })
      return runOr(
        args,
        ({ exitCode, stdout }): readonly string[] => {
          // Any non-zero exit counts as a cancel, whatever was printed.
          if (exitCode !== 0) return []
          const paths = parsePaths(stdout)
          // Without multiple at most one path is returned, even if the program printed more.
          return o.multiple ? paths : paths.slice(0, 1)
        },
        () => shell.showOpenDialog(parent, o),
      )
    },
    async showSaveDialog(parent, o) {
      const args = saveArguments(program.name, {
        title: o.title ?? "",
        ...(o.defaultPath ? { defaultPath: o.defaultPath } : {}),
      })
      // Exit code 0 with no printed path also gives undefined, the same answer as a cancel.
      return runOr(
        args,
        ({ exitCode, stdout }) => (exitCode === 0 ? parsePaths(stdout)[0] : undefined),
        () => shell.showSaveDialog(parent, o),
      )
    },
  }
}
