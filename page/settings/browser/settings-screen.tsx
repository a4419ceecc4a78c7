/*
 * Shows the settings: a sidebar of tabs or search hits beside one scrolling body. The address
 * decides what is open: its path is parsed to a tab, and the tab picks a plugin's page or an entry
 * of `BODIES`. Sidebar clicks and chosen hits both go through `go`, which replaces the address,
 * and the memos bring the screen along. A hit can also name a target row, which an effect reads
 * from the address, waits for in the body and marks. Plugin pages join the second sidebar group
 * and the search for as long as the registry lists them.
 */
import { useLocation, useNavigate, useSearchParams } from "@solidjs/router"
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  lazy,
  on,
  onCleanup,
  Show,
  Suspense,
  useContext,
} from "solid-js"
import { Dynamic } from "solid-js/web"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { registries, type SettingsPageItem } from "../../runtime/plugins/common/registries"
import { useLocalServer } from "../../runtime/server/browser/server-context"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { TabBody } from "../../runtime/settings/browser/settings-controls"
import { parseSettingsPath, settingsPath } from "../../runtime/settings/common/settings-tabs"
import { Icon } from "../../runtime/ui/browser/icon"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { type SettingsSearchEntry, searchSettings, settingsSearchEntries } from "../common/settings-search"
import { SettingsServerProvider } from "./settings-server"
import "./settings.css"

/**
 * Each tab's module is loaded when the tab is first shown, with the loader in the body until then.
 * `lazy` expects a default export, hence the mapping from the named one.
 */
const GeneralTab = lazy(() => import("./tab-general").then((m) => ({ default: m.GeneralTab })))
const AppearanceTab = lazy(() => import("./tab-appearance").then((m) => ({ default: m.AppearanceTab })))
const NotificationsTab = lazy(() =>
  import("./tab-notifications").then((m) => ({ default: m.NotificationsTab })),
)
const ShortcutsTab = lazy(() => import("./tab-shortcuts").then((m) => ({ default: m.ShortcutsTab })))
const ExtensionsTab = lazy(() => import("./tab-extensions").then((m) => ({ default: m.ExtensionsTab })))
const ProvidersTab = lazy(() => import("./tab-providers").then((m) => ({ default: m.ProvidersTab })))
const ModelsTab = lazy(() => import("./tab-providers").then((m) => ({ default: m.ModelsTab })))
const ExperimentalTab = lazy(() => import("./tab-experimental").then((m) => ({ default: m.ExperimentalTab })))
const ProjectsTab = lazy(() => import("./tab-projects").then((m) => ({ default: m.ProjectsTab })))
const WorkspacesTab = lazy(() => import("./tab-workspaces").then((m) => ({ default: m.WorkspacesTab })))
const ServersTab = lazy(() => import("./tab-servers").then((m) => ({ default: m.ServersTab })))
const AboutTab = lazy(() => import("./tab-about").then((m) => ({ default: m.AboutTab })))

/**
 * `value` is the tab's name in the address and the key into `BODIES` and `HEADERS`; `label` is a
 * translation key, not a text.
 */
type TabEntry = { value: string; icon: string; label: string }

// The application's tabs in sidebar order, by group.
const GROUPS: readonly (readonly TabEntry[])[] = [
  [
    { value: "general", icon: "sliders", label: "settings.tab.preferences" },
    { value: "appearance", icon: "sun", label: "settings.general.section.appearance" },
    { value: "notifications", icon: "bell", label: "settings.tab.notifications" },
    { value: "shortcuts", icon: "enter", label: "settings.tab.shortcuts" },
  ],
  [
    { value: "providers", icon: "sparkles", label: "settings.providers.title" },
    { value: "models", icon: "star", label: "settings.models.title" },
    { value: "extensions", icon: "code", label: "settings.tab.extensions" },
    { value: "projects", icon: "folder", label: "settings.tab.projects" },
    { value: "workspaces", icon: "outline-worktree", label: "settings.tab.workspaces" },
    { value: "servers", icon: "console", label: "settings.tab.servers" },
  ],
  [{ value: "experimental", icon: "graduation-cap", label: "settings.tab.experimental" }],
  [{ value: "about", icon: "info", label: "settings.tab.about" }],
]

// Group-2 tabs open under a header of their own.
const HEADERS: Readonly<Record<string, { title: string; description: string }>> = {
  providers: { title: "settings.providers.title", description: "settings.providers.description" },
  models: { title: "settings.models.title", description: "settings.models.description" },
  extensions: { title: "settings.tab.extensions", description: "settings.extensions.description" },
  projects: { title: "settings.projects.title", description: "settings.projects.description" },
  workspaces: { title: "settings.tab.workspaces", description: "settings.workspaces.description" },
  servers: { title: "settings.tab.servers", description: "settings.servers.description" },
  experimental: { title: "settings.tab.experimental", description: "settings.experimental.description" },
}

/**
 * Derived from the sidebar groups, so an entry added there is a valid address at once. Until it
 * also has an entry in `BODIES`, its tab shows the pending note.
 */
const BUILTIN_TABS = new Set(GROUPS.flat().map((t) => t.value))

/**
 * Each body is wrapped in a function, so its lazy component is created, and its module fetched,
 * only when the tab is rendered.
 */
const BODIES: Readonly<Record<string, (props: { active: boolean }) => JSX.Element>> = {
  general: () => <GeneralTab />,
  appearance: () => <AppearanceTab />,
  notifications: () => <NotificationsTab />,
  shortcuts: () => <ShortcutsTab />,
  providers: () => <ProvidersTab />,
  models: () => <ModelsTab />,
  extensions: () => <ExtensionsTab />,
  projects: () => <ProjectsTab />,
  workspaces: () => <WorkspacesTab />,
  servers: () => <ServersTab />,
  experimental: () => <ExperimentalTab />,
  about: (props) => <AboutTab active={props.active} />,
}

/** The local server's state; a screen mounted without the server list knows of none. */
function useLocalServerIfAny(): () => { known: boolean } {
  try {
    return useLocalServer()
  } catch {
    // Keeps the shape of the real state, so the search below simply sees no server.
    return () => ({ known: false })
  }
}

/** How long a revealed row stays marked. */
const REVEAL_MARK_MS = 1600

export function SettingsScreen() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  // Undefined when no page host is provided; the screen then counts as not running on the desktop
  // and keeps its back button.
  const host = useContext(PageHostContext)
  const { settings } = useAppSettings()
  const location = useLocation()
  const navigate = useNavigate()
  const [params, setParams] = useSearchParams<{ target?: string }>()
  const pluginPages = useRegistry(registries.settingsPage)
  const local = useLocalServerIfAny()
  const pluginIds = createMemo(() => new Set(pluginPages().map((p) => p.id)))

  const address = createMemo(() => parseSettingsPath(location.pathname))
  // A name that is neither built in nor registered falls back to "general". This is worked out
  // again when the registry changes: if a plugin goes while its page is open, General takes its
  // place though the address still names the plugin, and the page returns if the plugin does.
  const tab = createMemo(() => {
    const wanted = address().tab
    return wanted && (BUILTIN_TABS.has(wanted) || pluginIds().has(wanted)) ? wanted : "general"
  })
  // The body asks for this page first, so a plugin page that used the id of a built-in tab would
  // be shown in its place.
  const pluginPage = createMemo(() => pluginPages().find((p) => p.id === tab()))

  // Replaces the history entry instead of adding one, so however many tabs are visited this way, a
  // single step back still leaves the settings.
  const go = (next: string, subtab?: string, target?: string) =>
    navigate(settingsPath(next, subtab, target), { replace: true })

  // The search.
  const [query, setQuery] = createSignal("")
  // A position in the results, not an entry, so it means something only together with the current
  // list.
  const [active, setActive] = createSignal(0)
  // Everything the search can find under the present conditions. The last filter drops entries
  // whose tab cannot be opened; choosing one would land on General. The window's width is read
  // when this runs and is not tracked, so resizing alone does not rebuild the list.
  const entries = createMemo(() =>
    settingsSearchEntries({
      servers: local().known ? [{ connected: true, projects: [] }] : [],
      desktop: host?.desktop !== undefined,
      linux: host?.desktop !== undefined && navigator.userAgent.includes("Linux"),
      browser: host?.desktop !== undefined,
      mobile: window.matchMedia?.("(max-width: 767px)").matches ?? false,
      classicQuestions: settings.value.general.questionComposer === false,
      translate: t,
      plugins: pluginPages(),
    }).filter((e) => BUILTIN_TABS.has(e.tab) || pluginIds().has(e.tab)),
  )
  const results = createMemo(() => searchSettings(entries(), query()))
  // New results start again at the first hit. Otherwise a position of 4 would point past the end
  // once typing had narrowed the list to two.
  createEffect(on(results, () => setActive(0)))
  // Clearing the query brings the tabs back in place of the hits. The target goes into the
  // address, where the reveal effect below picks it up.
  const choose = (entry: SettingsSearchEntry) => {
    setQuery("")
    go(entry.tab, entry.subtab, entry.target)
  }
  // Focus stays in the text field while the keys move a highlight through the hits; the field
  // names the highlighted row through `activeDescendant`.
  const onSearchKey: JSX.EventHandler<HTMLInputElement, KeyboardEvent> = (event) => {
    const list = results()
    if (event.key === "ArrowDown" && list.length > 0) {
      event.preventDefault()
      // Wraps at the end: with three hits, Down on position 2 gives (2 + 1) % 3 = 0. The length
      // test above keeps the remainder from being taken by zero.
      setActive((i) => (i + 1) % list.length)
    } else if (event.key === "ArrowUp" && list.length > 0) {
      event.preventDefault()
      // The length is added first because a remainder keeps its sign in JavaScript: with three
      // hits, Up on position 0 gives (0 - 1 + 3) % 3 = 2, where -1 % 3 would be -1.
      setActive((i) => (i - 1 + list.length) % list.length)
    } else if (event.key === "Enter") {
      // Undefined when nothing was found; Enter is then left to its default.
      const hit = list[active()]
      if (hit) {
        event.preventDefault()
        choose(hit)
      }
    } else if (event.key === "Escape" && query() !== "") {
      event.preventDefault()
      // This Escape is used up by clearing the query and does not reach handlers further out. With
      // an empty query the key passes on untouched.
      event.stopPropagation()
      setQuery("")
    }
  }

  // Revealing a row: once its tab has rendered it, scroll to it and mark it for a moment.
  let body: HTMLDivElement | undefined
  createEffect(
    on(
      () => [params.target, tab()] as const,
      ([target]) => {
        // Also the way out when the target is cleared after the mark has faded.
        if (!target) return
        let tries = 0
        let timer: ReturnType<typeof setTimeout> | undefined
        const find = () => {
          // Looks inside the body only, so an element elsewhere with the same id is not taken. The
          // target comes from the address and may hold any characters, hence the escaping before
          // it goes into the selector.
          const el = body?.querySelector<HTMLElement>(`[id="${CSS.escape(target)}"]`)
          if (el) {
            el.scrollIntoView({ block: "center" })
            el.dataset.revealed = ""
            // The row's own control, not the hidden fields a select keeps for autofill.
            const focusable = el.querySelector<HTMLElement>(
              'button:not([tabindex="-1"]), input:not([tabindex="-1"]):not([aria-hidden="true"]), [tabindex="0"]',
            )
            // Focusing would by default scroll again and could undo the centred position set
            // above.
            focusable?.focus({ preventScroll: true })
            timer = setTimeout(() => {
              delete el.dataset.revealed
              // With the target gone from the address, choosing the same row again is a change and
              // reveals it again. The effect that scrolls to the top tracks only tab and subtab,
              // so clearing the target leaves the scroll position alone.
              setParams({ target: undefined }, { replace: true })
            }, REVEAL_MARK_MS)
            return
          }
          // Lazily loaded tab bodies take a few frames; give up after about two seconds.
          if (++tries < 120) timer = setTimeout(find, 16)
        }
        find()
        // The one variable holds either the next try or the end of the mark, so this stops
        // whichever is pending when the target or the tab changes or the screen goes away.
        onCleanup(() => clearTimeout(timer))
      },
    ),
  )

  // Every tab shares the one body that scrolls: a tab shown again opens at its top, not where the
  // last one was left. A revealed row scrolls itself into view.
  createEffect(
    on(
      () => [tab(), address().subtab] as const,
      () => {
        // The target is read without being tracked, since `on` follows only the tab and subtab
        // given above. The first run is skipped because a new body already stands at its top.
        if (!params.target) body?.scrollTo({ top: 0, left: 0 })
      },
      { defer: true },
    ),
  )

  // Back leads to where the settings were opened from; with no such entry, home.
  const back = () => {
    // A missing history state or counter counts as 0, which leads home. That covers settings
    // opened directly by their address.
    const depth = (history.state as { _depth?: number } | null)?._depth ?? 0
    if (depth > 0) history.back()
    else navigate("/", { replace: true })
  }

  // Undefined for tabs without an entry, such as General or a plugin's page. It is used only when
  // a built-in tab has no body to show.
  const header = () => HEADERS[tab()]
  const builtinBody = () => BODIES[tab()]
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the screen is one focus scope; Escape there leaves it
    <div
      data-testid="settings-screen"
      data-component="settings-screen"
      data-focus-scope=""
      class="settings-screen"
      tabindex={-1}
      onKeyDown={(event) => {
        // Only when the screen element itself has the focus. An Escape that bubbles up from a
        // field or button has another target and does not leave the settings.
        if (event.key === "Escape" && event.target === event.currentTarget) back()
      }}
    >
      <aside data-component="settings-sidebar" class="settings-sidebar">
        <nav data-component="settings-nav" aria-label={t("screen.settings.title")}>
          <div data-slot="settings-nav-header" class="settings-nav-header">
            <Show when={host?.window.kind !== "settings"}>
              <button type="button" data-action="settings-back" class="settings-back" onClick={back}>
                <Icon name="arrow-left" size="small" />
                <span>{t("settings.back")}</span>
              </button>
            </Show>
          </div>
          <div data-component="settings-filter-search" class="settings-tab-search settings-filter-search">
            <TextInput
              type="search"
              value={query()}
              onInput={setQuery}
              placeholder={t("settings.search.placeholder")}
              aria-label={t("settings.search.placeholder")}
              leadingIcon="search"
              onKeyDown={onSearchKey}
              activeDescendant={
                results()[active()] ? `settings-search-${results()[active()]!.id}` : undefined
              }
            />
          </div>
          <Show
            when={query().trim() === ""}
            fallback={
              <SearchResults results={results()} active={active()} query={query()} onChoose={choose} />
            }
          >
            <For each={GROUPS}>
              {(group, index) => (
                <div data-component="settings-nav-group" class="settings-nav-group">
                  <For each={group}>
                    {(entry) => (
                      <NavItem
                        icon={entry.icon}
                        label={t(entry.label)}
                        value={entry.value}
                        current={tab()}
                        onSelect={go}
                      />
                    )}
                  </For>
                  <Show when={index() === 1}>
                    <For each={pluginPages()}>
                      {(page) => (
                        <NavItem
                          icon={page.icon ?? "settings"}
                          label={page.title}
                          value={page.id}
                          current={tab()}
                          onSelect={go}
                        />
                      )}
                    </For>
                  </Show>
                </div>
              )}
            </For>
          </Show>
        </nav>
      </aside>
      <main data-component="settings-body" class="settings-body" ref={body}>
        <SettingsServerProvider>
          <Suspense fallback={<div data-component="loader-v2" aria-hidden="true" />}>
            <Show
              when={pluginPage()}
              keyed
              fallback={<BuiltinBody tab={tab()} header={header()} body={builtinBody()} t={t} />}
            >
              {(page: SettingsPageItem) => (
                <div class="settings-tab-body">{page.render() as JSX.Element}</div>
              )}
            </Show>
          </Suspense>
        </SettingsServerProvider>
      </main>
    </div>
  )
}

/**
 * Renders a built-in tab's body, or a titled note that it is pending when there is none. The
 * header serves that note alone and falls back to the screen's general title.
 */
function BuiltinBody(props: {
  tab: string
  header: { title: string; description: string } | undefined
  body: ((props: { active: boolean }) => JSX.Element) | undefined
  t: (key: string) => string
}) {
  // `Show` passes its child an accessor, so `render()` is read inside `Dynamic` and the component
  // is swapped when the tab changes. `active` matters to the About tab, the one body that takes
  // it.
  return (
    <Show
      when={props.body}
      fallback={
        <TabBody
          title={props.t(props.header?.title ?? "screen.settings.title")}
          description={props.header ? props.t(props.header.description) : undefined}
        >
          <p data-component="settings-tab-pending" class="settings-empty">
            {props.t("settings.tab.pending")}
          </p>
        </TabBody>
      }
    >
      {(render) => <Dynamic component={render()} active={props.tab === "about"} />}
    </Show>
  )
}

/**
 * One sidebar button, for built-in and plugin tabs alike. The label arrives ready to show:
 * translated by the caller for built-in tabs, as the plugin gave it for the others. A click passes
 * the tab's name alone, so it opens without a subtab or target.
 */
function NavItem(props: {
  icon: string
  label: string
  value: string
  current: string
  onSelect: (tab: string) => void
}) {
  return (
    <button
      type="button"
      data-component="settings-nav-item"
      data-tab={props.value}
      class="settings-nav-item"
      aria-current={props.current === props.value ? "page" : undefined}
      onClick={() => props.onSelect(props.value)}
    >
      <Icon name={props.icon} size="small" />
      <span>{props.label}</span>
    </button>
  )
}

/**
 * The list of hits, or a status message when there are none. The highlight comes from the parent
 * through `active`; moving the mouse does not change it. Each row's id is built from the entry's
 * id exactly as the search field builds its `activeDescendant`, and the two must stay alike for
 * the highlighted row to be announced.
 */
function SearchResults(props: {
  results: readonly SettingsSearchEntry[]
  active: number
  /**
   * Used only when nothing was found: as typed in the hidden measuring element, trimmed in the
   * message.
   */
  query: string
  /**
   * Called on a click or on Enter in a row. The rows suppress the default of mouse down, so the
   * search field keeps the focus while one is clicked.
   */
  onChoose: (entry: SettingsSearchEntry) => void
}) {
  const i18n = useI18n()
  return (
    <Show
      when={props.results.length > 0}
      fallback={
        <div data-component="settings-search-empty" class="settings-search-empty" role="status">
          <span
            data-slot="settings-search-empty-measure"
            aria-hidden="true"
            class="settings-search-empty-measure"
          >
            {props.query}
          </span>
          {i18n.t("settings.search.empty", { query: props.query.trim() })}
        </div>
      }
    >
      <div data-component="settings-search" class="settings-search" role="listbox">
        <For each={props.results}>
          {(entry, index) => (
            <div
              id={`settings-search-${entry.id}`}
              role="option"
              tabindex={-1}
              aria-selected={index() === props.active}
              data-slot="settings-search-result"
              data-tab={entry.tab}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => props.onChoose(entry)}
              onKeyDown={(event) => event.key === "Enter" && props.onChoose(entry)}
            >
              <Icon name="search" size="small" />
              <span data-slot="settings-search-text">
                <bdi data-slot="settings-search-label">{entry.label}</bdi>
                <Show when={entry.description}>
                  <span data-slot="settings-search-description">{entry.description}</span>
                </Show>
              </span>
            </div>
          )}
        </For>
      </div>
    </Show>
  )
}
