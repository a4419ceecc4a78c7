/*
 * Covers the choice of the welcome square from the account marker, then the window factory's use
 * of it with a memory shell. Settings, bounds and the return record share one temporary folder,
 * which lets a second factory act as the next start of the app.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test } from "vitest"
import { createDesktopDialogs } from "../../files/node/desktop-dialogs"
import { HostSettings } from "../../settings/node/host-settings"
import { createMemoryShell, display } from "../../shell/memory/memory-shell"
import { createBoundsFiles } from "./bounds-files"
import { opensAsWelcome, welcomeReturnFile } from "./welcome-window"
import { createWindowFactory } from "./window-factory"

let dir: string
beforeEach(() => {
  // A new folder per test keeps a marker or return file from affecting the next one.
  dir = mkdtempSync(join(tmpdir(), "harbisk-welcome-"))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe("the welcome square", () => {
  // The marker decides when it exists, with its trailing newline trimmed; the known account counts
  // only when there is no file.
  test.each([
    ["signed-out\n", false, true],
    ["signed-in", false, false],
    [undefined, false, true],
    [undefined, true, false],
  ])("marker %j with a known account %s opens the square: %s", (marker, known, square) => {
    if (marker !== undefined) writeFileSync(join(dir, "harb-account"), marker)
    expect(opensAsWelcome(dir, known)).toBe(square)
  })

  test("an unreadable marker opens no square", () => {
    // A folder in the marker's place makes the read fail with an error other than "not found",
    // which must not count as signed out.
    mkdirSync(join(dir, "harb-account"))
    expect(opensAsWelcome(dir, false)).toBe(false)
  })

  // The work area starts at y 25 and is 743 high, so centring by the full bounds would give a
  // different y.
  function factory(square: boolean) {
    const shell = createMemoryShell({
      ready: true,
      displays: [
        display(1, { x: 0, y: 0, width: 1365, height: 768 }, true, { x: 0, y: 25, width: 1365, height: 743 }),
      ],
    })
    return createWindowFactory({
      shell,
      settings: HostSettings.inFolder(dir),
      bounds: createBoundsFiles(dir, () => {}),
      dialogs: createDesktopDialogs({ shell: shell.dialogs }),
      recovery: { relaunch() {}, quit() {}, exportLogs: async () => undefined },
      platform: "linux",
      welcome: { userData: dir, opensAsSquare: () => square },
    })
  }

  test("the first window opens as a centred square and keeps its normal bounds for later", () => {
    const first = factory(false)
    const w = first.create()
    w.window.setBounds({ x: 50, y: 60, width: 900, height: 600 })
    // The first factory is finished with before the second starts on the same folder, which has to
    // find the bounds set above.
    first.dispose()
    w.window.destroy()

    const square = factory(true).create()
    // The square sits at 372.5 and 86.5 rounded up, while the record below keeps the 900 by 600
    // bounds under the first window's id.
    expect(square.window.bounds()).toEqual({ x: 373, y: 87, width: 620, height: 620 })
    expect(JSON.parse(readFileSync(join(dir, welcomeReturnFile), "utf8"))).toEqual({
      windowID: w.id,
      x: 50,
      y: 60,
      width: 900,
      height: 600,
      isMaximized: false,
    })
  })

  test("a start without the square forgets the return bounds", () => {
    // The content does not matter, since a start without the square deletes the file without
    // reading it.
    writeFileSync(join(dir, welcomeReturnFile), "{}")
    factory(false).create()
    expect(existsSync(join(dir, welcomeReturnFile))).toBe(false)
  })
})
