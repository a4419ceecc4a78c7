// The review panel's kept arrangement (`review-panel-v2`): whether the user keeps it open, its
// width and side. The page lends it to the frame as the review pane's size, and carries the
// user's open/closed choice from one session to the next.
import { createEffect, on, onCleanup, untrack } from "solid-js"
import { type Persisted, persisted } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import type { PaneSide } from "../../common/pane-drag"
import {
  clampReviewWidth,
  REVIEW_PANEL_KEY,
  ReviewPanelSchema,
  type ReviewPanelState,
  readReviewPanel,
} from "../common/session-layout"

export const REVIEW_PANEL_ID = "review:changes"

type Stored = { -readonly [K in keyof ReviewPanelState]?: ReviewPanelState[K] }

export function createReviewPanel() {
  const workspace = useOptionalWorkspace()
  // Starts empty, so a choice the user never made does not open the pane on its own.
  const [stored, setStored, , ready] = persisted(
    Persist.global(REVIEW_PANEL_KEY, true),
    ReviewPanelSchema,
    {},
  ) as Persisted<Stored>
  const state = () => readReviewPanel(stored)
  const shown = () => workspace?.panels.layout().side === REVIEW_PANEL_ID

  const api = {
    opened: () => state().sidebarOpened,
    // Until the user sizes it, the pane keeps the frame's own width: the stored default is the
    // review's side list width, far too narrow for a diff.
    width: () => (stored.sidebarWidth === undefined ? undefined : state().sidebarWidth),
    side: () => state().sidebarSide,
    expandMode: () => state().expandMode,
    resize: (width: number) => setStored("sidebarWidth", clampReviewWidth(width)),
    move: (side: PaneSide) => setStored("sidebarSide", side),
    toggle: () => {
      if (!workspace) return
      const open = !shown()
      setStored("sidebarOpened", open)
      if (open) workspace.panels.open("side", REVIEW_PANEL_ID)
      else workspace.panels.close("side")
    },
    shown,
  }
  if (!workspace) return api

  const sizer = workspace.panels.provideSizer(REVIEW_PANEL_ID, {
    width: api.width,
    resize: api.resize,
    side: api.side,
    move: api.move,
  })
  onCleanup(() => sizer.dispose())

  // Entering a session: the pane follows the user's last choice, unless another panel is up. It
  // waits for the review panel to be there (its plugin may start after the page), then acts once.
  let applied = false
  createEffect(() => {
    if (applied || !ready()) return
    if (!workspace.panels.items("side").some((p) => p.id === REVIEW_PANEL_ID)) return
    applied = true
    const choice = stored.sidebarOpened
    if (choice === undefined) return
    untrack(() => {
      const side = workspace.panels.layout().side
      if (choice && side === undefined) workspace.panels.open("side", REVIEW_PANEL_ID)
      else if (!choice && side === REVIEW_PANEL_ID) workspace.panels.close("side")
    })
  })
  // Opened or closed by other means (its tab, the pane's close button, the palette): remembered.
  createEffect(
    on(
      shown,
      (now) => {
        if (ready() && stored.sidebarOpened !== now) setStored("sidebarOpened", now)
      },
      { defer: true },
    ),
  )
  return api
}

export type ReviewPanel = ReturnType<typeof createReviewPanel>
