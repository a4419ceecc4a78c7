/*
 * Checks that the storage key embeds the window id unescaped and that an exception thrown by
 * setItem never reaches the caller.
 */
import { expect, test } from "vitest"
import { lastActiveUrlKey, rememberLastActiveUrl } from "./last-url"

test("the window id is used in the key as it is, and a failing write is ignored", () => {
  const written = new Map<string, string>()
  // The id holds a space and a slash, characters an encoding step would alter.
  rememberLastActiveUrl("main 1/x", "/settings", { setItem: (k, v) => void written.set(k, v) })
  expect(written.get("vantorel.desktop.window.main 1/x.last-active-url")).toBe("/settings")
  expect(lastActiveUrlKey("w")).toBe("vantorel.desktop.window.w.last-active-url")
  const full = {
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError")
    },
  }
  expect(() => rememberLastActiveUrl("w", "/", full)).not.toThrow()
})
