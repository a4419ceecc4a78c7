// The main window's frame: titlebar tabs on top, the product sidebar at the left, the routed screen
// in the middle, and the panel area (plugins' `panel` items) at the right and bottom.
import { createEffect, createSignal, type JSX, lazy, onCleanup, Show, Suspense } from "solid-js"
import { useReportScreenReady } from "../../runtime/boot/browser/screen-ready"
import { useServers } from "../../runtime/server/browser/server-context"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { NARROW_QUERY } from "../../runtime/ui/browser/layout"
import { prefersReducedMotion } from "../../runtime/ui/browser/reduced-motion"
import { PEEK_EDGE, peekShown } from "../common/dock-peek"
import type { PaneSide } from "../common/pane-drag"
import {
  contentOpacity,
  type SidebarMotionEffect,
  type SidebarMotionEvent,
  sidebarMotionInit,
  sidebarMotionReducer,
  sidebarVisible,
  springEasing,
} from "../common/sidebar-motion"
import {
  isNewVisit,
  LAST_SEEN_CADENCE,
  LAST_SEEN_KEY,
  REVEAL_LIMIT,
  type RevealEvent,
  revealInit,
  revealReducer,
} from "../common/visit"
import { VoiceCallLayer } from "../voice/browser/voice-call-layer"
import { DialogCommandPalette } from "./command-palette"
import { DeepLinkRouter } from "./deep-link-router"
import { HarbSidebar, SidebarCommands } from "./harb-sidebar"
import { createPaneDrag } from "./pane-drag"
import { PanelBody } from "./panel-body"
import { SessionSidebar } from "./session-sidebar"
import { TitlebarTabs } from "./titlebar-tabs"
import { WorkspaceNotifications } from "./workspace-notifications"
import "./workspace.css"
import { useWorkspace, WorkspaceProvider } from "./workspace-context"
import { WorkspaceSessionService } from "./workspace-session-service"

/** Slack around the peeking sidebar that still counts as inside, and the titlebar strip above it. */
const PEEK_SLACK = 15
/**
 * The comparison is strict: a pointer at y 56 cannot start a peek, one at y 57 can.
 */
const PEEK_TOP = 56

/**
 * The sidebar flies open and shut: its wrapper's width runs on a spring while the content keeps
 * its own width, and the content fades only near closed.
 */
function useSidebarMotion(opened: () => boolean, width: () => number) {
  // The reducer owns every decision about the flight; the functions below only carry out the
  // effects it returns. The first state comes from whatever opened() says at mount.
  const [motion, setMotion] = createSignal(sidebarMotionInit(opened()))
  let wrapper: HTMLElement | undefined
  let guard: ReturnType<typeof setTimeout> | undefined
  let flight: Animation | undefined
  let frame = 0
  // The new state is stored before its effects run, so an effect that calls send again at once
  // builds on that state and not on the old one.
  const send = (event: SidebarMotionEvent) => {
    const next = sidebarMotionReducer(motion(), event)
    setMotion(next.state)
    for (const effect of next.effects) run(effect)
  }
  // Progress is the closed share of the full width, measured from the real element: a 300px
  // sidebar whose wrapper is now 75px wide gives 1 - 75/300 = 0.75. A full width of 0 counts as
  // progress 0, which avoids dividing by zero. When contentOpacity has no value to give, the
  // inline style goes and the stylesheet decides.
  const fade = () => {
    const el = wrapper
    const inner = el?.firstElementChild as HTMLElement | null | undefined
    if (!el || !inner) return
    const full = width()
    const progress = full > 0 ? 1 - el.getBoundingClientRect().width / full : 0
    const opacity = contentOpacity(progress)
    if (opacity === undefined) inner.style.removeProperty("opacity")
    else inner.style.opacity = String(opacity)
  }
  // There are three kinds of effect: drop the guard timer, arm it, or, for what remains, start a
  // flight.
  const run = (effect: SidebarMotionEffect) => {
    if (effect.type === "expire.clear") {
      clearTimeout(guard)
      guard = undefined
      return
    }
    if (effect.type === "expire") {
      const attempt = effect.attempt
      // The guard lands the flight by the clock, should onfinish not arrive. It carries the
      // attempt number, so the reducer can tell a late timer of an earlier flight from the current
      // one.
      guard = setTimeout(() => send({ type: "land", attempt }), effect.ms)
      return
    }
    const { attempt, open, seconds } = effect
    // The wrapper mounts with the flight; its element is there on the next frame.
    requestAnimationFrame(() => {
      const el = wrapper
      if (!el) return send({ type: "land", attempt })
      // The width has to be read before the old flight is cancelled, because cancelling drops the
      // animated width. A sidebar closed again while it is 120px wide on its way to 300px
      // therefore flies from 120px to 0 and does not jump first.
      const from = el.getBoundingClientRect().width
      const to = open ? width() : 0
      flight?.cancel()
      cancelAnimationFrame(frame)
      // With no time to fly or no animation support the flight lands at once, so the state still
      // reaches its end.
      if (seconds === 0 || typeof el.animate !== "function") return send({ type: "land", attempt })
      // The forwards fill holds the last width after the spring ends. Without it the wrapper would
      // fall back to its unanimated width before the landing has been handled.
      flight = el.animate([{ width: `${from}px` }, { width: `${to}px` }], {
        duration: seconds * 1000,
        easing: springEasing(),
        fill: "forwards",
      })
      // The fade is recomputed on each frame from the measured width, since the browser runs the
      // spring and the script is not told how far it has come.
      const tick = () => {
        fade()
        frame = requestAnimationFrame(tick)
      }
      tick()
      // A cancelled animation does not fire finish, so a flight replaced by a newer one does not
      // land through here.
      flight.onfinish = () => {
        cancelAnimationFrame(frame)
        send({ type: "land", attempt })
      }
    })
  }
  // This runs again when the sidebar opens, shuts or changes width. Because send reads motion()
  // inside the effect, the motion state is a dependency too, so a repeated set with the same
  // values has to settle in the reducer and must not yield a new state object each time.
  createEffect(() => {
    const open = opened()
    send({ type: "set", open, travel: width(), reduced: prefersReducedMotion() })
  })
  createEffect(() => {
    // At rest the wrapper follows the sidebar's own width again.
    if (motion().status !== "rest") return
    // Cancelling lifts the filled width, which would otherwise override any width the sidebar is
    // resized to.
    flight?.cancel()
    flight = undefined
    // The last tick may have left a partial opacity inline, so it is cleared here and not left to
    // the fade.
    const inner = wrapper?.firstElementChild as HTMLElement | null | undefined
    inner?.style.removeProperty("opacity")
  })
  // The disposed event goes through send, so the effects the reducer answers with are still
  // carried out after the frame loop and the animation have stopped.
  onCleanup(() => {
    cancelAnimationFrame(frame)
    flight?.cancel()
    send({ type: "disposed" })
  })
  return {
    visible: () => sidebarVisible(motion()),
    flying: () => motion().status === "flying",
    // The wrapper is mounted only while visible() holds, so each opening hands in a new element.
    // That is why run looks it up a frame later and does not capture it earlier.
    ref: (el: HTMLElement) => {
      wrapper = el
    },
  }
}

// Loaded the first time a narrow window shows a side pane.
const MobilePanelDrawer = lazy(() => import("./mobile-panel-drawer"))

/**
 * Follows the media query for the lifetime of the owner that calls it. Where matchMedia does not
 * exist the signal stays false, which means the wide layout.
 */
function createNarrow() {
  const query = typeof matchMedia === "function" ? matchMedia(NARROW_QUERY) : undefined
  const [narrow, setNarrow] = createSignal(query?.matches ?? false)
  const changed = (e: MediaQueryListEvent) => setNarrow(e.matches)
  query?.addEventListener("change", changed)
  onCleanup(() => query?.removeEventListener("change", changed))
  return narrow
}

/** One pane of the panel area: a tab for each panel there, and the shown panel. */
function PanelPane(props: { pane: "side" | "bottom"; narrow?: boolean }) {
  const workspace = useWorkspace()
  const shown = () => workspace.panels.shown(props.pane)
  // A panel with a size of its own (the review panel's) is sized, and placed, by it.
  const sizer = () => {
    const panel = shown()
    return panel ? workspace.panels.sizer(panel.id) : undefined
  }
  // The panel's own sizer wins; the stored layout of the pane is used only when there is none. The
  // same number is a width for the side pane and a height for the bottom one.
  const size = () =>
    sizer()?.width() ??
    (props.pane === "side" ? workspace.panels.layout().sideWidth : workspace.panels.layout().bottomHeight)
  // Only the side pane can sit at another edge. The bottom pane, and a panel whose sizer names no
  // side, report "end".
  const side = (): PaneSide => (props.pane === "side" ? (sizer()?.side?.() ?? "end") : "end")
  // The dragged id is ignored because a pane shows one panel at a time. A resize must write to the
  // same place size() reads from, the sizer or else the pane's layout, or the pane would not
  // follow the pointer.
  const drag = createPaneDrag({
    resize: (_id, s) => {
      const own = sizer()
      if (own) own.resize(s)
      else workspace.panels.resize(props.pane, s)
    },
    move: (_id, to) => sizer()?.move?.(to),
  })
  onCleanup(() => drag.dispose())
  // Using closest also catches a press on an icon or label inside a button, where the event target
  // is not the button itself.
  const startMove = (event: PointerEvent) => {
    const panel = shown()
    // Only a pane that can change sides moves, and never from its buttons.
    if (!panel || !sizer()?.move || (event.target as Element).closest("button")) return
    drag.start(event, "move", panel.id, size(), side())
  }
  return (
    <Show when={shown()}>
      {(panel) => (
        <Show
          when={!(props.narrow && props.pane === "side")}
          fallback={
            <Suspense>
              <MobilePanelDrawer panel={panel()} />
            </Suspense>
          }
        >
          <aside
            data-component="workspace-panel"
            data-slot={props.pane === "side" ? "session-side-pane" : undefined}
            data-pane={props.pane}
            data-panel={panel().id}
            data-side={side()}
            style={props.pane === "side" ? { width: `${size()}px` } : { height: `${size()}px` }}
          >
            {/* biome-ignore lint/a11y/useSemanticElements: a draggable splitter, which <hr> cannot be */}
            <div
              data-slot="panel-resize-handle"
              data-pane={props.pane}
              role="separator"
              aria-orientation={props.pane === "side" ? "vertical" : "horizontal"}
              aria-valuenow={size()}
              onPointerDown={(e) =>
                drag.start(e, "resize", panel().id, size(), side(), props.pane === "side" ? "x" : "y")
              }
            />
            <PanelBody pane={props.pane} panel={panel()} onTabsPointerDown={startMove} />
          </aside>
        </Show>
      )}
    </Show>
  )
}

/** While the sidebar is closed, the pointer at the window's edge lets it peek out over the content. */
function SidebarPeek() {
  const workspace = useWorkspace()
  let panel: HTMLDivElement | undefined
  // An open dialog or a running drag only stops a new peek from starting; it plays no part in
  // keepOpen.
  const busy = () =>
    document.querySelector('[data-dragging="true"], [role="dialog"], [role="alertdialog"]') !== null
  // Any open menu in the document keeps the peek open, so the pointer may leave the sidebar's box
  // to reach a menu item.
  const menuOpen = () => document.querySelector('[data-component="menu-v2"], [role="menu"]') !== null
  // Inside is tested against the right and top edges only. For a panel with its right edge at 280
  // and its top at 48, a pointer at x 295, y 33 still counts as inside, while x 296 does not.
  const sample = (event: PointerEvent) => {
    const rect = panel?.getBoundingClientRect()
    const inside =
      rect !== undefined && event.clientX <= rect.right + PEEK_SLACK && event.clientY >= rect.top - PEEK_SLACK
    workspace.peek.send({
      type: "pointer.sampled",
      canStartEdge: event.clientX <= PEEK_EDGE && event.clientY > PEEK_TOP && !busy(),
      keepOpen: inside || menuOpen(),
    })
  }
  const onEscape = (event: KeyboardEvent) => {
    if (event.key === "Escape") workspace.peek.send({ type: "escape" })
  }
  const left = () => workspace.peek.send({ type: "focus.left" })
  // The listeners sit on the document because the pointer has to be followed before the panel
  // exists and after it leaves it. The frame renders this component only while the docked sidebar
  // is not mounted, so they are gone otherwise.
  document.addEventListener("pointermove", sample)
  document.addEventListener("keydown", onEscape)
  window.addEventListener("blur", left)
  onCleanup(() => {
    document.removeEventListener("pointermove", sample)
    document.removeEventListener("keydown", onEscape)
    window.removeEventListener("blur", left)
    // The peek state belongs to the workspace and outlives this component, so it is told on the
    // way out that peeking has ended.
    workspace.peek.send({ type: "disabled" })
  })
  return (
    <Show when={peekShown(workspace.peek.state())}>
      <div data-slot="sidebar-peek" ref={(el) => (panel = el)}>
        <HarbSidebar />
      </div>
    </Show>
  )
}

/** Keeps `harb.app.lastSeen`; a new visit (a start, or coming back after an hour) asks the servers again. */
function useVisits(onNewVisit: () => void) {
  // The old stamp must be read before the new one is written, or no gap could ever be measured.
  // Each storage access has its own try, so blocked storage leaves stored at null and does not
  // stop the frame.
  const seen = () => {
    let stored: string | null = null
    try {
      stored = localStorage.getItem(LAST_SEEN_KEY)
    } catch {}
    const now = Date.now()
    const fresh = isNewVisit(stored, now)
    try {
      localStorage.setItem(LAST_SEEN_KEY, String(now))
    } catch {}
    return fresh
  }
  // Called for the stamp alone: the result is dropped, so mounting does not call onNewVisit.
  seen()
  // One return to the window can fire both visibilitychange and focus. The first call renews the
  // stamp, so the second finds it recent and does not refresh twice. A hidden page stops at the
  // first test and leaves the stamp alone.
  const back = () => {
    if (document.visibilityState === "visible" && seen()) onNewVisit()
  }
  // While the page is visible the stamp is kept current; while it is hidden the stamp ages, and
  // that age is what back measures.
  const timer = setInterval(() => {
    if (document.visibilityState === "visible") seen()
  }, LAST_SEEN_CADENCE)
  document.addEventListener("visibilitychange", back)
  window.addEventListener("focus", back)
  onCleanup(() => {
    clearInterval(timer)
    document.removeEventListener("visibilitychange", back)
    window.removeEventListener("focus", back)
  })
}

/** The settings, where a page provides them (tests may mount the frame bare). */
function settingsIfAny() {
  try {
    return useAppSettings()
  } catch {
    return undefined
  }
}

function Frame(props: { children: JSX.Element }) {
  const workspace = useWorkspace()
  // Without settings, vertical() is false and tab groups are off.
  const appSettings = settingsIfAny()
  // With vertical tabs the sessions live in the sidebar instead of the titlebar.
  const vertical = () => appSettings?.settings.value.appearance.tabLayout === "vertical"
  const { servers, contexts } = useServers()
  const narrow = createNarrow()
  const sidebarMotion = useSidebarMotion(
    () => workspace.sidebar().opened,
    () => workspace.sidebar().width,
  )
  // The frame's chrome shows once the stores are loaded, so it does not jump from defaults.
  const [reveal, setReveal] = createSignal(revealInit)
  // Any effect from the reducer means the timer is to be stopped. revealTimer is declared further
  // down, which works because sendReveal first runs from a timer, an effect or cleanup, after the
  // setup has assigned it.
  const sendReveal = (event: RevealEvent) => {
    const step = revealReducer(reveal(), event)
    setReveal(step.state)
    if (step.effects.length > 0) clearTimeout(revealTimer)
  }
  // An upper bound on the wait, so the reducer hears from the timer even if the stores do not
  // become ready.
  const revealTimer = setTimeout(() => sendReveal({ type: "reveal.elapsed" }), REVEAL_LIMIT)
  createEffect(() => {
    if (workspace.ready()) sendReveal({ type: "ready" })
  })
  useReportScreenReady(workspace.ready)
  onCleanup(() => sendReveal({ type: "disposed" }))
  // Only the local server is asked again, and only when it is known and already has a context;
  // otherwise nothing happens. Project data is invalidated first, then the list of unarchived
  // sessions without a parent is loaded.
  useVisits(() => {
    const local = servers.local()
    const ctx = local.known ? contexts.peek(local.key) : undefined
    ctx?.data.invalidateKinds(new Set(["project"]))
    void ctx?.data.sessions.list({ parentID: null, archived: false }).load()
  })
  return (
    <div
      data-component="workspace-frame"
      data-sidebar={workspace.sidebar().opened ? "open" : "closed"}
      data-revealed={reveal().status === "revealed" ? "" : undefined}
      data-narrow={narrow() ? "" : undefined}
    >
      <TitlebarTabs
        vertical={vertical()}
        tabGroups={appSettings?.settings.value.general.tabGroups === true}
      />
      <div data-slot="workspace-body">
        <Show when={sidebarMotion.visible()} fallback={<SidebarPeek />}>
          <div
            data-slot="sidebar-motion"
            data-flying={sidebarMotion.flying() ? "" : undefined}
            ref={sidebarMotion.ref}
          >
            <Show when={vertical()} fallback={<HarbSidebar />}>
              <SessionSidebar />
            </Show>
          </div>
        </Show>
        <div data-slot="workspace-center">
          <div data-slot="workspace-main">{props.children}</div>
          <PanelPane pane="bottom" />
        </div>
        <PanelPane pane="side" narrow={narrow()} />
      </div>
      <DialogCommandPalette />
      <SidebarCommands />
      <DeepLinkRouter />
      <WorkspaceNotifications />
      <VoiceCallLayer />
    </div>
  )
}

/**
 * The nesting order matters: the session service and the frame both call useWorkspace, so the
 * provider is outermost, and the frame sits inside the service so that the panels it renders can
 * reach it.
 */
export function WorkspaceFrame(props: { children: JSX.Element }) {
  return (
    <WorkspaceProvider>
      <WorkspaceSessionService>
        <Frame>{props.children}</Frame>
      </WorkspaceSessionService>
    </WorkspaceProvider>
  )
}
