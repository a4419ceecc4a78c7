/*
 * Connects the file plugin to a window: it hands the plugin's texts and stores to module-level
 * holders, provides its services, and registers the browser panel, the comment commands and the
 * markdown viewer. Open files live in a per-session store, and an effect turns that list into
 * side-panel tabs. Requests to open a file arrive as window events, change the store and then show
 * the tab. Everything built for the tabs belongs to one Solid root, which ends when the plugin's
 * signal aborts.
 */
import { createEffect, createMemo, createRoot, lazy, on, onCleanup } from "solid-js"
import {
  FILE_OPEN_ACTION,
  type FileOpenRequest,
  PALETTE_OPEN_FILE_EVENT,
} from "../../../page/runtime/plugins/common/open-file"
import type { PluginContext, SessionStoreHandle } from "../../../page/runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { registries } from "../../../page/runtime/plugins/common/registries"
import type { SessionRef } from "../../../page/runtime/plugins/common/session-service"
import { pathName } from "../../../page/runtime/ui/common/file-icons"
import { terminalLocation } from "../../terminal/common/terminal-contracts"
import { commentCommand } from "../common/comment-delivery"
import type { FileCommentsValue } from "../common/file-comments"
import { FileTree, FileViewer, OpenInApp, SessionFileViews } from "../common/file-contracts"
import {
  closeFileTab,
  type FileTabsValue,
  fileTabId,
  noFileTabs,
  openFileTab,
  relativeTo,
} from "../common/file-tabs"
import { hasCommentBox, runCommentCommand } from "./comment-commands"
import { commentStores } from "./comment-store"
import { fileTree, openInApp } from "./file-sources"
import {
  chooseApp,
  chosenApp,
  type SessionPanelItem,
  setAppStore,
  setCommentStores,
  setFileTexts,
  setTerminalLocation,
} from "./session-panel"
import { markdownSourceMode } from "./viewer-modes"

// The tab and its renderer load when the tab is first shown, not when the plugin starts.
const FileBrowserPanel = lazy(() => import("./file-browser-panel"))
const FileTabPanel = lazy(() => import("./file-tab-panel"))
const MarkdownViewer = lazy(() => import("./markdown-viewer"))

export default function fileWindowEntry(ctx: PluginContext): void {
  const t = (key: string, params?: Record<string, unknown>) => ctx.t(key, params)
  const plural = (key: string, count: number, params?: Record<string, unknown>) =>
    ctx.plural(key, count, params)
  setFileTexts(t)
  const comments = ctx.stores.comments as SessionStoreHandle<FileCommentsValue> | undefined
  // Without a comments store this is skipped, and commentStoreFor then gives undefined for any
  // session.
  if (comments) setCommentStores(commentStores((session) => comments.for(session)))
  const app = ctx.stores.app as PluginStore<{ app?: string }> | undefined
  if (app) setAppStore(app)
  const terminal = ctx.use(terminalLocation)
  // A getter rather than the present value, so each call sees what the terminal plugin offers at
  // that moment.
  setTerminalLocation(() => terminal().value)
  ctx.provide(FileTree, fileTree)
  // Both callbacks look up the app store when called; without one, chosenApp gives undefined and
  // chooseApp does nothing.
  ctx.provide(OpenInApp, openInApp(ctx.desktop?.os ?? ctx.app.platform, chosenApp, chooseApp))
  // The kit's module is imported when load is called, not while the plugin starts.
  ctx.provide(SessionFileViews, { load: () => import("./session-file-kit").then((m) => m.sessionFileKit) })
  const item: SessionPanelItem = {
    id: "browser",
    get title() {
      return ctx.t("browser.title")
    },
    pane: "side",
    render: () => <FileBrowserPanel t={t} plural={plural} />,
  }
  ctx.add(registries.panel, item)
  for (const delivery of ["send", "steer", "queue"] as const)
    ctx.add(registries.command, {
      id: commentCommand(delivery),
      get title() {
        return ctx.t(commentCommand(delivery))
      },
      // Offered only while a comment box is open to take it.
      get hidden() {
        return !hasCommentBox()
      },
      run: () => void runCommentCommand(delivery),
    })
  ctx.add(FileViewer, {
    kinds: ["markdown"],
    mode: markdownSourceMode(() => ctx.t("viewer.source")),
    View: MarkdownViewer,
  })
  const tabs = ctx.stores.tabs as SessionStoreHandle<FileTabsValue> | undefined
  // The "file.open" command and the open-file listeners are set up in there too, so without a tabs
  // store they are absent as well.
  if (tabs) fileTabs(ctx, tabs, t, plural)
}

/**
 * The route's session's open files, each a tab of the side panel (`open:<path>`), kept in the
 * session's store. Files reach them from the file browser, tool cards (`file:open`) and the palette.
 */
function fileTabs(
  ctx: PluginContext,
  tabs: SessionStoreHandle<FileTabsValue>,
  t: (key: string, params?: Record<string, unknown>) => string,
  plural: (key: string, count: number, params?: Record<string, unknown>) => string,
) {
  // The plugin entry is no component, so this root gives the memos, the effect and the cleanups
  // below an owner; aborting the signal disposes it and runs those cleanups.
  createRoot((dispose) => {
    ctx.signal.addEventListener("abort", dispose, { once: true })
    // Compared by server and session ID, so a new object for the same session does not make the
    // store be looked up again.
    const session = createMemo(() => ctx.sessions?.current() as SessionRef | undefined, undefined, {
      equals: (a, b) => a?.server === b?.server && a?.sessionID === b?.sessionID,
    })
    const store = createMemo(() => {
      const s = session()
      return s ? tabs.for(s.sessionID) : undefined
    })
    // With no session this falls back to the shared empty state, and the effect below then removes
    // the last session's tabs.
    const open = () => store()?.value().open ?? noFileTabs.open
    const show = (path: string) => ctx.layout?.panel?.("side", fileTabId(path), "open")
    const close = (path: string) => {
      const s = store()
      if (!s) return
      // The layout is told first, while the tab is still registered; the store update after it
      // makes the effect dispose the panel item.
      ctx.layout?.panel?.("side", fileTabId(path), "close")
      s.update(closeFileTab(s.value(), path))
    }
    // One panel item per open file; items of files still open stay as they are.
    const added = new Map<string, { dispose(): void }>()
    // Only the list is tracked; what the body reads does not make it run again. Going from [a, b]
    // to [b, c] disposes a, keeps b's item and adds c. Items are keyed by path alone, so a file
    // open in both sessions keeps its item through a switch.
    createEffect(
      on(open, (paths) => {
        for (const [path, item] of [...added])
          if (!paths.includes(path)) {
            item.dispose()
            added.delete(path)
          }
        for (const path of paths) {
          if (added.has(path)) continue
          added.set(
            path,
            ctx.add(registries.panel, {
              id: fileTabId(path),
              title: pathName(path),
              pane: "side",
              tab: () => (
                <span data-slot="file-tab-label" title={path}>
                  <span dir="auto">{pathName(path)}</span>
                  {/* biome-ignore lint/a11y/useSemanticElements: it sits inside the tab's own button */}
                  <span
                    role="button"
                    tabIndex={0}
                    data-slot="file-tab-close"
                    data-action="close-file-tab"
                    aria-label={t("tab.close", { name: pathName(path) })}
                    onClick={(event) => {
                      // Ends the click here, so that closing does not also count as a press on the
                      // tab around it.
                      event.stopPropagation()
                      close(path)
                    }}
                    onKeyDown={(event) => {
                      // A span with a button role gets no key handling from the browser, so Enter
                      // and Space are handled by hand; preventDefault also keeps Space from
                      // scrolling.
                      if (event.key !== "Enter" && event.key !== " ") return
                      event.preventDefault()
                      event.stopPropagation()
                      close(path)
                    }}
                  >
                    ×
                  </span>
                </span>
              ),
              render: () => <FileTabPanel path={path} t={t} plural={plural} open={open} show={show} />,
            }),
          )
        }
      }),
    )
    // Registered on the root and not inside the effect, where it would run before every list
    // change and drop tabs that should stay.
    onCleanup(() => {
      for (const item of added.values()) item.dispose()
      added.clear()
    })
    // Returns whether the request was taken. It is refused with no session, for another server, or
    // when the path comes out empty; a request that names no server goes to the current session.
    const openFile = (request: FileOpenRequest): boolean => {
      const s = session()
      const target = store()
      if (!s || !target) return false
      if (request.server !== undefined && request.server !== s.server) return false
      // A path the asker could not make relative (a tool's absolute one) is resolved by the tab.
      const path = relativeTo(request.directory ?? "", request.path)
      if (path === "") return false
      // The store goes first, so that the effect has a path to add a tab for before the layout is
      // asked to open it.
      target.update(openFileTab(target.value(), path))
      show(path)
      return true
    }
    const take = (event: Event) => {
      // The cast checks nothing at run time, so the detail and its path are tested before use.
      const detail = (event as CustomEvent<FileOpenRequest>).detail
      // Cancelling the event marks it as taken; a refused request leaves it as it was, so its
      // sender can tell the two apart.
      if (detail && typeof detail.path === "string" && openFile(detail)) event.preventDefault()
    }
    window.addEventListener(FILE_OPEN_ACTION, take)
    window.addEventListener(PALETTE_OPEN_FILE_EVENT, take)
    onCleanup(() => {
      // Removal needs the very same function that was added, hence the one named handler for both
      // events.
      window.removeEventListener(FILE_OPEN_ACTION, take)
      window.removeEventListener(PALETTE_OPEN_FILE_EVENT, take)
    })
    // Opening a file: the palette's file search, else the file browser to pick one from.
    ctx.add(registries.command, {
      id: "file.open",
      get title() {
        return ctx.t("command.open")
      },
      // "browser" is the id of the panel item that the plugin entry registers.
      run: () => ctx.layout?.panel?.("side", "browser", "open"),
    })
  })
}
