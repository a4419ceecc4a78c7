// The menu of a folder in the file browser (a right click, or the context-menu key): opening the
// folder in a new terminal of the session, while the terminal plugin offers that.
import { type JSX, Show } from "solid-js"
import { Menu } from "../../../page/runtime/ui/browser/menu"
import { pathInside } from "../common/file-tree"
import { useFileViews } from "./file-views"
import { terminalAt } from "./session-panel"

/** Without a path (a file's row) the children stand alone. */
export function FolderMenu(props: { path: string | undefined; children: JSX.Element }) {
  const views = useFileViews()
  const absolute = () => {
    const path = props.path
    if (path === undefined) return undefined
    return path === "" ? views.directory : pathInside(views.directory, path)
  }
  return (
    <Show when={terminalAt() && absolute()} fallback={props.children}>
      {(folder) => (
        <Menu.Context>
          <Menu.Context.Trigger class="session-file-browser-folder-menu">
            {props.children}
          </Menu.Context.Trigger>
          <Menu.Context.Portal>
            <Menu.Context.Content>
              <Menu.Item icon="outline-console" onSelect={() => terminalAt()?.open(folder())}>
                <span data-action="folder-open-terminal">{terminalAt()?.title()}</span>
              </Menu.Item>
            </Menu.Context.Content>
          </Menu.Context.Portal>
        </Menu.Context>
      )}
    </Show>
  )
}
