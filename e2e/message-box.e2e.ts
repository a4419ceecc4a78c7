/*
 * Runs the message box in a headless Chromium and checks which button index its promise resolves
 * to. One browser serves all the tests, while each test opens a blank page of its own. The order
 * inside a test is fixed: start the box without awaiting it, wait until its buttons are drawn, act
 * on the page, and only then await the answer.
 */
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import type { CdpSession } from "../host/shell/chromium/common/cdp-connection"
import { type LaunchedChromium, launchChromium } from "../host/shell/chromium/node/launch-chromium"
import { runMessageBox } from "../host/shell/chromium/node/message-box"
import { findChromium } from "../host/shell/node/find-chromium"
import type { MessageBoxOptions } from "../host/shell/shell"

let chromium: LaunchedChromium
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "harbisk-message-box-"))
  chromium = launchChromium({ executable: findChromium()!, profileDir: join(dir, "profile"), headless: true })
  // With discovery on, the browser reports targets as they come and go over this connection.
  await chromium.connection.send("Target.setDiscoverTargets", { discover: true })
}, 60_000)

afterAll(async () => {
  // The browser goes first because its profile lies inside the directory that is removed next.
  await chromium?.dispose()
  rmSync(dir, { recursive: true, force: true })
})

async function openPage(): Promise<{ page: CdpSession; targetId: string }> {
  const c = chromium.connection
  const { targetId } = await c.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" })
  // A flattened attachment shares the browser's connection and marks its messages with the session
  // id, which is what c.session takes.
  const { sessionId } = await c.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  })
  return { page: c.session(sessionId), targetId }
}

/**
 * returnByValue makes the browser send the result itself and not a remote handle, so callers can
 * read result.value directly.
 */
const evaluate = (page: CdpSession, expression: string) =>
  page.send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression, returnByValue: true })

/**
 * The page starts as about:blank, which has no buttons, so a count above zero means the box has
 * been drawn. Acting earlier would hit an empty page.
 */
async function whenDrawn(page: CdpSession): Promise<void> {
  await expect
    .poll(async () => (await evaluate(page, "document.querySelectorAll('button').length")).result.value)
    .toBeGreaterThan(0)
}

/**
 * Enter also carries a carriage return as text because it produces a character, while Escape does
 * not. Both send just the key-down event.
 */
const key = (page: CdpSession, name: "Enter" | "Escape") =>
  page.send("Input.dispatchKeyEvent", {
    type: "keyDown",
    key: name,
    code: name,
    windowsVirtualKeyCode: name === "Enter" ? 13 : 27,
    ...(name === "Enter" ? { text: "\r" } : {}),
  })

/**
 * The default index 0 and the cancel index 2 differ, and the click test uses 1, so every way of
 * answering can be told apart by its number. The tags in the message and the line break in the
 * detail serve the text test.
 */
const recovery: MessageBoxOptions = {
  message: "The window <b>stopped</b>",
  detail: "Window 1 at qv://renderer/index.html\nreason: crashed",
  buttons: ["Relaunch", "Export logs", "Quit"],
  defaultId: 0,
  cancelId: 2,
}

describe("message box window", () => {
  test.each<[string, (page: CdpSession, targetId: string) => Promise<unknown>, number]>([
    [
      "a clicked button answers its index",
      (page) => evaluate(page, "document.querySelectorAll('button')[1].click()"),
      1,
    ],
    ["Enter answers the default button", (page) => key(page, "Enter"), 0],
    ["Escape answers the cancel button", (page) => key(page, "Escape"), 2],
    [
      "a closed window answers the cancel button",
      (_page, targetId) => chromium.connection.send("Target.closeTarget", { targetId }),
      2,
    ],
  ])("%s", async (_, act, expected) => {
    const { page, targetId } = await openPage()
    // Awaiting here would hang, because the promise is answered by the action that follows.
    const answer = runMessageBox(page, recovery, "Harbisk")
    await whenDrawn(page)
    await act(page, targetId)
    expect(await answer).toBe(expected)
    // In the closed-window case the target is already gone, so this second close may be rejected,
    // and that is ignored.
    await chromium.connection.send("Target.closeTarget", { targetId }).catch(() => {})
  })

  test("texts are shown as text, not markup", async () => {
    const { page, targetId } = await openPage()
    const answer = runMessageBox(page, recovery, "Harbisk")
    await whenDrawn(page)
    const shown = await evaluate(
      page,
      "JSON.stringify([document.title, document.querySelector('h1').textContent, !!document.querySelector('b'), document.querySelector('p').textContent])",
    )
    // The false in third place says that no b element exists: the tags arrived as characters of
    // the heading.
    expect(JSON.parse(shown.result.value as string)).toEqual([
      "Harbisk",
      "The window <b>stopped</b>",
      false,
      "Window 1 at qv://renderer/index.html\nreason: crashed",
    ])
    await key(page, "Escape")
    expect(await answer).toBe(2)
    await chromium.connection.send("Target.closeTarget", { targetId })
  })
})
