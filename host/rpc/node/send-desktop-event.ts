// The process-wide way for host services to reach a window's page: the RPC server registers its
// sender here while it runs. Before that, and after it stopped, nothing is sent or queued.
import type { ShellWindow } from "../../shell/shell"
import { createDesktopEventSlot } from "../common/desktop-event-sender"

export const desktopEventSlot = createDesktopEventSlot<ShellWindow>()

export const sendDesktopEvent = desktopEventSlot.sendDesktopEvent
