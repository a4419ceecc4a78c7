// The host's events to a page, carried by the `DesktopEvents` stream. Pages import this module
// without the method table, so a page does not build every method schema at start.
import { z } from "zod"
import { AnyValue, MenubarItemInfo, PluginGui, PluginListEntry, ShortId, Text, ZoomLevel } from "./fields"

/** The one streaming method. */
export const DESKTOP_EVENTS = "DesktopEvents"

const ev = <T extends string, S extends z.ZodRawShape>(tag: T, shape: S) =>
  z.object({ _tag: z.literal(tag), ...shape })

// In the order of the contract's union.
export const DesktopEvent = z.discriminatedUnion("_tag", [
  ev("DeepLinkReceived", {}),
  ev("ToastActivated", { tag: Text }),
  ev("SidecarChanged", { url: z.string().max(16384) }),
  ev("SystemResumed", {}),
  ev("MenuCommandTriggered", { id: Text, accelerator: z.boolean() }),
  ev("WindowFullscreenChanged", { fullscreen: z.boolean() }),
  ev("WindowNavigate", { url: Text }),
  ev("WindowFocusChanged", { focused: z.boolean() }),
  ev("WindowPinchZoomChanged", { enabled: z.boolean() }),
  // Sent by the desktop services.
  ev("WindowZoomChanged", { factor: z.number(), level: ZoomLevel }),
  ev("WindowMaximizedChanged", { maximized: z.boolean() }),
  // Another window wrote a store; the page reads it again when its revision is newer.
  ev("StorageChanged", { name: ShortId, revision: z.number().int().nonnegative() }),
  // The local agent service died and is being started again, was stopped, or was given up.
  ev("SidecarStateChanged", { state: z.enum(["running", "restarting", "stopped", "failed"]) }),
  // Sent by the plugin host.
  ev("PluginStateChanged", { ipc: ShortId, state: AnyValue.optional() }),
  // `generation` rises each time the host half registers the contract again, so callers resend.
  ev("PluginAvailabilityChanged", {
    ipc: ShortId,
    available: z.boolean(),
    generation: z.number().int().nonnegative().optional(),
  }),
  ev("PluginEventEmitted", { ipc: ShortId, name: ShortId, data: AnyValue.optional() }),
  ev("PluginsChanged", { list: z.array(PluginListEntry) }),
  // Carries the fields of the `PluginGuis` result.
  ev("PluginGuisChanged", { plugins: z.array(PluginGui) }),
  ev("PluginMenubarItemsChanged", { items: z.array(MenubarItemInfo) }),
  // The host built its menus again (a new language, a window more or fewer): the bar reads them again.
  ev("MenuChanged", {}),
])
export type DesktopEvent = z.infer<typeof DesktopEvent>
export type DesktopEventTag = DesktopEvent["_tag"]
