// The page's composition root: the one place that knows every screen and every built-in plugin's
// page half, and puts them into the runtime's app shell.
import { type AppParts, type AppProps, AppShell } from "../../runtime/boot/browser/app-shell"
import { WorkspaceFrame } from "../../workspace/browser/workspace-frame"
import { BUILTIN_PLUGINS } from "./builtin-plugins"
import { PLUGIN_MODULES } from "./plugin-modules"
import { File, SCREENS } from "./screens"

const parts: AppParts = {
  frame: WorkspaceFrame,
  screens: SCREENS,
  builtins: BUILTIN_PLUGINS,
  modules: PLUGIN_MODULES,
  fileView: File,
}

export function App(props: AppProps) {
  return <AppShell {...props} parts={parts} />
}
