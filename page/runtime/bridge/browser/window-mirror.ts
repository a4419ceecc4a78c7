// The window's zoom and full-screen state mirrored from the host as reactive values.
import { createSignal } from "solid-js"
import {
  type FullscreenEvent,
  type FullscreenState,
  fullscreenStates,
  isFullscreen,
  reduceFullscreen,
} from "../common/window-fullscreen"
import {
  initialZoom,
  reduceZoom,
  stepZoom,
  wheelDeltaPixels,
  type ZoomEvent,
  type ZoomState,
  zoomKey,
} from "../common/window-zoom"
import { desktopBridge, onBridgeDispose } from "./bridge"

/**
 * These hold neutral values until the host answers. They are copies for the page to read; the
 * plain states below are what the reducers work on.
 */
const [zoomFactor, setZoomFactorValue] = createSignal(1)
const [zoomLevel, setZoomLevelValue] = createSignal(1)
const [fullscreen, setFullscreenValue] = createSignal(false)

let zoom: ZoomState = initialZoom
let pinchTimer: ReturnType<typeof setTimeout> | undefined
let full: FullscreenState = fullscreenStates.unseeded

/**
 * Every zoom change passes through here, from the host, the wheel or the timer. The new state is
 * stored and published before the effects run, so whatever they set off finds it in place.
 */
function feedZoom(event: ZoomEvent) {
  const step = reduceZoom(zoom, event)
  zoom = step.state
  setZoomFactorValue(zoom.factor)
  setZoomLevelValue(zoom.level)
  for (const effect of step.effects) {
    if (effect.type === "arm-pinch-timer") {
      // Arming again replaces the running timer, so the end of a pinch is reported effect.ms after
      // the last arming and not after the first.
      clearTimeout(pinchTimer)
      pinchTimer = setTimeout(() => feedZoom({ type: "pinch.ended" }), effect.ms)
    } else if (effect.type === "cancel-pinch-timer") {
      clearTimeout(pinchTimer)
    } else {
      // A failed request is ignored here and feeds nothing back into the state.
      desktopBridge.setZoomFactor(effect.factor).catch(() => {})
    }
  }
}

function feedFullscreen(event: FullscreenEvent) {
  const nextState = reduceFullscreen(full, event)
  // The comparison is by identity, so the reducer signals "no change" by returning the very same
  // state object.
  if (nextState === full) return
  full = nextState
  setFullscreenValue(isFullscreen(full))
}

export const windowZoom = { factor: zoomFactor, level: zoomLevel, feed: feedZoom }
export const windowFullscreen = { fullscreen, feed: feedFullscreen }

/**
 * The key actions only ask the host, starting from the mirrored factor. They do not touch the
 * mirror, which moves when the host reports the change.
 */
export function zoomIn() {
  desktopBridge.setZoomFactor(stepZoom(zoom.factor, 1)).catch(() => {})
}
export function zoomOut() {
  desktopBridge.setZoomFactor(stepZoom(zoom.factor, -1)).catch(() => {})
}
export function resetZoom() {
  desktopBridge.setZoomFactor(1).catch(() => {})
}

const isMac = () => typeof navigator !== "undefined" && /Mac/.test(navigator.platform)

/** Seeds and follows zoom and full screen, and installs the page's zoom keys and pinch. */
export function startWindowMirror(): () => void {
  // Subscribing comes before the questions below, so a change that happens while an answer is on
  // its way is not missed.
  const offs = [
    desktopBridge.onZoomChanged((z) => feedZoom({ type: "zoom.changed", ...z })),
    desktopBridge.onPinchZoomEnabledChanged((p) => feedZoom({ type: "pinch.changed", enabled: p.enabled })),
    desktopBridge.onWindowFullscreenChanged((f) => feedFullscreen({ type: "fullscreen.changed", ...f })),
  ]
  desktopBridge.getZoomFactor().then(
    (factor) => feedZoom({ type: "factor.seeded", factor }),
    () => feedZoom({ type: "factor.seed-failed" }),
  )
  desktopBridge.getZoomLevel().then(
    (level) => feedZoom({ type: "level.seeded", level }),
    () => feedZoom({ type: "level.seed-failed" }),
  )
  // Unlike the other three, a failure here feeds no event, and the pinch setting stays as it was.
  desktopBridge.getPinchZoomEnabled().then(
    (enabled) => feedZoom({ type: "pinch.seeded", enabled }),
    () => {},
  )
  desktopBridge.getWindowFullscreen().then(
    (value) => feedFullscreen({ type: "fullscreen.seeded", fullscreen: value }),
    () => feedFullscreen({ type: "fullscreen.seed-failed" }),
  )
  // One object is reused for all wheel events and its delta overwritten each time, so the reducer
  // must not keep the event it is given.
  const pinched: { type: "wheel.pinched"; delta: number } = { type: "wheel.pinched", delta: 0 }
  const onKey = (event: KeyboardEvent) => {
    const key = zoomKey(event, isMac())
    // Keys that are not zoom keys keep their normal effect, because the default is prevented only
    // after this check.
    if (!key) return
    event.preventDefault()
    if (key === "in") zoomIn()
    else if (key === "out") zoomOut()
    else resetZoom()
  }
  const onWheel = (event: WheelEvent) => {
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set. Plain scrolling, and
    // pinching while it is turned off, pass through untouched.
    if (!event.ctrlKey || !zoom.pinchEnabled) return
    event.preventDefault()
    pinched.delta = wheelDeltaPixels(event.deltaY, event.deltaMode, window.innerHeight)
    feedZoom(pinched)
  }
  window.addEventListener("keydown", onKey)
  // Browsers may treat wheel listeners on the window as passive, and then preventDefault would
  // have no effect; this option rules that out.
  window.addEventListener("wheel", onWheel, { passive: false })
  const stop = () => {
    for (const off of offs) off()
    // A pending timer would otherwise still feed a pinch end after the mirror has stopped.
    clearTimeout(pinchTimer)
    window.removeEventListener("keydown", onKey)
    window.removeEventListener("wheel", onWheel)
  }
  // Page hide runs the same stop that the caller gets. The registration is not withdrawn when the
  // caller stops early, so stop has to bear being run twice.
  onBridgeDispose(stop)
  return stop
}
