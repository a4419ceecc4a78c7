// An offer of the upstream agent's paid plan, shown beside the usage-limit tray: when a limit
// stops a turn is when the plan matters. Once shown it stays a day, then rests; "Don't show
// again" turns it off for good.
import { createSignal, For, onCleanup, onMount, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Button, IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { prefersReducedMotion } from "../../../runtime/ui/browser/reduced-motion"
import {
  MARK_CYCLE,
  markCellOpacity,
  PLAN_MARK_COLUMNS,
  PLAN_MARK_ROWS,
  planMarkCells,
  UPSELL_OFF_KEY,
  UPSELL_SEEN_KEY,
  upsellDecision,
} from "../common/session-layout"

/**
 * A localStorage access can throw, for instance where the browser blocks storage. The catch turns
 * that into null, the same answer getItem gives for a key never written, so upsellDecision handles
 * both cases alike.
 */
const read = (key: string) => {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}
/**
 * A failed write is swallowed. The offer still hides for as long as this component lives, because
 * the signal below does that, but the next mount will not find the choice.
 */
const write = (key: string, value: string) => {
  try {
    localStorage.setItem(key, value)
  } catch {}
}

/** The sampled fade of one cycle, as keyframes for the Web Animations API. */
const MARK_FRAMES: Keyframe[] = Array.from({ length: 47 }, (_, i) => {
  // The 47 samples span 46 equal steps, so both ends of the cycle are included: i = 0 gives offset
  // 0, i = 23 gives offset 0.5 at half of MARK_CYCLE, and i = 46 gives offset 1.
  const t = (i / 46) * MARK_CYCLE
  return { offset: i / 46, opacity: markCellOpacity(t) }
})

function PlanMark() {
  let grid: HTMLSpanElement | undefined
  // Computed once, so the nth child of the grid is the nth entry here. The animation code relies
  // on that shared order to find each cell's layer and column; a cell in column 3 starts after 120
  // ms.
  const cells = planMarkCells()
  onMount(() => {
    if (!grid || prefersReducedMotion() || typeof grid.animate !== "function") return
    // The letters light up column by column over their shadow, which stays.
    const animations = [...grid.children].flatMap((cell, i) =>
      cells[i]?.layer === "shadow"
        ? []
        : [
            (cell as HTMLElement).animate(MARK_FRAMES, {
              duration: MARK_CYCLE,
              iterations: Number.POSITIVE_INFINITY,
              delay: (cells[i]?.column ?? 0) * 40,
              fill: "both",
            }),
          ],
    )
    // The animations repeat without end, so they are cancelled when the mark is removed.
    onCleanup(() => {
      for (const a of animations) a.cancel()
    })
  })
  return (
    <span
      ref={grid}
      data-slot="plan-mark"
      aria-hidden="true"
      style={{ "--mark-rows": PLAN_MARK_ROWS, "--mark-columns": PLAN_MARK_COLUMNS }}
    >
      <For each={cells}>
        {(cell) => (
          <span
            data-slot="plan-mark-cell"
            data-layer={cell.layer}
            style={{ "grid-row": cell.row + 1, "grid-column": cell.column + 1 }}
          />
        )}
      </For>
    </span>
  )
}

export function PlanUpsell(props: { href: string; openLink: (href: string) => void }) {
  const i18n = useI18n()
  const decision = upsellDecision({
    lastSeenAt: read(UPSELL_SEEN_KEY),
    dontShow: read(UPSELL_OFF_KEY),
    now: Date.now(),
  })
  // The time is stored only when the decision asks for it, not on every mount.
  if (decision.record) write(UPSELL_SEEN_KEY, String(Date.now()))
  const [shown, setShown] = createSignal(decision.show)
  return (
    <Show when={shown()}>
      <div data-component="session-plan-upsell">
        <PlanMark />
        <span data-slot="upsell-text">{i18n.t("session.upsell.text")}</span>
        <Button
          size="small"
          variant="secondary"
          data-action="upsell-open"
          onClick={() => props.openLink(props.href)}
        >
          {i18n.t("session.upsell.open")}
        </Button>
        <Button
          size="small"
          variant="ghost"
          data-action="upsell-dont-show"
          onClick={() => {
            // This button alone stores a lasting choice; the close button only hides the present
            // instance.
            write(UPSELL_OFF_KEY, "1")
            setShown(false)
          }}
        >
          {i18n.t("session.upsell.dontShow")}
        </Button>
        <IconButton
          data-action="upsell-close"
          aria-label={i18n.t("session.upsell.close")}
          onClick={() => setShown(false)}
        >
          <Icon name="close-small" size="small" />
        </IconButton>
      </div>
    </Show>
  )
}
