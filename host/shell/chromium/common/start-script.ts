// The script that runs in every new document of our windows before the page's own scripts. In the
// top-level frame of our own origin it leaves the start record and snapshot on the global object,
// relays the page's RPC port to the host over the DevTools binding, and answers the page's hello.
import {
  GLOBAL_STORE,
  HELLO_MESSAGE,
  PORT_MESSAGE,
  PRE_PAINT_THEME_CHANNEL,
  PRE_PAINT_THEME_EVENT,
  RPC_PORT_CHANNEL,
  SEND_GLOBAL,
  SNAPSHOT_CHANNEL,
  START_GLOBAL,
  WINDOW_ARGUMENT,
} from "../../../../desktop-rpc/window-names"

export const START_ERROR_CHANNEL = "vantorel:start-script-error"
/** Path under our origin by which the start script asks the host synchronously. */
export const INVOKE_PATH = "/__vantorel/invoke/"

export type StartScriptOptions = {
  /** Name of the DevTools binding, page to host. */
  readonly binding: string
  /** Name of the global function by which the host delivers messages, host to page. */
  readonly receiver: string
  /** The origins whose top-level documents get the bridge (our substitute origin, a dev server). */
  readonly origins: readonly string[]
  /** The window's extra process arguments (the start record among them). */
  readonly argv: readonly string[]
  /**
   * The stores the window's first page of ours would ask for, when the host already holds them:
   * that page takes them from here instead of holding its first parse on a synchronous request.
   * Every later document asks, as the stores may have changed by then.
   */
  readonly firstSnapshot?: FirstSnapshot
}

export type FirstSnapshot = {
  /** Unique to the window: kept in the tab's session storage once a document has taken it. */
  readonly mark: string
  readonly value: unknown
}

/** Above this size a first snapshot is not embedded: every frame's document would scan it. */
export const FIRST_SNAPSHOT_LIMIT = 256 * 1024

/** Embedded as a string, parsed only by the document that takes it. */
function firstSnapshotText(snapshot: FirstSnapshot | undefined): string | null {
  if (snapshot === undefined) return null
  const text = JSON.stringify(snapshot.value)
  return text !== undefined && text.length <= FIRST_SNAPSHOT_LIMIT ? text : null
}

/** Builds the source; every value is embedded as JSON, never as code. */
export function startScriptSource(options: StartScriptOptions): string {
  const config = JSON.stringify({
    binding: options.binding,
    receiver: options.receiver,
    origins: options.origins,
    argv: options.argv,
    startGlobal: START_GLOBAL,
    hello: HELLO_MESSAGE,
    portMessage: PORT_MESSAGE,
    sendGlobal: SEND_GLOBAL,
    windowArgument: WINDOW_ARGUMENT,
    globalStore: GLOBAL_STORE,
    rpcChannel: RPC_PORT_CHANNEL,
    snapshotChannel: SNAPSHOT_CHANNEL,
    themeEvent: PRE_PAINT_THEME_EVENT,
    themeChannel: PRE_PAINT_THEME_CHANNEL,
    errorChannel: START_ERROR_CHANNEL,
    invokePath: INVOKE_PATH,
    firstSnapshot: firstSnapshotText(options.firstSnapshot),
    firstMark: `vantorel-first-snapshot-${options.firstSnapshot?.mark ?? ""}`,
  })
  return `(function () {
"use strict";
const c = ${config};
const binding = globalThis[c.binding];
try { delete globalThis[c.binding]; } catch (e) {}
if (window.top !== window || !c.origins.includes(location.origin)) return;
if (typeof binding !== "function") return;
const post = (channel, data) => binding(JSON.stringify({ channel, data }));
try {
  const decode = (text) => {
    const b = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(b.length);
    for (let i = 0; i < b.length; i++) bytes[i] = b.charCodeAt(i);
    return JSON.parse(new TextDecoder().decode(bytes));
  };
  const arg = c.argv.find((a) => a.startsWith(c.windowArgument));
  const record = arg ? decode(arg.slice(c.windowArgument.length)) : null;
  const storeName = record ? "vantorel.window." + String(record.id).replace(/[^a-zA-Z0-9._-]/g, "-") + ".dat" : null;
  let snapshot = { storage: {} };
  let first = null;
  // Only the first document of ours in this tab: the tab's session storage outlives a reload.
  if (c.firstSnapshot !== null) {
    try {
      if (sessionStorage.getItem(c.firstMark) === null) {
        sessionStorage.setItem(c.firstMark, "1");
        first = JSON.parse(c.firstSnapshot);
      }
    } catch (e) { first = null; }
  }
  if (first && typeof first.storage === "object" && first.storage !== null) snapshot = first;
  else try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", location.origin + c.invokePath + c.snapshotChannel, false);
    xhr.setRequestHeader("content-type", "application/json");
    xhr.send(JSON.stringify({ names: storeName ? [c.globalStore, storeName] : [c.globalStore] }));
    const answer = JSON.parse(xhr.responseText);
    if (xhr.status === 200 && answer && answer.ok && answer.value && typeof answer.value.storage === "object") snapshot = answer.value;
  } catch (e) {}
  const deepFreeze = (v) => { if (v && typeof v === "object") { Object.freeze(v); for (const k of Object.keys(v)) deepFreeze(v[k]); } return v; };
  Object.defineProperty(globalThis, c.startGlobal, {
    value: deepFreeze({ window: record, snapshot, argv: c.argv.slice() }),
    writable: false, configurable: false, enumerable: false,
  });
  const portId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const channel = new MessageChannel();
  const hostEnd = channel.port1;
  hostEnd.onmessage = (event) => { if (typeof event.data === "string") post(c.rpcChannel, { port: portId, text: event.data }); };
  post(c.rpcChannel, { port: portId, open: true });
  // Only the holder of the port's id, handed over with the port, can send through it.
  Object.defineProperty(globalThis, c.sendGlobal, {
    value: (id, text) => { if (id === portId && typeof text === "string") post(c.rpcChannel, { port: portId, text }); },
    writable: false, configurable: false, enumerable: false,
  });
  Object.defineProperty(globalThis, c.receiver, {
    value: (name, data) => {
      if (name === c.rpcChannel) {
        if (data && data.port === portId && typeof data.text === "string") hostEnd.postMessage(data.text);
        return;
      }
      window.dispatchEvent(new CustomEvent(name, { detail: data }));
    },
    writable: false, configurable: false, enumerable: false,
  });
  // The document's head applies the cached theme before its first paint; the host hears of it now
  // rather than once the page's scripts have loaded.
  window.addEventListener(c.themeEvent, (event) => {
    const d = event.detail;
    if (d && (d.mode === "light" || d.mode === "dark") && typeof d.background === "string") post(c.themeChannel, { mode: d.mode, background: d.background });
  }, { once: true });
  let handed = false;
  window.addEventListener("message", (event) => {
    if (handed || event.source !== window || !event.data || event.data.type !== c.hello) return;
    handed = true;
    window.postMessage({ type: c.portMessage, window: record, snapshot, port: portId }, location.origin, [channel.port2]);
  });
} catch (error) {
  const e = error instanceof Error ? error : new Error(String(error));
  try { post(c.errorChannel, { name: e.name, message: e.message, stack: e.stack }); } catch (x) {}
}
})();`
}
