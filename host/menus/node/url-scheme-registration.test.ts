/*
 * Runs the link registration against a temporary home folder and stubbed calls, so the entry file
 * is really written and read back while xdg-mime and the shell are only recorded. `deps` builds
 * the input for a packaged or an unpacked build, and the tests compare the tagged result, the file
 * text and the recorded calls. The quoting and entry-text helpers are also tested directly,
 * without the file system.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { desktopEntryFor, quoteDesktopExec, registerUrlScheme } from "./url-scheme-registration"

let home: string
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "harbisk-scheme-"))
})
afterEach(() => rmSync(home, { recursive: true, force: true }))

/**
 * The executable path holds a space and a `$`, so the entry test covers quoting too. `env` is
 * empty, so the data folder falls back to `.local/share` under `home`.
 */
function deps(isPackaged: boolean) {
  return {
    platform: "linux" as const,
    isPackaged,
    scheme: "harbisk",
    appId: "com.harbisk.desktop.dev",
    displayName: "Harbisk",
    executable: "/opt/Harbisk $1/harbisk",
    env: {},
    home,
    setAsDefaultProtocolClient: vi.fn(() => true),
    run: vi.fn(async () => ({ exitCode: 0, stdout: "" })),
  }
}

describe("url scheme registration", () => {
  test("a development run changes nothing on the desktop", async () => {
    const d = deps(false)
    expect(await registerUrlScheme(d)).toEqual({ _tag: "Skipped", reason: "unpacked" })
    expect(d.run).not.toHaveBeenCalled()
    expect(d.setAsDefaultProtocolClient).not.toHaveBeenCalled()
  })

  test("an installed build writes its desktop entry and asks xdg-mime", async () => {
    const d = deps(true)
    const result = await registerUrlScheme(d)
    const file = join(home, ".local", "share", "applications", "com.harbisk.desktop.dev.desktop")
    expect(result).toEqual({ _tag: "Registered", scheme: "harbisk", desktopFile: file })
    // The file holds one backslash before `$1`; the second one here is the string literal's own
    // escape.
    expect(readFileSync(file, "utf8")).toContain('Exec="/opt/Harbisk \\$1/harbisk" %u')
    expect(readFileSync(file, "utf8")).toContain("MimeType=x-scheme-handler/harbisk;")
    expect(d.run).toHaveBeenCalledWith("xdg-mime", [
      "default",
      "com.harbisk.desktop.dev.desktop",
      "x-scheme-handler/harbisk",
    ])
  })

  test("a failing xdg-mime is reported, not thrown", async () => {
    const d = { ...deps(true), run: vi.fn(async () => ({ exitCode: 4, stdout: "" })) }
    expect(await registerUrlScheme(d)).toMatchObject({ _tag: "Failed", error: "xdg-mime exited with 4" })
  })

  test.each([
    ['/a"b', '"/a\\"b"'],
    ["/a`b\\c", '"/a\\`b\\\\c"'],
  ])("quotes %s", (value, quoted) => {
    expect(quoteDesktopExec(value)).toBe(quoted)
  })

  test("a name cannot add lines to the entry", () => {
    // The line break becomes a space, so the text stays on the `Name=` line and the only `Exec=`
    // line is the quoted one.
    expect(desktopEntryFor({ name: "X\nExec=evil", exec: "/x", schemes: ["s"] })).not.toMatch(/^Exec=evil/m)
  })
})
