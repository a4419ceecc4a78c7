// The names a window's start script shares with the host and the page. Kept free of schemas: the
// start script is built before Chromium is spawned, when nothing heavy should be loaded yet.

export const WINDOW_ARGUMENT = "--vantorel-window="

/** The store every window shares, named where plugin stores are named too. */
export { GLOBAL_STORE } from "../sdk/store-keys"

// Channels between a window's start script and the host.
export const RPC_PORT_CHANNEL = "desktop-rpc-port"
export const SNAPSHOT_CHANNEL = "desktop-window-snapshot"
export const DRAG_CANCEL_CHANNEL = "vantorel:drag-cancel"
/** Host to page: the page is about to be reloaded or closed; it writes what it still holds. */
export const PAGE_CLOSING_CHANNEL = "vantorel:page-closing"

// The handshake between the start script and the page, over window messages.
export const START_GLOBAL = "__vantorelDesktopStart"
export const HELLO_MESSAGE = "vantorel:desktop-rpc-hello"
export const PORT_MESSAGE = "desktop-rpc-port"
/**
 * The start script's synchronous send to the host, for the page's last messages as it goes away:
 * a message posted on the port then is delivered by a task that never runs.
 */
export const SEND_GLOBAL = "__vantorelDesktopSend"

/**
 * The document's pre-paint script to the start script: the theme it has applied, `{ mode, background }`.
 * The start script tells the host, so the window may be revealed before the page's own code loads.
 */
export const PRE_PAINT_THEME_EVENT = "vantorel:pre-paint-theme"
/** Start script to host: the pre-paint theme of the window's document. */
export const PRE_PAINT_THEME_CHANNEL = "vantorel:pre-paint-theme"
