import type { PluginContext } from "../../runtime/plugins/common/page-plugin-host"

/** The window part of a built-in whose screens come later: it runs and contributes nothing yet. */
export default function emptyWindowEntry(_context: PluginContext): void {}
