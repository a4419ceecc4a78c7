import { describe, expect, it, vi } from "vitest"
import type { UpdaterView } from "../common/updater-contracts"
import { checkWithDialogs, liveRecord } from "./updater-main"

describe("the stored staged record at start", () => {
  // 1.3.0 is absent on purpose: it is newer than the running 1.1.0, so only the folder check can
  // turn it down.
  const folders = new Set(["1.1.0", "1.2.0"])
  const has = async (version: string) => folders.has(version)
  it.each([
    ["the running version is kept for the controller to ignore", { version: "1.1.0" }, { version: "1.1.0" }],
    [
      "a newer staged version with its folder counts",
      { version: "1.2.0", since: 5 },
      { version: "1.2.0", since: 5 },
    ],
    ["an older version is stale", { version: "1.0.0" }, null],
    ["a version without its folder is stale", { version: "1.3.0" }, null],
    ["a version that is not a release number is stale", { version: "../x" }, null],
  ])("%s", async (_name, record, expected) => {
    await expect(liveRecord(record, "1.1.0", has)).resolves.toEqual(expected)
  })
})

describe("the menu's check", () => {
  const t = (key: string, params?: Record<string, unknown>) =>
    params ? `${key} ${JSON.stringify(params)}` : key
  // The default answer 1 is the index of "dialog.later", so a ready view must not lead to an
  // install.
  const run = async (view: UpdaterView, chosen = 1) => {
    const showMessageBox = vi.fn(async () => chosen)
    const install = vi.fn(async () => {})
    const log = vi.fn()
    await checkWithDialogs(
      { check: async () => view, install },
      { dialogs: { showMessageBox } } as never,
      t,
      log,
    )
    // Index 1 picks the box options; argument 0 is the parent window, passed as undefined.
    return { boxes: showMessageBox.mock.calls.map((call) => (call as unknown[])[1]), install, log }
  }

  it.each<[UpdaterView, Record<string, unknown> | undefined]>([
    [
      { status: "error", message: "x" },
      { type: "error", title: "dialog.checkFailed.title", message: "dialog.checkFailed.message" },
    ],
    [
      { status: "up-to-date" },
      { type: "info", title: "dialog.upToDate.title", message: "dialog.upToDate.message" },
    ],
    [
      { status: "ready", version: "1.1.0", dueAt: 0 },
      {
        type: "info",
        title: "dialog.ready.title",
        message: 'dialog.ready.message {"version":"1.1.0"}',
        buttons: ["dialog.restart", "dialog.later"],
        defaultId: 0,
        cancelId: 1,
      },
    ],
    [{ status: "downloading", version: "1.1.0" }, undefined],
  ])("answers %j", async (view, box) => {
    const { boxes, install } = await run(view)
    // `objectContaining` lets the table leave out the OK button, while the empty list proves that
    // a download in progress opens no box.
    expect(boxes).toEqual(box ? [expect.objectContaining(box)] : [])
    expect(install).not.toHaveBeenCalled()
  })

  it("installs on Restart and logs a failed install", async () => {
    const showMessageBox = vi.fn(async () => 0)
    const log = vi.fn()
    await checkWithDialogs(
      {
        check: async () => ({ status: "ready", version: "1.1.0", dueAt: 0 }),
        install: async () => Promise.reject(new Error("boom")),
      },
      { dialogs: { showMessageBox } } as never,
      t,
      log,
    )
    // Getting here also shows that the rejected install did not reject `checkWithDialogs` itself.
    expect(log).toHaveBeenCalledWith("error", "update install failed", { message: "boom" })
  })
})
