// Where the session will run, chosen from a menu: a search field (with a back button once drilled
// into a project), the projects or the project's workspaces with their branches, and the actions.
import { createMemo, createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Icon } from "../../../runtime/ui/browser/icon"
import {
  type LocationPlace,
  type LocationProject,
  type LocationRow,
  type LocationView,
  locationGroups,
  locationRows,
  projectsView,
} from "../common/location-menu"
import type { PlaceChoice } from "../common/start-session"

/**
 * Keeps its own open state, view, search text and highlighted index, while the project, place and
 * branch come from the caller through accessors. Groups are derived from all of these, and the
 * flat row list made from them serves the keyboard. Focus stays in the search field: arrows change
 * just the highlighted index, and Enter picks the row at that index. Choices leave through the
 * callbacks, and the caller's changed accessors then update the menu.
 */
export function LocationMenu(props: {
  projects: () => readonly LocationProject[]
  places: () => readonly LocationPlace[]
  directory: () => string | undefined
  branch: () => string | undefined
  place: () => PlaceChoice
  canCreate: () => boolean
  loading: () => boolean
  onProject: (directory: string) => void
  onPlace: (choice: PlaceChoice) => void
  onOther: () => void
}) {
  const i18n = useI18n()
  const [open, setOpen] = createSignal(false)
  const [view, setView] = createSignal<LocationView>(projectsView)
  const [search, setSearch] = createSignal("")
  const [active, setActive] = createSignal(0)
  let root: HTMLDivElement | undefined
  // Set when the popover is rendered, so it is undefined before the first opening and is read with
  // optional chaining.
  let field: HTMLInputElement | undefined
  // The memo also keeps row objects stable between reads. Rendering looks a row up by identity in
  // the flat list, which could fail if each read built the groups anew.
  const groups = createMemo(() =>
    locationGroups({
      view: view(),
      search: search(),
      projects: props.projects(),
      places: props.places(),
      directory: props.directory(),
      place: props.place(),
      canCreate: props.canCreate(),
      labels: {
        projects: i18n.t("newSession.location.projects"),
        places: i18n.t("newSession.place"),
        create: i18n.t("newSession.place.create"),
        other: i18n.t("newSession.cards.otherFolder"),
      },
    }),
  )
  // Joins the rows across groups, so one highlighted index can run through the whole menu
  // regardless of the dividers.
  const rows = () => locationRows(groups())
  // Opening and closing both reset the menu, so it starts at the project list with an empty search
  // and the first row highlighted, whatever was left from the last use.
  const show = (next: boolean) => {
    setOpen(next)
    setSearch("")
    setActive(0)
    setView(projectsView)
    // The search field exists only inside the open popover, so focus is requested after the
    // current work, when the field has been mounted.
    if (next) queueMicrotask(() => field?.focus())
  }
  // Drilling in also selects the project, since the places offered come from the caller's current
  // directory. Unlike a pick, it leaves the menu open so that a workspace can follow, and returns
  // focus to the search field in case the drill button took it.
  const drill = (directory: string) => {
    props.onProject(directory)
    setView({ kind: "project", directory })
    setSearch("")
    setActive(0)
    field?.focus()
  }
  // Mouse and keyboard both end here, and every path closes the menu, including a pick that
  // changes nothing.
  const pick = (row: LocationRow) => {
    // The row already chosen counts as no choice.
    if (row.kind === "project") {
      if (!row.current) props.onProject(row.project.directory)
    } else if (row.kind === "place") {
      if (!row.current) props.onPlace(row.place.choice)
    } else if (row.key === "create") props.onPlace("create")
    else props.onOther()
    show(false)
  }
  const onKey = (e: KeyboardEvent) => {
    const list = rows()
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault()
      const delta = e.key === "ArrowDown" ? 1 : -1
      // Adding the length keeps the dividend from going negative, as the remainder in JavaScript
      // takes its sign from there. With 5 rows and index 0, ArrowUp gives (0 - 1 + 5) % 5 = 4;
      // from 4, ArrowDown gives 5 + 5 = 10 and so 0. An empty list would divide by zero, hence the
      // fixed 0.
      setActive((i) => (list.length ? (i + delta + list.length) % list.length : 0))
    } else if (e.key === "Enter") {
      e.preventDefault()
      const row = list[active()]
      // There may be no row at the index, for example when the list is empty; Enter then does
      // nothing and the menu stays open.
      if (row) pick(row)
    } else if (e.key === "ArrowRight") {
      const row = list[active()]
      // The default is prevented for project rows alone, so that on other rows the arrow still
      // moves the caret in the search text.
      if (row?.kind === "project") {
        e.preventDefault()
        drill(row.project.directory)
      }
    } else if (e.key === "Escape") {
      e.preventDefault()
      show(false)
    } else if (e.key === "Backspace" && !search() && view().kind === "project") {
      // This branch needs an empty search; with text in the field, Backspace must go on deleting
      // characters. The drilled project stays selected, as going back changes the view and nothing
      // else.
      e.preventDefault()
      setView(projectsView)
    }
  }
  const outside = (e: PointerEvent) => {
    // The containment test covers the trigger button as well. Without it, a press on the button
    // would close the menu here and the click that follows would open it again.
    if (open() && root && !root.contains(e.target as Node)) show(false)
  }
  // Listening in the capture phase lets this run before handlers on the pressed element, so one
  // that stops bubbling cannot keep the menu open.
  document.addEventListener("pointerdown", outside, true)
  // Removal needs the same function and the same capture flag, otherwise the listener would
  // outlive the component on the document.
  onCleanup(() => document.removeEventListener("pointerdown", outside, true))
  const projectName = () => {
    const dir = props.directory()
    // A folder that is not among the projects is named by its last segment, split at either slash:
    // "C:\work\app" and "/work/app" both give "app".
    return props.projects().find((p) => p.directory === dir)?.name ?? dir?.split(/[\\/]/).pop()
  }
  return (
    <div data-component="new-session-location-menu" ref={root}>
      <button
        type="button"
        data-action="new-session-location"
        aria-haspopup="listbox"
        aria-expanded={open()}
        onClick={() => show(!open())}
      >
        <Show when={props.directory()} fallback={<span>{i18n.t("newSession.location.missing")}</span>}>
          <span data-slot="name">{projectName()}</span>
          <Show when={props.branch()}>
            {(branch) => (
              <span data-slot="new-session-branch">
                <Icon name="outline-worktree" size="small" />
                {branch()}
              </span>
            )}
          </Show>
        </Show>
        <Icon name="chevron-down" size="small" />
      </button>
      <Show when={open()}>
        <div
          data-slot="new-session-location-popover"
          role="dialog"
          aria-label={i18n.t("newSession.location")}
        >
          <div data-slot="new-session-location-search">
            <Show when={view().kind === "project"}>
              <button
                type="button"
                data-action="new-session-location-back"
                aria-label={i18n.t("newSession.location.back")}
                onClick={() => {
                  // Returns to the project list without touching the caller's selection. The
                  // button disappears with the project view, so focus is put back in the field,
                  // where the key handler lives.
                  setView(projectsView)
                  setSearch("")
                  field?.focus()
                }}
              >
                <Icon name="arrow-left" size="small" />
              </button>
            </Show>
            <input
              ref={field}
              type="search"
              value={search()}
              placeholder={i18n.t("newSession.location.search")}
              aria-label={i18n.t("newSession.location.search")}
              aria-controls="new-session-location-results"
              onInput={(e) => {
                setSearch(e.currentTarget.value)
                // New text can give different rows, so the highlight goes back to the first
                // instead of pointing at an unrelated one.
                setActive(0)
              }}
              onKeyDown={onKey}
            />
          </div>
          <div id="new-session-location-results" data-component="command-palette-results" role="listbox">
            <For each={groups()}>
              {(group, g) => (
                <>
                  <Show when={g() > 0}>
                    <hr data-slot="new-session-location-divider" />
                  </Show>
                  <div data-slot="new-session-location-group" data-group={group.id}>
                    <Show when={group.title}>
                      <div data-slot="new-session-location-group-title">
                        <span>{group.title}</span>
                        <Show when={group.description}>
                          {(text) => <span data-slot="description">{text()}</span>}
                        </Show>
                      </div>
                    </Show>
                    <For each={group.rows}>
                      {(row) => {
                        // This position counts across groups, matching the index used by the keys:
                        // after a group of 3 rows, the second row of the next group is at 4. It is
                        // worked out when the row is rendered and then shared by the highlight and
                        // the pointer handler.
                        const at = rows().indexOf(row)
                        return (
                          // biome-ignore lint/a11y/useKeyWithClickEvents: the search field keeps the keyboard
                          <div
                            role="option"
                            tabIndex={-1}
                            data-slot="new-session-location-row"
                            data-kind={row.kind}
                            data-key={row.key}
                            data-current={row.kind !== "action" && row.current ? "" : undefined}
                            aria-selected={active() === at}
                            onPointerMove={() => setActive(at)}
                            onClick={() => pick(row)}
                          >
                            <Icon
                              name={
                                row.kind === "project"
                                  ? "folder"
                                  : row.kind === "place"
                                    ? "outline-worktree"
                                    : row.key === "create"
                                      ? "plus"
                                      : "search"
                              }
                              size="small"
                            />
                            <span data-slot="name">
                              {row.kind === "project"
                                ? row.project.name
                                : row.kind === "place"
                                  ? row.place.label
                                  : row.label}
                            </span>
                            <Show when={row.kind === "place" && row.place.main}>
                              <span data-slot="new-session-location-main">
                                {i18n.t("newSession.location.main")}
                              </span>
                            </Show>
                            <Show when={row.kind === "project" ? row.project.directory : undefined}>
                              {(dir) => <span data-slot="description">{dir()}</span>}
                            </Show>
                            <Show
                              when={
                                row.kind === "project"
                                  ? row.project.branch
                                  : row.kind === "place"
                                    ? row.place.branch
                                    : undefined
                              }
                            >
                              {(branch) => (
                                <span data-slot="new-session-branch">
                                  <Icon name="outline-worktree" size="small" />
                                  {branch()}
                                </span>
                              )}
                            </Show>
                            <Show when={row.kind === "project" ? row.project.directory : undefined}>
                              {(dir) => (
                                <button
                                  type="button"
                                  data-action="new-session-location-drill"
                                  aria-label={i18n.t("newSession.location.drill")}
                                  onClick={(e) => {
                                    // The button lies inside the row, so without this the click
                                    // would also reach the row's handler, which picks the project
                                    // and closes the menu.
                                    e.stopPropagation()
                                    drill(dir())
                                  }}
                                >
                                  <Icon name="chevron-right" size="small" />
                                </button>
                              )}
                            </Show>
                          </div>
                        )
                      }}
                    </For>
                  </div>
                </>
              )}
            </For>
          </div>
          <div data-slot="new-session-location-state" role="status">
            {props.loading()
              ? i18n.t("newSession.location.loading")
              : groups().length === 1 && search().trim()
                ? i18n.t("newSession.location.none")
                : ""}
          </div>
        </div>
      </Show>
    </div>
  )
}
