import "./review.css"
import { createResource, Show } from "solid-js"
import { useSessionService } from "../../../page/runtime/plugins/browser/session-service"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import type { SessionFileKit, SessionFileViews } from "../../file/common/file-contracts"
import type { ReviewOptionsValue } from "../common/review-options"
import { ReviewPanel, type ReviewViewStore } from "./review-panel"

type Props = {
  t: (key: string, params?: Record<string, unknown>) => string
  plural: (key: string, count: number, params?: Record<string, unknown>) => string
  /** The file plugin's views the diffs are drawn with. */
  files: SessionFileViews
  /** The plugin's stores: options for every session, and the view of one session. */
  options?: PluginStore<ReviewOptionsValue>
  view?: (session: string) => ReviewViewStore
}

// The views once loaded: a panel shown again starts with them, not with a pending load that would
// suspend the pane around it for a moment.
const loaded = new WeakMap<SessionFileViews, SessionFileKit>()

export default function ReviewChangesPanel(props: Props) {
  // Asked only while not yet loaded: a resource that loads again, even from cache, suspends.
  const [fetched] = createResource(
    () => (loaded.has(props.files) ? undefined : props.files),
    async (files) => {
      const kit = await files.load()
      loaded.set(files, kit)
      return kit
    },
  )
  const files = () => fetched() ?? loaded.get(props.files)
  const options = () => props.options?.value()
  const change = (patch: Partial<ReviewOptionsValue>) => {
    const now = props.options?.value()
    if (now) props.options!.update({ ...now, ...patch })
  }
  // The side list's arrangement is the session page's store; what earlier versions kept in the
  // plugin's options is read until the user chooses again.
  const arrangement = useSessionService()?.reviewList()
  const list = () => {
    const older = options()
    return arrangement?.list({
      ...(older?.sidebarOpen !== undefined ? { sidebarOpened: older.sidebarOpen } : {}),
      ...(older?.sidebarWidth !== undefined ? { sidebarWidth: older.sidebarWidth } : {}),
      ...(older?.expandMode !== undefined ? { expandMode: older.expandMode } : {}),
    })
  }
  return (
    <Show when={files()}>
      {(kit) => {
        const { SessionPanel } = kit()
        return (
          <SessionPanel hint={props.t("panel.noSession")}>
            {(session) => (
              <ReviewPanel
                t={props.t}
                plural={props.plural}
                kit={kit()}
                session={session}
                {...(props.view ? { view: props.view(session.sessionID) } : {})}
                diffStyle={options()?.diffStyle}
                onDiffStyleChange={(diffStyle) => change({ diffStyle })}
                expandMode={list()?.expandMode}
                onExpandModeChange={(expandMode) => arrangement?.setList({ expandMode })}
                sidebarOpen={list()?.sidebarOpened}
                sidebarWidth={list()?.sidebarWidth}
                sidebarSide={list()?.sidebarSide}
                wrap={options()?.wrap ?? false}
                onSidebarChange={({ open, width, side }) =>
                  arrangement?.setList({
                    ...(open !== undefined ? { sidebarOpened: open } : {}),
                    ...(width !== undefined ? { sidebarWidth: width } : {}),
                    ...(side !== undefined ? { sidebarSide: side } : {}),
                  })
                }
              />
            )}
          </SessionPanel>
        )
      }}
    </Show>
  )
}
