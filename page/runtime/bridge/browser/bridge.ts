// The page's one bridge to the desktop host. From module load it asks the window's start script for
// the RPC port; requests made earlier wait for it. At page hide it runs the registered disposers.
import type { DesktopEvent, DesktopEventTag, DesktopMethod, ResultOf } from "../../../../desktop-rpc/contract"
import {
  HELLO_MESSAGE,
  PAGE_CLOSING_CHANNEL,
  PORT_MESSAGE,
  SEND_GLOBAL,
  START_GLOBAL,
  type StorageSnapshot,
  type WindowBootstrap,
  type WindowStart,
} from "../../../../desktop-rpc/window-start"
import type { MenuCommand } from "../../keymap/common/menu-commands"
import {
  type BridgeCore,
  type BridgeProgress,
  bridgeProgress,
  createBridgeCore,
  type PayloadArgs,
} from "../common/bridge-core"
import {
  createDeepLinkIntake,
  type DeepLinkConsumer,
  startDeepLinks as startTaking,
} from "../common/deep-link-intake"
import { createEventIntake } from "../common/event-intake"

export const HANDSHAKE_TIMEOUT_MS = 30_000

export type Bridge = {
  readonly core: BridgeCore
  progress(): BridgeProgress
  onProgress(listener: (progress: BridgeProgress) => void): () => void
}

const disposers = new Set<() => unknown>()
const lastWords = new Set<() => void>()
// From here on a message goes to the host at once: the page may be gone before a posted one arrives.
let closing = false

/** Runs what the page must still send before it goes, each sent before this returns. */
function sayLastWords() {
  const was = closing
  closing = true
  try {
    for (const listener of [...lastWords]) {
      try {
        listener()
      } catch (error) {
        console.warn("a page-closing listener failed", error)
      }
    }
  } finally {
    closing = was
  }
}
let progress: BridgeProgress = bridgeProgress.waiting
const progressListeners = new Set<(progress: BridgeProgress) => void>()
const core = createBridgeCore((message, data) => console.warn(message, data ?? ""))

function setProgress(next: BridgeProgress) {
  if (progress === next || progress === bridgeProgress.disposed) return
  progress = next
  for (const listener of [...progressListeners]) listener(next)
}

/** The start record and snapshot the start script left before any page script ran. */
export function readWindowStart(): WindowStart | undefined {
  const value = (globalThis as Record<string, unknown>)[START_GLOBAL]
  if (!value || typeof value !== "object") return undefined
  return value as WindowStart
}

export function windowBootstrap(): WindowBootstrap | undefined {
  return readWindowStart()?.window
}

export function storageSnapshot(): StorageSnapshot | undefined {
  return readWindowStart()?.snapshot
}

function startHandshake() {
  if (typeof window === "undefined") return
  // The start script answers at once when it is there; a page that has heard nothing by now never
  // will, and its callers learn so instead of waiting for ever.
  const timer = setTimeout(() => {
    if (core.connected) return
    core.timeOut()
    setProgress(bridgeProgress.timedOut)
  }, HANDSHAKE_TIMEOUT_MS)
  const onMessage = (event: MessageEvent) => {
    if (event.source !== window || core.connected) return
    const data = event.data as { type?: unknown } | null
    if (!data || data.type !== PORT_MESSAGE) return
    const port = event.ports[0]
    if (!port) return
    port.onmessage = (message) => {
      if (typeof message.data === "string") core.receive(message.data)
    }
    const portId = (data as { port?: unknown }).port
    const sendNow = (globalThis as Record<string, unknown>)[SEND_GLOBAL]
    core.connect((text) => {
      // From page hide on, a posted message would wait for a task that never comes.
      if (closing && typeof sendNow === "function") sendNow(portId, text)
      else port.postMessage(text)
    })
    clearTimeout(timer)
    window.removeEventListener("message", onMessage)
    setProgress(bridgeProgress.done)
  }
  window.addEventListener("message", onMessage)
  // The host is about to reload or close the window.
  window.addEventListener(PAGE_CLOSING_CHANNEL, sayLastWords)
  window.postMessage(
    { type: HELLO_MESSAGE },
    window.location.origin === "null" ? "*" : window.location.origin,
  )
  window.addEventListener(
    "pagehide",
    () => {
      sayLastWords()
      closing = true
      clearTimeout(timer)
      const running = [...disposers].map((dispose) => {
        try {
          return Promise.resolve(dispose())
        } catch (error) {
          return Promise.reject(error)
        }
      })
      void Promise.allSettled(running).then(() => {
        core.dispose()
        setProgress(bridgeProgress.disposed)
      })
    },
    { once: true },
  )
}

startHandshake()

export const bridge: Bridge = {
  core,
  progress: () => progress,
  onProgress(listener) {
    progressListeners.add(listener)
    return () => {
      progressListeners.delete(listener)
    }
  },
}

export function bridgeRequest<M extends DesktopMethod>(
  method: M,
  ...payload: PayloadArgs<M>
): Promise<ResultOf<M>> {
  return core.request(method, ...payload)
}

export function bridgeFire<M extends DesktopMethod>(method: M, ...payload: PayloadArgs<M>): void {
  core.request(method, ...payload).catch(() => {})
}

/**
 * As `bridgeRequest`; the listed buffers are sent as fresh copies holding exactly their bytes, so a
 * view into a larger buffer never leaks the rest of it.
 */
export function bridgeRequestWithTransfer<M extends DesktopMethod>(
  method: M,
  payload: PayloadArgs<M>[0],
  _transfer: readonly (ArrayBuffer | ArrayBufferView)[],
): Promise<ResultOf<M>> {
  return core.request(method, ...([payload] as PayloadArgs<M>))
}

/**
 * Runs a listener when the page is about to go (the host's word, then page hide); what it sends
 * reaches the host before the page is gone. Returns the unsubscribe.
 */
export function onPageClosing(listener: () => void): () => void {
  lastWords.add(listener)
  return () => {
    lastWords.delete(listener)
  }
}

export function onBridgeDispose(dispose: () => unknown): () => void {
  disposers.add(dispose)
  return () => {
    disposers.delete(dispose)
  }
}

export function onDesktopEvent<T extends DesktopEventTag>(
  tag: T,
  listener: (event: Extract<DesktopEvent, { _tag: T }>) => void,
): () => void {
  return core.onEvent(tag, listener)
}

// Bridge operations of the page.
export const desktopBridge = {
  getZoomFactor: () => bridgeRequest("WindowGetZoomFactor"),
  getZoomLevel: () => bridgeRequest("WindowGetZoomLevel"),
  setZoomFactor: (factor: number) => bridgeRequest("WindowSetZoomFactor", { factor }),
  onZoomChanged: (listener: (zoom: { factor: number; level: number }) => void) =>
    onDesktopEvent("WindowZoomChanged", (e) => listener({ factor: e.factor, level: e.level })),
  getPinchZoomEnabled: () => bridgeRequest("WindowGetPinchZoomEnabled"),
  onPinchZoomEnabledChanged: (listener: (value: { enabled: boolean }) => void) =>
    onDesktopEvent("WindowPinchZoomChanged", (e) => listener({ enabled: e.enabled })),
  getWindowFullscreen: () => bridgeRequest("WindowGetFullscreen"),
  onWindowFullscreenChanged: (listener: (value: { fullscreen: boolean }) => void) =>
    onDesktopEvent("WindowFullscreenChanged", (e) => listener({ fullscreen: e.fullscreen })),
  takeDeepLinks: () => bridgeRequest("AppTakeDeepLinks"),
  onDeepLink: (listener: () => void) => onDesktopEvent("DeepLinkReceived", () => listener()),
  storage: (name: string) => hostStore(name),
}

export type HostStore = {
  readonly name: string
  items(): Promise<{ items: Record<string, string>; revision: number }>
  getItem(key: string): Promise<string | null>
  update(insert: Record<string, string>, remove: readonly string[]): Promise<number>
  clear(): Promise<void>
}

export function hostStore(name: string): HostStore {
  return {
    name,
    items: () => bridgeRequest("StorageItems", { name }),
    getItem: async (key) => (await bridgeRequest("StorageItems", { name })).items[key] ?? null,
    update: (insert, remove) => bridgeRequest("StorageUpdate", { name, insert, remove: [...remove] }),
    clear: async () => {
      await bridgeRequest("StorageClear", { name })
    },
  }
}

const deepLinks = createDeepLinkIntake()

export const DEEP_LINK_EVENT = "vantorel:deep-link"
export const DRAG_CANCEL_EVENT = "vantorel:drag-cancel"

const menuCommands = createEventIntake<MenuCommand>()

/**
 * Reports the page ready by taking its deep links, now and whenever the host signals more. The
 * host holds the menu's commands for the window until then, so the page listens for them first.
 */
export function startDeepLinks(source = desktopBridge): () => void {
  const stopCommands = onDesktopEvent("MenuCommandTriggered", ({ id, accelerator }) =>
    menuCommands.deliver({ id, accelerator }),
  )
  const stopLinks = startTaking(source, deepLinks, (urls) => {
    if (typeof window !== "undefined")
      window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: { urls } }))
  })
  return () => {
    stopCommands()
    stopLinks()
  }
}

/** The menu's commands for this window, those that came before the call included. */
export function subscribeMenuCommands(consumer: (command: MenuCommand) => void): () => void {
  return menuCommands.subscribe(consumer)
}

export function subscribeDeepLinks(consumer: DeepLinkConsumer): () => void {
  return deepLinks.subscribe(consumer)
}
