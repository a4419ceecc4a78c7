import { describe, expect, test, vi } from "vitest"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import { createDesktopDialogs, findDialogProgram, type RunProgram } from "./desktop-dialogs"

describe("finding the dialog program", () => {
  // Builds a file check that finds the named programs in whichever folder is asked about, so the
  // rows differ only by environment and order.
  const on = (names: string[]) => (path: string) => names.some((n) => path.endsWith(`/${n}`))
  // The third row skips the relative bin entry and still finds kdialog in /usr/bin; the last has
  // only a relative entry and finds nothing. The fourth has the program but no display.
  test.each([
    [{ DISPLAY: ":0", PATH: "/usr/bin" }, ["zenity", "kdialog"], "zenity"],
    [{ DISPLAY: ":0", PATH: "/usr/bin", XDG_CURRENT_DESKTOP: "KDE" }, ["zenity", "kdialog"], "kdialog"],
    [{ WAYLAND_DISPLAY: "wayland-0", PATH: "bin:/usr/bin" }, ["kdialog"], "kdialog"],
    [{ PATH: "/usr/bin" }, ["zenity"], undefined],
    [{ DISPLAY: ":0", PATH: "relative" }, ["zenity"], undefined],
  ])("%j with %j finds %s", (env, present, name) => {
    expect(findDialogProgram(env, "linux", on(present))?.name).toBe(name)
  })

  test("other platforms use the shell's dialogs", () => {
    expect(findDialogProgram({ DISPLAY: ":0", PATH: "/usr/bin" }, "darwin", () => true)).toBeUndefined()
  })
})

describe("dialogs through the program", () => {
  const program = { name: "zenity" as const, path: "/usr/bin/zenity" }

  test("the chosen paths come back, a cancel is empty, and only one path without multiple", async () => {
    // Handed out in call order: the first prints two paths to a request without multiple, so just
    // /a is kept; the second is a cancel.
    const answers = [
      { exitCode: 0, stdout: "/a\n/b\n" },
      { exitCode: 1, stdout: "" },
    ]
    const run: RunProgram = vi.fn(async () => answers.shift()!)
    const dialogs = createDesktopDialogs({ shell: createMemoryShell().dialogs, program, run })
    expect(await dialogs.showOpenDialog(undefined, { title: "T" })).toEqual(["/a"])
    expect(await dialogs.showOpenDialog(undefined, { title: "T", multiple: true })).toEqual([])
    expect(dialogs.nativeFolderPicker).toBe(true)
  })

  test("a program that cannot start leaves the answer to the shell", async () => {
    const shell = createMemoryShell({ answerDialog: () => ["/from/shell"] })
    const run: RunProgram = async () => {
      // Mimics the error Node gives when the file to start does not exist.
      throw Object.assign(new Error("spawn zenity ENOENT"), { code: "ENOENT" })
    }
    const dialogs = createDesktopDialogs({ shell: shell.dialogs, program, run })
    expect(await dialogs.showOpenDialog(undefined, { title: "T", directory: true })).toEqual(["/from/shell"])
  })

  test("without a program there is no native folder picker on Linux", () => {
    expect(createDesktopDialogs({ shell: createMemoryShell().dialogs }).nativeFolderPicker).toBe(false)
  })
})

describe("running a program", () => {
  test("exit codes and output come back; a missing program fails", async () => {
    const { runProgram } = await import("./desktop-dialogs")
    expect(await runProgram("/bin/sh", ["-c", "printf '/a b\\n'; exit 1"])).toEqual({
      exitCode: 1,
      stdout: "/a b\n",
    })
    // A program that never started must reject rather than resolve with an exit code, because the
    // rejection is what triggers the fallback to the shell.
    await expect(runProgram("/no/such/program", [])).rejects.toThrow()
  })
})
