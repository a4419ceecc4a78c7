// The page's composition root: the one place that knows every screen and every built-in plugin's
// page half, and puts them into the runtime's app shell.
import { type AppParts, type AppProps, AppShell } from "../../runtime/boot/browser/app-shell"
import { pageTweaks } from "../../runtime/tweaks/browser/motion-scale"
import { WorkspaceFrame } from "../../workspace/browser/workspace-frame"
import { registerDockTweaks } from "../../workspace/session/common/dock-motion"
import { registerVoiceCallsExperiment } from "../../workspace/voice/common/voice-call"
import { BUILTIN_PLUGINS } from "./builtin-plugins"
import { PLUGIN_MODULES } from "./plugin-modules"
import { File, SCREENS } from "./screens"

// The workspace's tweaks join the page's registry before any screen reads them.
registerVoiceCallsExperiment(pageTweaks)
registerDockTweaks(pageTweaks)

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
