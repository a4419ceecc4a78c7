import type { DesktopEvent } from "../../../desktop-rpc/contract"

export type DesktopEventSender<W> = (window: W, event: DesktopEvent) => boolean

/** The slot through which host services send events to a window's page; empty until the RPC server runs. */
export function createDesktopEventSlot<W>() {
  let sender: DesktopEventSender<W> | undefined
  return {
    /** Nothing is queued: false when no sender is registered. */
    sendDesktopEvent(window: W, event: DesktopEvent): boolean {
      return sender ? sender(window, event) : false
    },
    /** The returned removal clears the slot only while it still holds this sender. */
    register(next: DesktopEventSender<W>): () => void {
      sender = next
      return () => {
        if (sender === next) sender = undefined
      }
    },
  }
}
