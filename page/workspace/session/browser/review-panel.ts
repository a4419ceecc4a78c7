// The review's kept arrangement (`review-panel-v2`): the side list's open state, width, lines mode
// and side, which the review plugin reads, and, in a field of its own, the frame's review pane
// (whether the user keeps it open, its width and side). The page lends the pane's part to the frame
// and carries the user's open/closed choice from one session to the next.
import { createEffect, createRoot, on, onCleanup, untrack } from "solid-js"
import { type Persisted, persisted, usePersistence } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import type { Persistence } from "../../../runtime/persist/common/persistence"
import { PANEL_LIMITS, useOptionalWorkspace } from "../../browser/workspace-context"
import type { PaneSide } from "../../common/pane-drag"
import {
  clampReviewWidth,
  REVIEW_PANEL_KEY,
  ReviewPanelSchema,
  type ReviewPanelState,
  type ReviewPaneState,
  readReviewPane,
  readReviewPanel,
  type StoredReviewPanel,
  upgradeReviewPanel,
} from "../common/session-layout"

export const REVIEW_PANEL_ID = "review:changes"

type Mutable<T> = { -readonly [K in keyof T]?: T[K] }
type Stored = Mutable<ReviewPanelState> & { pane?: Mutable<ReviewPaneState> }

export type ReviewArrangement = {
  readonly ready: () => boolean
  /** The side list's arrangement; `older` is what an earlier version kept in another store. */
  list(older?: Partial<ReviewPanelState>): ReviewPanelState
  setList(change: Partial<ReviewPanelState>): void
  pane(): ReviewPaneState
  setPane(change: Partial<ReviewPaneState>): void
}

// One store per page: the session page and the review plugin write different fields of one
// record, and two copies of it would write over each other.
const arrangements = new WeakMap<Persistence, ReviewArrangement>()

export function useReviewArrangement(): ReviewArrangement {
  const persistence = usePersistence()
  const known = arrangements.get(persistence)
  if (known) return known
  const made = createRoot(() => {
    // Starts empty, so a choice the user never made does not open the pane on its own.
    const [stored, setStored, , ready] = persisted(
      Persist.global(REVIEW_PANEL_KEY, true),
      ReviewPanelSchema,
      {},
      { persistence },
    ) as Persisted<Stored>
    // A record written before the side list moved here gets its pane field on first read (and on
    // one that another window wrote in the old form).
    createEffect(() => {
      if (!ready() || stored.pane !== undefined) return
      const upgraded = upgradeReviewPanel(untrack(() => ({ ...stored }) as StoredReviewPanel))
      setStored({
        sidebarOpened: undefined,
        sidebarWidth: undefined,
        expandMode: undefined,
        sidebarSide: undefined,
        pane: { ...upgraded.pane },
      })
    })
    const arrangement: ReviewArrangement = {
      ready: () => ready(),
      list: (older) => readReviewPanel(stored as StoredReviewPanel, older),
      setList: (change) => {
        const clamped =
          change.sidebarWidth === undefined
            ? change
            : { ...change, sidebarWidth: clampReviewWidth(change.sidebarWidth) }
        setStored(clamped)
      },
      pane: () => readReviewPane(stored as StoredReviewPanel),
      setPane: (change) =>
        setStored("pane", { ...untrack(() => readReviewPane(stored as StoredReviewPanel)), ...change }),
    }
    return arrangement
  })
  arrangements.set(persistence, made)
  return made
}

export function createReviewPanel() {
  const workspace = useOptionalWorkspace()
  const arrangement = useReviewArrangement()
  const shown = () => workspace?.panels.layout().side === REVIEW_PANEL_ID
  // The pane is sized within the frame's side pane limits; the list inside it has its own.
  const clampPane = (width: number) =>
    Math.min(PANEL_LIMITS.side.max, Math.max(PANEL_LIMITS.side.min, Math.round(width)))

  const api = {
    // Until the user sizes it, the pane keeps the frame's own width: the side list's default is far
    // too narrow for a diff.
    width: () => {
      const width = arrangement.pane().width
      return width === undefined || !Number.isFinite(width) ? undefined : clampPane(width)
    },
    side: () => arrangement.pane().side ?? "end",
    resize: (width: number) => Number.isFinite(width) && arrangement.setPane({ width: clampPane(width) }),
    move: (side: PaneSide) => arrangement.setPane({ side }),
    toggle: () => {
      if (!workspace) return
      const open = !shown()
      arrangement.setPane({ opened: open })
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
    if (applied || !arrangement.ready()) return
    if (!workspace.panels.items("side").some((p) => p.id === REVIEW_PANEL_ID)) return
    applied = true
    const choice = untrack(() => arrangement.pane().opened)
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
        if (arrangement.ready() && untrack(() => arrangement.pane().opened) !== now)
          arrangement.setPane({ opened: now })
      },
      { defer: true },
    ),
  )
  return api
}

export type ReviewPanel = ReturnType<typeof createReviewPanel>
