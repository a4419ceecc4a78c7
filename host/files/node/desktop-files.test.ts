/*
 * Exercises the file services against real files in a temporary folder, with dialogs, operating
 * system calls and clipboard replaced by mocks. Each test gets a fresh folder that also serves as
 * the home folder, and its bin subfolder is the whole PATH, so application lookups do not depend
 * on what the machine has installed. setup() builds the services and returns the mocks with them,
 * so a test can check both the answer and which outside calls were made.
 */
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import type { ShellClipboard, ShellOs } from "../../shell/shell"
import type { DesktopDialogs } from "./desktop-dialogs"
import { createDesktopFiles } from "./desktop-files"
import type { LaunchPlan } from "./known-applications"

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "harbisk-files-"))
})
// The returned promise makes the runner wait for the removal; force keeps a folder that is already
// gone from failing the test.
afterEach(() => rm(dir, { recursive: true, force: true }))

/**
 * answers sets what the user picks in the dialogs. Left out, the open dialog gives an empty list
 * and the save dialog undefined, which are the two forms of a cancel.
 */
function setup(answers: { open?: string[]; save?: string } = {}) {
  const dialogs: DesktopDialogs = {
    nativeFolderPicker: false,
    showMessageBox: vi.fn(async () => 0),
    showOpenDialog: vi.fn(async () => answers.open ?? []),
    showSaveDialog: vi.fn(async () => answers.save),
  }
  const os: ShellOs = {
    openExternal: vi.fn(async () => {}),
    openPath: vi.fn(async () => ""),
    showItemInFolder: vi.fn(),
    startDrag: vi.fn(() => true),
    cancelDrag: vi.fn(),
  }
  const clipboard: ShellClipboard = {
    readText: async () => "",
    writeText: vi.fn(async () => {}),
    availableFormats: async () => ["text/plain"],
    readImage: async () => undefined,
  }
  // Collects the launch plans instead of starting programs, so tests compare the exact file and
  // argument list. Launching reports success as null.
  const launches: LaunchPlan[] = []
  const files = createDesktopFiles({
    dialogs,
    os,
    clipboard,
    platform: "linux",
    env: { PATH: join(dir, "bin") },
    home: dir,
    launch: async (plan) => {
      launches.push(plan)
      return null
    },
  })
  return { files, dialogs, os, clipboard, launches }
}

/**
 * Given a number, it creates an empty file and extends it to that length, so the 10 MiB files need
 * no content to be written. Given a string, it writes that text.
 */
async function file(name: string, bytes: number | string) {
  const path = join(dir, name)
  if (typeof bytes === "string") await writeFile(path, bytes)
  else {
    await writeFile(path, "")
    await truncate(path, bytes)
  }
  return path
}

describe("picked files", () => {
  // The token and the path must both match: a file beside the picked one is refused under a valid
  // token, and the picked file is refused under an invented token. After the release the first
  // combination is refused too.
  test("only picked files can be read, and only until released", async () => {
    const a = await file("a.txt", "hello")
    const other = await file("other.txt", "secret")
    const { files } = setup({ open: [a] })
    const picked = await files.openFilePicker(undefined, { extensions: ["txt"] })
    expect(picked?.files).toEqual([{ path: a, name: "a.txt", size: 5 }])
    const token = picked!.token
    expect(new TextDecoder().decode(await files.readPickedFile(token, a))).toBe("hello")
    await expect(files.readPickedFile(token, other)).rejects.toMatchObject({
      _tag: "FileNotPickedError",
      message: "File was not selected by the picker",
    })
    await expect(files.readPickedFile("made-up", a)).rejects.toMatchObject({ _tag: "FileNotPickedError" })
    files.releasePickedFiles(token)
    await expect(files.readPickedFile(token, a)).rejects.toMatchObject({ _tag: "FileNotPickedError" })
  })

  // 10485760 + 10485760 = 20971520 equals the limit and passes, since only a larger total is
  // refused. One more byte gives 20971521 and fails, though each file alone is far below the
  // limit.
  test.each([
    ["exactly the limit is accepted", [10485760, 10485760], true],
    ["one byte over is refused", [10485760, 10485761], false],
  ])("%s", async (_name, sizes, accepted) => {
    const paths = await Promise.all(sizes.map((size, i) => file(`f${i}.bin`, size)))
    const { files } = setup({ open: paths })
    const result = files.openFilePicker(undefined, { multiple: true })
    if (accepted) expect((await result)?.files).toHaveLength(2)
    else
      await expect(result).rejects.toMatchObject({
        _tag: "AttachmentLimitError",
        message: "Selected attachments exceed the 20 MB limit",
      })
  })

  // A cancel is null even with multiple set, not an empty array. The exact options also show that
  // no defaultPath key is passed when none was given.
  test("a cancelled picker answers null and the title falls back", async () => {
    const { files, dialogs } = setup()
    expect(await files.openFilePicker(undefined)).toBeNull()
    expect(await files.openDirectoryPicker(undefined, { multiple: true })).toBeNull()
    expect(dialogs.showOpenDialog).toHaveBeenLastCalledWith(undefined, {
      title: "Choose a folder",
      directory: true,
      multiple: true,
    })
  })

  // The second setup has no save answer, so the service returns false before any write is tried.
  test("saving writes the text, a cancel writes nothing", async () => {
    const target = join(dir, "out.txt")
    expect(await setup({ save: target }).files.saveFile(undefined, {}, "content")).toBe(true)
    const { readFile } = await import("node:fs/promises")
    expect(await readFile(target, "utf8")).toBe("content")
    expect(await setup().files.saveFile(undefined, {}, "x")).toBe(false)
  })
})

describe("opening paths and addresses", () => {
  test("an application name is mapped to a known program and gets the path as an argument", async () => {
    const { mkdir } = await import("node:fs/promises")
    // The folder has to exist first, because writing a file does not create its parents.
    await mkdir(join(dir, "bin"))
    await file("bin/code", "#!/bin/sh\n")
    // The name contains a space, a semicolon and a tilde. It must arrive as one unchanged
    // argument, which shows that no shell splits or expands it.
    const project = join(dir, "my project; rm -rf ~")
    await mkdir(project)
    const { files, launches } = setup()
    expect(await files.openPath(project, "code")).toBeNull()
    expect(launches).toEqual([{ file: join(dir, "bin", "code"), args: [project] }])
  })

  // The two texts differ because the first name matches no known application, while the second is
  // known but has nothing in the empty home folder or PATH. Both come back as a return value, not
  // as a rejection.
  test.each([
    ["an unknown name", "code; rm -rf ~", "Unknown application: code; rm -rf ~"],
    ["a known app that is not installed", "zed", "zed is not installed"],
  ])("%s gives an error text and launches nothing", async (_name, app, error) => {
    const { files, launches } = setup()
    expect(await files.openPath(dir, app)).toBe(error)
    expect(launches).toEqual([])
  })

  // The mocked system call reports no error text, which the service turns into null. The second
  // path is refused for not being absolute, before the file system is asked.
  test("without an application the system default opens it; relative paths are refused", async () => {
    const { files, os } = setup()
    expect(await files.openPath(dir)).toBeNull()
    expect(os.openPath).toHaveBeenCalledWith(dir)
    expect(await files.openPath("-rf")).toBe("The path must be absolute")
  })

  test.each([
    ["https://example.com/a", true],
    ["mailto:a@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("openExternal %s allowed: %s", async (url, allowed) => {
    const { files, os } = setup()
    const result = files.openExternal(url)
    if (allowed) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toMatchObject({ _tag: "UnsupportedUrlError" })
    // Counting the calls shows that a refused address never reached the operating system, which
    // the rejection alone would not prove.
    expect(vi.mocked(os.openExternal).mock.calls.length).toBe(allowed ? 1 : 0)
  })
})

describe("application probes", () => {
  // The entry is placed under the home folder that setup() passes in. The resolved path is the
  // entry file itself, not a program it refers to. A path such as /bin/sh is no application name,
  // so it gives null although a file may exist there.
  test("the sibling application is found by its desktop entry", async () => {
    const { mkdir } = await import("node:fs/promises")
    await mkdir(join(dir, ".local", "share", "applications"), { recursive: true })
    const entry = await file(".local/share/applications/vyl.desktop", "[Desktop Entry]")
    const { files } = setup()
    expect(await files.checkAppExists("Vyl")).toBe(true)
    expect(await files.resolveAppPath("Vyl")).toBe(entry)
    expect(await files.checkAppExists("cursor")).toBe(false)
    expect(await files.resolveAppPath("/bin/sh")).toBeNull()
  })
})

describe("clipboard", () => {
  test("an image is read only when the clipboard holds an accepted type", async () => {
    const { files, clipboard } = setup()
    const png = new Uint8Array([137, 80, 78, 71])
    // The image is readable from the start, yet the first read gives null, because the format list
    // still holds only text/plain. Replacing functions after setup works since the service looks
    // them up on the clipboard at each call.
    clipboard.readImage = async () => ({ png, width: 2, height: 3 })
    expect(await files.readClipboardImage()).toBeNull()
    clipboard.availableFormats = async () => ["image/jpeg"]
    expect(await files.readClipboardImage()).toEqual({ buffer: png, width: 2, height: 3 })
  })
})
