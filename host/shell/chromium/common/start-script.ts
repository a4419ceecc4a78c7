// The script that runs in every new document of our windows before the page's own scripts. In the
// top-level frame of our own origin it leaves the start record and snapshot on the global object,
// relays the page's RPC port to the host over the DevTools binding, and answers the page's hello.
import {
  GLOBAL_STORE,
  HELLO_MESSAGE,
  PORT_MESSAGE,
  RPC_PORT_CHANNEL,
  SNAPSHOT_CHANNEL,
  START_GLOBAL,
  WINDOW_ARGUMENT,
} from "../../../rpc/common/window-names"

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
    windowArgument: WINDOW_ARGUMENT,
    globalStore: GLOBAL_STORE,
    rpcChannel: RPC_PORT_CHANNEL,
    snapshotChannel: SNAPSHOT_CHANNEL,
    errorChannel: START_ERROR_CHANNEL,
    invokePath: INVOKE_PATH,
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
  try {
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
  let handed = false;
  window.addEventListener("message", (event) => {
    if (handed || event.source !== window || !event.data || event.data.type !== c.hello) return;
    handed = true;
    window.postMessage({ type: c.portMessage, window: record, snapshot }, location.origin, [channel.port2]);
  });
} catch (error) {
  const e = error instanceof Error ? error : new Error(String(error));
  try { post(c.errorChannel, { name: e.name, message: e.message, stack: e.stack }); } catch (x) {}
}
})();`
}
