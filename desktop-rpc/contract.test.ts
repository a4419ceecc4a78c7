/*
 * Runs sample payloads and events through the zod schemas alone, with no host, page or wire
 * message involved. Each payload row names a method, whose schema is looked up in `desktopRpc`,
 * and event rows go through `DesktopEvent`; both tables compare just the success flag. The last
 * test reads the parsed value instead, because a dropped key does not show in that flag.
 */
import { describe, expect, test } from "vitest"
import { DesktopEvent, type DesktopMethod, desktopRpc } from "./contract"

/**
 * Builds a string of exactly n characters, so a limit can be tried on both sides: 256 passes
 * `ShortId`, 257 fails.
 */
const id = (n: number) => "x".repeat(n)
/**
 * Supplies the required fields, leaving the patch as the one part of the payload that can fail.
 */
const layout = (patch: object) => ({ id: "p", layout: { visible: true, ...patch } })

describe("payload limits", () => {
  test.each<[string, DesktopMethod, unknown, boolean]>([
    ["a short id of 256 characters", "PluginSubscribe", { ipc: id(256) }, true],
    ["a short id of 257 characters", "PluginSubscribe", { ipc: id(257) }, false],
    ["an empty short id", "PluginCall", { ipc: "", method: "m" }, false],
    ["a method name of 257 characters", "PluginCall", { ipc: "a", method: id(257) }, false],
    [
      "a password of 4096 characters",
      "PluginConfigure",
      { servers: [{ id: "a", url: "u", password: id(4096) }] },
      true,
    ],
    [
      "a password of 4097 characters",
      "PluginConfigure",
      { servers: [{ id: "a", url: "u", password: id(4097) }] },
      false,
    ],
    [
      "a server address of 16385 characters",
      "PluginConfigure",
      { servers: [{ id: "a", url: id(16385) }] },
      false,
    ],
    ["no agent servers", "PluginConfigure", { servers: [] }, true],
    ["a radius of 100", "PluginEmbed", layout({ radius: 100 }), true],
    ["a radius of 101", "PluginEmbed", layout({ radius: 101 }), false],
    ["a colour channel of 256", "PluginEmbed", layout({ background: [0, 0, 256, 0] }), false],
    ["a border width of 11", "PluginEmbed", layout({ border: { color: [0, 0, 0, 0], width: 11 } }), false],
    ["a zoom level on a step", "WindowSetZoomLevel", { level: 1.25 }, true],
    ["a zoom level between steps", "WindowSetZoomLevel", { level: 1.2 }, false],
    ["a progress mode outside the four", "WindowSetTaskbarProgress", { mode: "normal" }, false],
    ["a badge count that is no integer", "WindowSetTaskbarBadge", { count: 1.5, description: "" }, false],
    ["no payload where none is expected", "AppAwaitInitialization", null, true],
    ["a picker without options", "FilesOpenDirectoryPicker", null, true],
  ])("%s", (_name, method, payload, ok) => {
    // A refused row passes whichever field caused the refusal, so the rest of its payload has to
    // stay valid.
    expect(desktopRpc[method].payload.safeParse(payload).success).toBe(ok)
  })
})

describe("desktop events", () => {
  test.each([
    [{ _tag: "SidecarChanged", url: "http://127.0.0.1:1" }, true],
    [{ _tag: "WindowZoomChanged", factor: 1.1, level: 1.1 }, true],
    [{ _tag: "WindowZoomChanged", factor: 1.1, level: 1.2 }, false],
    [{ _tag: "MenuCommandTriggered", id: "x" }, false],
    [{ _tag: "Unknown" }, false],
  ])("%j valid: %s", (event, ok) => {
    expect(DesktopEvent.safeParse(event).success).toBe(ok)
  })

  // `z.object` drops undeclared keys instead of failing, so the parse succeeds and the password is
  // absent from its result.
  test("the page sees only the url of the local server", () => {
    const parsed = DesktopEvent.parse({
      _tag: "SidecarChanged",
      url: "http://127.0.0.1:1",
      password: "secret",
    })
    expect(parsed).toEqual({ _tag: "SidecarChanged", url: "http://127.0.0.1:1" })
  })
})
