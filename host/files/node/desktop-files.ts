/*
 * Carries out the page's file, clipboard, open-with and probe requests on top of dialogs,
 * operating system and clipboard handed in by the caller. Picking files stores their paths under a
 * token; later reads need that token and one of its paths, until the token is released or
 * everything is disposed. That token table and the disposed flag are the only state kept between
 * calls. A cancelled dialog is a plain null or false, while broken rules and failed reads or
 * writes in the picker and save calls reject with tagged errors.
 */
import { randomUUID } from "node:crypto"
import { readFile, stat, writeFile } from "node:fs/promises"
import { homedir } from "node:os"
import { basename } from "node:path"
import { type Translate, translateEnglish } from "../../menus/common/native-texts"
import type { ShellClipboard, ShellOs, ShellWindow } from "../../shell/shell"
import {
  AttachmentLimitError,
  attachmentLimitBytes,
  attachmentLimitMb,
  FileNotPickedError,
  FileReadError,
  FileWriteError,
  isExternalUrl,
  UnsupportedUrlError,
} from "../common/files-errors"
import type { DesktopDialogs, RunProgram } from "./desktop-dialogs"
import { runProgram } from "./desktop-dialogs"
import {
  type AppPlatform,
  type AppProbe,
  applicationCandidates,
  createAppProbe,
  isAbsolutePath,
  type LaunchPlan,
  launchDetached,
  type PlaceContext,
  planOpenWith,
  resolveAppPath,
} from "./known-applications"
import { probeLocalPort } from "./probe-local-port"

export interface PickerOptions {
  readonly multiple?: boolean
  readonly title?: string
  readonly defaultPath?: string
}

export interface FilePickerOptions extends PickerOptions {
  readonly extensions?: readonly string[]
}

export interface PickedFile {
  readonly path: string
  readonly name: string
  readonly size: number
}

/**
 * The token stands for this one selection and is what readPickedFile and releasePickedFiles expect
 * back.
 */
export interface PickedFiles {
  readonly token: string
  readonly files: readonly PickedFile[]
}

export interface ClipboardImageRecord {
  readonly buffer: Uint8Array
  readonly width: number
  readonly height: number
}

/** What the Files group, `AppCheckAppExists`, `AppResolveAppPath` and `AppProbeLocalPort` call. */
export interface DesktopFiles {
  /** False when only an in-window folder dialog exists; the page may prefer its own server-side picker. */
  hasNativeFolderPicker(): boolean
  /**
   * Null on cancel; otherwise an array when multiple is set, even for a single folder, and a plain
   * string when it is not.
   */
  openDirectoryPicker(
    window: ShellWindow | undefined,
    options?: PickerOptions,
  ): Promise<string | string[] | null>
  openFilePicker(window: ShellWindow | undefined, options?: FilePickerOptions): Promise<PickedFiles | null>
  readPickedFile(token: string, path: string): Promise<Uint8Array>
  releasePickedFiles(token: string): void
  saveFile(window: ShellWindow | undefined, options: PickerOptions, content: string): Promise<boolean>
  openExternal(url: string): Promise<void>
  /**
   * Answers false for a refused address or a failed open, where openExternal rejects; it also
   * takes only http and https, not mailto.
   */
  openBrowser(url: string): Promise<boolean>
  /**
   * Null means success; a string is the error text.
   */
  openPath(path: string, application?: string): Promise<string | null>
  revealPath(path: string): Promise<boolean>
  startDrag(window: ShellWindow, path: string): Promise<boolean>
  cancelDrag(window: ShellWindow): void
  readClipboardImage(): Promise<ClipboardImageRecord | null>
  writeClipboardText(text: string): Promise<void>
  checkAppExists(appName: string): Promise<boolean>
  resolveAppPath(appName: string): Promise<string | null>
  probeLocalPort(port: unknown): Promise<boolean>
  dispose(): void
}

/**
 * The first three are required. The rest replace the real platform, environment, home folder,
 * process runner and so on, and fall back to them when absent.
 */
export interface DesktopFilesDeps {
  readonly dialogs: DesktopDialogs
  readonly clipboard: ShellClipboard
  readonly os: ShellOs
  readonly translate?: Translate
  readonly platform?: AppPlatform
  readonly env?: NodeJS.ProcessEnv
  readonly home?: string
  readonly run?: RunProgram
  readonly probe?: AppProbe
  readonly launch?: (plan: LaunchPlan) => Promise<string | null>
  readonly probePort?: (port: unknown) => Promise<boolean>
  readonly newToken?: () => string
}

const acceptedImageTypes = ["image/png", "image/jpeg"]

export function createDesktopFiles(deps: DesktopFilesDeps): DesktopFiles {
  const t = deps.translate ?? translateEnglish
  const context: PlaceContext = {
    platform: deps.platform ?? process.platform,
    env: deps.env ?? process.env,
    home: deps.home ?? homedir(),
  }
  // run matters only when no probe is given, since it is used just to build the default one.
  const probe = deps.probe ?? createAppProbe(deps.run ?? runProgram)
  const launch = deps.launch ?? launchDetached
  const newToken = deps.newToken ?? randomUUID
  // Token to path to file. Entries stay until their token is released or dispose() clears the map,
  // so callers should release a token once they have finished reading.
  const picked = new Map<string, Map<string, PickedFile>>()
  let disposed = false

  const notPicked = () => new FileNotPickedError(t("desktop.picker.error.notSelected"))
  const overLimit = () =>
    new AttachmentLimitError(
      t("desktop.picker.error.sizeLimit", { limit: attachmentLimitMb }),
      attachmentLimitBytes,
    )

  return {
    hasNativeFolderPicker: () => deps.dialogs.nativeFolderPicker,

    async openDirectoryPicker(window, options = {}) {
      // The title uses a truthiness test, so an empty title also falls back to the translated
      // default.
      const paths = await deps.dialogs.showOpenDialog(window, {
        title: options.title || t("desktop.dialog.chooseFolder"),
        directory: true,
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
        ...(options.multiple ? { multiple: true } : {}),
      })
      if (paths.length === 0) return null
      return options.multiple ? [...paths] : paths[0]!
    },

    async openFilePicker(window, options = {}) {
      const paths = await deps.dialogs.showOpenDialog(window, {
        title: options.title || t("desktop.dialog.chooseFile"),
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
        ...(options.multiple ? { multiple: true } : {}),
        ...(options.extensions?.length
          ? { filters: [{ name: t("desktop.dialog.files"), extensions: [...options.extensions] }] }
          : {}),
      })
      // The dialog may still be open when dispose() runs; a choice that comes back after that is
      // treated as a cancel and stores nothing.
      if (paths.length === 0 || disposed) return null
      const files: PickedFile[] = []
      let total = 0
      // The set removes repeated paths, so a file named twice is listed once and counted once
      // towards the limit.
      for (const path of new Set(paths)) {
        let size: number
        try {
          const info = await stat(path)
          // Folders and other things that are not regular files are passed over silently, as are
          // paths that cannot be inspected.
          if (!info.isFile()) continue
          size = info.size
        } catch {
          continue
        }
        total += size
        files.push({ path, name: basename(path), size })
      }
      // The limit covers the sum of the selection and is tested before a token exists, so a
      // refused selection leaves nothing behind to read. If nothing usable remains, the answer is
      // the same null as a cancel.
      if (total > attachmentLimitBytes) throw overLimit()
      if (files.length === 0) return null
      const token = newToken()
      picked.set(token, new Map(files.map((f) => [f.path, f])))
      return { token, files }
    },

    async readPickedFile(token, path) {
      // The path is compared as exact text with the one the picker returned; another spelling of
      // the same file is refused.
      const file = picked.get(token)?.get(path)
      if (!file) throw notPicked()
      // The file may have grown since it was picked; never read more than the limit allows.
      let size: number
      try {
        size = (await stat(path)).size
      } catch (error) {
        throw new FileReadError(error instanceof Error ? error.message : String(error))
      }
      // Here the limit applies to this one file, whereas the picker applied it to the total.
      if (size > attachmentLimitBytes) throw overLimit()
      try {
        return new Uint8Array(await readFile(path))
      } catch (error) {
        throw new FileReadError(error instanceof Error ? error.message : String(error))
      }
    },

    releasePickedFiles(token) {
      picked.delete(token)
    },

    async saveFile(window, options, content) {
      const path = await deps.dialogs.showSaveDialog(window, {
        title: options.title || t("desktop.dialog.saveFile"),
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
      })
      // Nothing is written before a path is chosen, so a cancel leaves the disk untouched; a
      // failed write rejects instead of giving false.
      if (!path) return false
      try {
        await writeFile(path, content, "utf8")
      } catch (error) {
        throw new FileWriteError(error instanceof Error ? error.message : String(error))
      }
      return true
    },

    async openExternal(url) {
      // The address is cut to 200 characters to keep the error message short.
      if (!isExternalUrl(url)) throw new UnsupportedUrlError(`Cannot open this address: ${url.slice(0, 200)}`)
      await deps.os.openExternal(url)
    },

    async openBrowser(url) {
      if (!isExternalUrl(url, ["http:", "https:"])) return false
      try {
        await deps.os.openExternal(url)
        return true
      } catch {
        return false
      }
    },

    async openPath(path, application) {
      // The platform from the context decides what counts as absolute, so a test can choose it
      // independently of the machine.
      if (!path || !isAbsolutePath(path, context.platform)) return "The path must be absolute"
      let isDirectory: boolean
      try {
        // Inspecting the path first gives a clear message for a missing one, and planOpenWith
        // needs to know whether it is a folder.
        isDirectory = (await stat(path)).isDirectory()
      } catch {
        return `No such file or folder: ${path}`
      }
      if (!application) {
        // The system call reports failure as text rather than by rejecting; no text is turned into
        // null, the success value used here.
        const error = await deps.os.openPath(path)
        return error ? error : null
      }
      const plan = await planOpenWith(application, path, isDirectory, context, probe)
      // A plan is either an error text or something to launch, so an unknown or uninstalled
      // application ends here without starting a process.
      if ("error" in plan) return plan.error
      return launch(plan)
    },

    async revealPath(path) {
      if (!path || !isAbsolutePath(path, context.platform)) return false
      try {
        // showItemInFolder gives no result to pass on, so existence is checked beforehand to be
        // able to answer false.
        await stat(path)
      } catch {
        return false
      }
      deps.os.showItemInFolder(path)
      return true
    },

    async startDrag(window, path) {
      if (!path || !isAbsolutePath(path, context.platform)) return false
      try {
        // Only regular files can be dragged; a folder gives false, unlike in revealPath, which
        // accepts both.
        if (!(await stat(path)).isFile()) return false
      } catch {
        return false
      }
      return deps.os.startDrag(window, path)
    },

    cancelDrag(window) {
      deps.os.cancelDrag(window)
    },

    async readClipboardImage() {
      const formats = await deps.clipboard.availableFormats()
      // The formats are checked before the image is read, so a clipboard holding only text costs
      // no image decoding.
      if (!acceptedImageTypes.some((type) => formats.includes(type))) return null
      const image = await deps.clipboard.readImage()
      if (!image || image.png.byteLength === 0) return null
      // The bytes come from the png field whichever of the two accepted formats was listed.
      return { buffer: image.png, width: image.width, height: image.height }
    },

    writeClipboardText(text) {
      return deps.clipboard.writeText(text)
    },

    async checkAppExists(appName) {
      // Candidates are tried one after another, and the search stops at the first that exists.
      for (const candidate of applicationCandidates(appName, context))
        if (await probe.exists(candidate)) return true
      return false
    },

    // The call on the right is the imported function, not this property; it gets the same context
    // and probe as the existence check.
    resolveAppPath: (appName) => resolveAppPath(appName, context, probe),

    probeLocalPort: (port) => (deps.probePort ?? probeLocalPort)(port),

    // The flag stops a picker still waiting on its dialog from storing files later, and clearing
    // the map makes every token handed out so far invalid.
    dispose() {
      disposed = true
      picked.clear()
    },
  }
}
