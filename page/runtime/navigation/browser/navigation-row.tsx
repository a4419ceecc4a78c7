/*
 * Draws one session row of a navigation list from data the whole list shares. A provider hands
 * down the layout, servers and clock; each row passes them with its session to navigationRowLines,
 * which returns lines of pieces, and every piece is drawn by its kind. Since the layout, servers
 * and clock are accessors read while rendering, a change to one of them updates the rows without a
 * new context value.
 */
import { type Accessor, createContext, For, type JSX, Match, Show, Switch, useContext } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import type { RowAction, RowForm, RowLayout } from "../../settings/common/navigation"
import { Icon } from "../../ui/browser/icon"
import { Tooltip } from "../../ui/browser/tooltip"
import {
  type NavigationRowServer,
  type NavigationRowSession,
  navigationRowLines,
  type RowPiece,
  rowAge,
} from "../common/navigation-row"
import "./navigation-row.css"

/** What every row of one navigation list shares. */
export type NavigationRowContextValue = {
  readonly actions: Accessor<readonly RowAction[]>
  readonly runAction: (action: RowAction, session: NavigationRowSession) => void
  readonly groups: Accessor<readonly string[]>
  readonly servers: Accessor<readonly NavigationRowServer[]>
  /**
   * The current time in epoch milliseconds, the unit of a session's timestamps; rows derive their
   * ages from it, so they age only when this accessor changes.
   */
  readonly now: Accessor<number>
  readonly layout: Accessor<RowLayout | undefined>
  readonly narrow: Accessor<boolean>
  readonly shortcut: (session: NavigationRowSession) => string | undefined
  readonly remove: (session: NavigationRowSession) => void
  readonly focusRow: (session: NavigationRowSession) => void
}

/**
 * Created without a default, so useContext gives undefined outside a provider and the row can
 * detect that.
 */
const NavigationRowContext = createContext<NavigationRowContextValue>()

export function NavigationRowsProvider(props: { value: NavigationRowContextValue; children: JSX.Element }) {
  return <NavigationRowContext.Provider value={props.value}>{props.children}</NavigationRowContext.Provider>
}

/** One detail of a row: its icon and text, or the icon alone with the text as its tooltip. */
export function NavigationDetailChip(props: { form: RowForm; icon: string; text: string; keep: boolean }) {
  // The icon form leaves out the text, so the tooltip is what still tells the user the value.
  // `keep` has an effect only in the name form, as an attribute that is present but empty when set
  // and absent otherwise.
  return (
    <Show
      when={props.form === "name"}
      fallback={
        <Tooltip content={props.text} placement="top">
          <span data-component="navigation-row-meta" data-form="icon" class="navigation-row-meta">
            <Icon name={props.icon} size="small" />
          </span>
        </Tooltip>
      }
    >
      <span
        data-component="navigation-row-meta"
        data-form="name"
        data-keep={props.keep ? "" : undefined}
        class="navigation-row-meta"
      >
        <Icon name={props.icon} size="small" class="navigation-row-meta-icon" />
        <span class="navigation-row-meta-text">{props.text}</span>
      </span>
    </Show>
  )
}

/** A session row of the navigation list, drawn from the list's layout (one line when it has none). */
export function NavigationRow(props: { session: NavigationRowSession }) {
  const i18n = useI18n()
  // The context object is read once, when the row is set up. Later changes have to arrive through
  // its accessors; a replaced object would not reach rows already drawn.
  const context = useContext(NavigationRowContext)
  if (!context) throw new Error("NavigationRow must run inside a navigation list")
  // Used while the list has no layout. The second line is empty, and the row shows just the
  // project icon, title and time.
  const compact: RowLayout = {
    line1: ["projectIcon", "title", "time"],
    line2: [],
    hidden: [],
    forms: { branch: "name", server: "name" },
  }
  // A plain function, not a memo: each place that calls it tracks the session, layout, servers and
  // clock itself, and recomputes the lines when they change.
  const lines = () =>
    navigationRowLines(props.session, context.layout() ?? compact, context.servers(), context.now())
  // Minutes become one whole unit in the user's locale: 180 gives 3 hours, written "3h" in
  // English.
  const age = (minutes: number) => {
    const { value, unit } = rowAge(minutes)
    return new Intl.NumberFormat(i18n.locale(), { style: "unit", unit, unitDisplay: "narrow" }).format(value)
  }
  // `&& piece` passes the narrowed piece to the child function, so fields such as `minutes` or
  // `form` are read only for the kind that has them.
  const render = (piece: RowPiece) => (
    <Switch>
      <Match when={piece.kind === "icon"}>
        <span data-component="navigation-row-icon" class="navigation-row-icon">
          <Icon name="folder" size="small" />
          <span data-component="navigation-row-icon-dot" class="navigation-row-icon-dot" />
        </span>
      </Match>
      <Match when={piece.kind === "title" && piece}>
        {(title) => (
          <span data-component="navigation-row-title" class="navigation-row-title">
            {title().text}
          </span>
        )}
      </Match>
      <Match when={piece.kind === "age" && piece}>
        {(at) => (
          <span data-component="navigation-row-age" class="navigation-row-age">
            {age(at().minutes)}
          </span>
        )}
      </Match>
      <Match when={piece.kind === "meta" && piece}>
        {(meta) => (
          <span data-detail={meta().detail} class="navigation-row-detail">
            <NavigationDetailChip
              form={meta().form}
              icon={meta().icon}
              text={meta().text}
              keep={meta().keep}
            />
          </span>
        )}
      </Match>
    </Switch>
  )
  return (
    <div
      data-component="navigation-row"
      class="navigation-row"
      data-session={props.session.key}
      data-status={props.session.status}
      data-lines={lines().length}
      data-narrow={context.narrow() ? "" : undefined}
      data-pinned={props.session.pinned ? "" : undefined}
    >
      <Show when={props.session.depth > 0}>
        <span data-component="navigation-subagent-guide" class="navigation-subagent-guide" />
      </Show>
      <div data-component="navigation-row-lines" class="navigation-row-lines">
        <For each={lines()}>
          {(line, index) => (
            <div class="navigation-row-line" data-line={index() + 1}>
              <For each={line}>{render}</For>
            </div>
          )}
        </For>
      </div>
    </div>
  )
}
