// Full-window previews of an answer's images and diagrams, with zoom and pan inside their limits.
import { animateElement } from "../../ui/browser/animate-element"
import {
  DIAGRAM_LIMITS,
  DIAGRAM_MARGIN,
  fitScale,
  flightTransform,
  IDENTITY,
  initialPreview,
  type PreviewEffect,
  type PreviewEvent,
  type PreviewState,
  panBy,
  previewReducer,
  type Rect,
  type Size,
  springEasing,
  type ViewTransform,
  ZOOM_STEP,
  zoomAround,
} from "../common/preview-view"

export interface PreviewLabels {
  zoomIn: string
  zoomOut: string
  fit: string
  actualSize: string
  close: string
}

export interface Preview {
  readonly element: HTMLElement
  dispose(): void
}

/**
 * Builds the dialog frame that both previews share and puts it on the page at once, so callers can
 * measure the overlay straight away. The divider is handed back unattached, for the caller to
 * place among its buttons.
 */
function shell(component: string, onClose: () => void) {
  // Read before the overlay takes the focus; afterwards it would name the overlay, and closing
  // could not return the focus to where it was.
  const opener = document.activeElement as HTMLElement | null
  const overlay = document.createElement("div")
  overlay.dataset.component = component
  overlay.setAttribute("role", "dialog")
  overlay.setAttribute("aria-modal", "true")
  // Lets a script focus the overlay without adding it to the tab order. Escape is heard on the
  // overlay, so the focus has to be inside it.
  overlay.tabIndex = -1
  const canvas = document.createElement("div")
  canvas.dataset.slot = `${component}-canvas`
  const controls = document.createElement("div")
  controls.dataset.slot = `${component}-controls`
  const button = (slot: string, text: string, label: string, run: () => void) => {
    const b = document.createElement("button")
    b.type = "button"
    b.dataset.slot = slot
    b.textContent = text
    b.setAttribute("aria-label", label)
    b.title = label
    b.addEventListener("click", (e) => {
      e.stopPropagation()
      run()
    })
    return b
  }
  const divider = document.createElement("div")
  divider.dataset.slot = `${component}-divider`
  overlay.append(canvas, controls)
  const keydown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault()
      onClose()
    }
  }
  overlay.addEventListener("keydown", keydown)
  document.body.append(overlay)
  overlay.focus()
  const remove = () => {
    overlay.remove()
    opener?.focus?.()
  }
  return { overlay, canvas, controls, button, divider, remove }
}

const viewportOf = (el: HTMLElement): Size => ({ width: el.clientWidth, height: el.clientHeight })

/**
 * Scaling happens around the canvas's own centre, so `view.x` and `view.y` are the distance of
 * that centre from the viewport's centre at any scale. In a viewport 1000 wide, a canvas 400 wide
 * with `x` 50 gets `left` 350: its centre is at 550, and at scale 2 it still is, with edges at 150
 * and 950.
 */
function place(canvas: HTMLElement, size: Size, viewport: Size, view: ViewTransform) {
  const left = (viewport.width - size.width) / 2 + view.x
  const top = (viewport.height - size.height) / 2 + view.y
  canvas.style.width = `${size.width}px`
  canvas.style.height = `${size.height}px`
  canvas.style.transformOrigin = "center"
  canvas.style.transform = `translate(${left}px, ${top}px) scale(${view.scale})`
}

/** Pointer drags that pan; a press and release on the backdrop alone reports `backdrop`. */
function pointerPanning(
  overlay: HTMLElement,
  canvas: HTMLElement,
  on: { pan(dx: number, dy: number): void; backdropDown(): void; backdropUp(): void; cancel(): void },
) {
  let last: { x: number; y: number } | undefined
  let moved = false
  overlay.addEventListener("pointerdown", (e) => {
    // A press on a button leaves `last` unset, so the move and release handlers ignore it, and the
    // overlay does not capture a pointer whose click belongs to the button.
    if ((e.target as Element).closest("button")) return
    last = { x: e.clientX, y: e.clientY }
    moved = false
    if (!canvas.contains(e.target as Node)) on.backdropDown()
    // With the pointer captured, a drag goes on reporting here even after it leaves the overlay.
    overlay.setPointerCapture?.(e.pointerId)
  })
  overlay.addEventListener("pointermove", (e) => {
    if (!last) return
    const dx = e.clientX - last.x
    const dy = e.clientY - last.y
    // The threshold only decides when a drag begins: a step of 1 and 1 is still a press, 2 and 1
    // starts the drag. From then on smaller steps pan too, and `cancel` has been sent once.
    if (Math.abs(dx) + Math.abs(dy) > 2) {
      if (!moved) on.cancel()
      moved = true
    }
    last = { x: e.clientX, y: e.clientY }
    if (moved) on.pan(dx, dy)
  })
  overlay.addEventListener("pointerup", () => {
    if (last && !moved) on.backdropUp()
    last = undefined
  })
  overlay.addEventListener("pointercancel", () => {
    last = undefined
    on.cancel()
  })
}

/** Where an element is drawn on screen; nothing when it is gone or takes no room. */
function shownRect(element: Element | undefined): Rect | undefined {
  if (!element?.isConnected) return undefined
  const box = element.getBoundingClientRect()
  if (box.width <= 0 || box.height <= 0) return undefined
  return { x: box.x, y: box.y, width: box.width, height: box.height }
}

/**
 * The picture's flight between the answer and the preview: a copy laid out at `to` that starts
 * drawn at `from`. Nothing flies under reduced motion or when either end is not on screen.
 */
function fly(
  overlay: HTMLElement,
  src: string,
  from: Rect | undefined,
  to: Rect | undefined,
  motion: { seconds: number; shape: number; direction: "in" | "out" },
  landed: () => void,
): HTMLElement | undefined {
  const easing = springEasing(motion.shape)
  const duration = motion.seconds * 1000
  // The backdrop fades with or without a flying picture. Its end reports the landing only when
  // nothing flies; otherwise the picture's own animation does.
  const scrim = animateElement(
    overlay,
    motion.direction === "in" ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
    { duration, easing, fill: "forwards" },
  )
  // If there is no fade to wait for either, the landing is reported at once, so the caller is not
  // left waiting for an end that never comes.
  if (!from || !to) {
    if (scrim) scrim.onfinish = landed
    else landed()
    return undefined
  }
  const flight = document.createElement("img")
  flight.dataset.slot = "image-preview-flight"
  flight.alt = ""
  flight.referrerPolicy = "no-referrer"
  flight.draggable = false
  flight.src = src
  Object.assign(flight.style, {
    left: `${to.x}px`,
    top: `${to.y}px`,
    width: `${to.width}px`,
    height: `${to.height}px`,
  })
  // Beside the preview rather than in it, so that the backdrop's fade leaves the picture whole.
  overlay.after(flight)
  const animation = animateElement(
    flight,
    [{ transform: flightTransform(from, to) }, { transform: "none" }],
    {
      duration,
      easing,
      fill: "forwards",
    },
  )
  if (animation) animation.onfinish = landed
  else landed()
  return flight
}

/**
 * Runs as a small state machine: user input, picture loads and finished motions all go through
 * `dispatch`, the reducer answers with a new state and a list of effects, and `run` carries those
 * out. Effects that finish later report back as further events.
 */
export function openImagePreview(
  image: HTMLImageElement,
  gallery: readonly HTMLImageElement[],
  labels: PreviewLabels,
): Preview {
  // An empty gallery becomes a gallery of the one image, so there is at least one source to load.
  const sources = gallery.length ? gallery : [image]
  let fallback: ReturnType<typeof setTimeout> | undefined
  let state: PreviewState
  const ui = shell("image-preview", () => dispatch({ type: "close" }))
  const picture = document.createElement("img")
  picture.referrerPolicy = "no-referrer"
  picture.draggable = false
  ui.canvas.append(picture)
  let size: Size = { width: 0, height: 0 }
  // Measured anew at each use, so a resized window counts from the next event on.
  const viewport = () => viewportOf(ui.overlay)
  let flight: HTMLElement | undefined
  let hidden: HTMLElement | undefined
  // Ends a flight by removing the copy and showing both real pictures again. It may be called when
  // nothing is flying, which the callers rely on.
  const land = () => {
    flight?.remove()
    flight = undefined
    ui.canvas.style.visibility = ""
    if (hidden) hidden.style.visibility = ""
    hidden = undefined
  }

  const run = (effect: PreviewEffect) => {
    switch (effect.type) {
      case "load": {
        const source = sources[effect.index]!
        picture.alt = source.alt
        // The attempt number goes back with the event so that the reducer can tell which load it
        // answers. `size` must be set before the dispatch, because the dispatch places the canvas
        // with it.
        picture.onload = () => {
          const natural = { width: picture.naturalWidth || 1, height: picture.naturalHeight || 1 }
          // A picture is shrunk to fit but not enlarged. At 2000 by 1000 with a fitting scale of
          // 0.4 the size becomes 800 by 400; with a fitting scale of 2 the factor stays 1. The
          // view's scale then applies on top of this fitted size.
          const fit = Math.min(1, fitScale(natural, viewport(), DIAGRAM_MARGIN))
          size = { width: natural.width * fit, height: natural.height * fit }
          dispatch({ type: "loaded", attempt: effect.attempt, fit })
        }
        picture.src = source.currentSrc || source.src
        break
      }
      case "motion.start":
        // Stops the timer of an earlier motion, which could otherwise settle the new one too soon.
        // The timer itself covers motions whose end event does not arrive.
        clearTimeout(fallback)
        fallback = setTimeout(() => dispatch({ type: "motion.settled" }), effect.fallbackMs)
        break
      case "flight": {
        // Finish any earlier flight first: `flight` and `hidden` are overwritten below, and an old
        // copy or a hidden answer image would be left behind.
        land()
        const source = sources[state.index]
        const inAnswer = shownRect(source)
        const inPreview = shownRect(ui.canvas)
        const settled = () => dispatch({ type: "motion.settled" })
        const [from, to] = effect.direction === "in" ? [inAnswer, inPreview] : [inPreview, inAnswer]
        flight = fly(ui.overlay, picture.currentSrc || picture.src, from, to, effect, settled)
        if (flight) {
          // While the copy flies, neither the preview's picture nor the answer's shows twice.
          ui.canvas.style.visibility = "hidden"
          hidden = source
          // Hidden by visibility, so the image keeps its room and the answer's layout does not
          // jump.
          if (source) source.style.visibility = "hidden"
        }
        break
      }
      case "closed":
        preview.dispose()
        break
    }
  }
  // The new state is stored and drawn before the effects run, since a flight reads `state.index`
  // and measures the canvas where it has just been placed. An effect may dispatch again from
  // inside this loop.
  const dispatch = (event: PreviewEvent) => {
    const next = previewReducer(state, event)
    state = next.state
    if (state.motion === "still" && state.load.status === "open") land()
    place(ui.canvas, size, viewport(), state.view)
    for (const effect of next.effects) run(effect)
  }
  ui.canvas.addEventListener("transitionend", () => dispatch({ type: "motion.settled" }))
  const zoom = (direction: "in" | "out" | "step", at?: { x: number; y: number }) =>
    dispatch({ type: "zoom", direction, size, viewport: viewport(), at })
  ui.controls.append(
    ui.button("image-preview-zoom-out", "−", labels.zoomOut, () => zoom("out")),
    ui.button("image-preview-zoom-in", "+", labels.zoomIn, () => zoom("in")),
    ui.button("image-preview-actual-size", "1:1", labels.actualSize, () => zoom("step")),
    ui.divider,
    ui.button("image-preview-close", "✕", labels.close, () => dispatch({ type: "close" })),
  )
  // Turns a pointer position into an offset from the overlay's centre, the same origin the view
  // uses. In an overlay 1000 wide at the left edge, a pointer at 700 gives `x` 200.
  const centre = (e: { clientX: number; clientY: number }) => {
    const box = ui.overlay.getBoundingClientRect()
    return { x: e.clientX - box.left - box.width / 2, y: e.clientY - box.top - box.height / 2 }
  }
  ui.overlay.addEventListener(
    "wheel",
    (e) => {
      // Stops the page from scrolling as well; this works only because the listener is registered
      // as not passive.
      e.preventDefault()
      zoom(e.deltaY < 0 ? "in" : "out", centre(e))
    },
    { passive: false },
  )
  ui.canvas.addEventListener("dblclick", (e) => zoom("step", centre(e)))
  pointerPanning(ui.overlay, ui.canvas, {
    pan: (dx, dy) => dispatch({ type: "pan", dx, dy, size, viewport: viewport() }),
    backdropDown: () => dispatch({ type: "backdrop.down" }),
    backdropUp: () => dispatch({ type: "backdrop.up" }),
    cancel: () => dispatch({ type: "pointer.cancel" }),
  })
  // An image that is not in the gallery has index -1, which becomes 0, so the first picture opens.
  const first = initialPreview(Math.max(0, sources.indexOf(image)))
  state = first.state
  const preview: Preview = {
    element: ui.overlay,
    dispose() {
      if (state.load.status === "disposed") return
      clearTimeout(fallback)
      // Calls the reducer directly instead of `dispatch`, so no effects run and nothing is placed
      // while the preview is being taken down.
      state = previewReducer(state, { type: "dispose" }).state
      land()
      ui.remove()
    },
  }
  // Comes last because an effect can reach `preview` and `state`, and both must be set by then.
  for (const effect of first.effects) run(effect)
  return preview
}

/** The diagram full-window: fitted with a margin, zoom from 0.15 to 4 in steps of √2. */
export function openDiagramPreview(svg: string, labels: PreviewLabels): Preview {
  let disposed = false
  const ui = shell("diagram-preview", () => preview.dispose())
  const body = document.createElement("div")
  body.dataset.slot = "diagram-preview-body"
  body.innerHTML = svg
  ui.canvas.append(body)
  const drawn = body.querySelector("svg")
  const box = drawn?.viewBox?.baseVal
  // Taken from the viewBox where there is one: 200 by 100 gives a canvas of 224 by 124, and the
  // drawing gets 200 by 100 back below. The fallback measures the body, which works only because
  // it is already attached to the page.
  const natural: Size = box?.width
    ? { width: box.width + 24, height: box.height + 24 }
    : { width: body.scrollWidth || 1, height: body.scrollHeight || 1 }
  if (drawn) {
    // Inline styles would win over the width and height attributes set next.
    drawn.removeAttribute("style")
    drawn.setAttribute("width", String(natural.width - 24))
    drawn.setAttribute("height", String(natural.height - 24))
  }
  const viewport = () => viewportOf(ui.overlay)
  // Unlike a picture, a small diagram may be enlarged to fill the window, up to the upper limit.
  const fitted = () =>
    Math.min(DIAGRAM_LIMITS.max, Math.max(DIAGRAM_LIMITS.min, fitScale(natural, viewport(), DIAGRAM_MARGIN)))
  let view: ViewTransform = { ...IDENTITY, scale: fitted() }
  const show = () => place(ui.canvas, natural, viewport(), view)
  const zoomTo = (scale: number, at = { x: 0, y: 0 }) => {
    view = zoomAround(view, scale, at, DIAGRAM_LIMITS, natural, viewport())
    show()
  }
  ui.controls.append(
    ui.button("diagram-preview-zoom-out", "−", labels.zoomOut, () => zoomTo(view.scale / ZOOM_STEP)),
    ui.button("diagram-preview-zoom-in", "+", labels.zoomIn, () => zoomTo(view.scale * ZOOM_STEP)),
    ui.button("diagram-preview-fit", "⤢", labels.fit, () => {
      // Starting again from the identity view also drops the pan offset, so the diagram is centred
      // again.
      view = { ...IDENTITY, scale: fitted() }
      show()
    }),
    ui.divider,
    ui.button("diagram-preview-close", "✕", labels.close, () => preview.dispose()),
  )
  ui.overlay.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault()
      const b = ui.overlay.getBoundingClientRect()
      // The two factors are inverses, so one notch in and one notch out return to the same scale
      // unless a limit cuts in.
      zoomTo(view.scale * (e.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP), {
        x: e.clientX - b.left - b.width / 2,
        y: e.clientY - b.top - b.height / 2,
      })
    },
    { passive: false },
  )
  pointerPanning(ui.overlay, ui.canvas, {
    pan: (dx, dy) => {
      view = panBy(view, dx, dy, natural, viewport())
      show()
    },
    backdropDown: () => {},
    backdropUp: () => preview.dispose(),
    cancel: () => {},
  })
  show()
  const preview: Preview = {
    element: ui.overlay,
    // Escape, the close button and the owner can all end up here; the flag keeps a second call
    // from moving the focus again.
    dispose() {
      if (disposed) return
      disposed = true
      ui.remove()
    },
  }
  return preview
}
