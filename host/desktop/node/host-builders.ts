// The services built into the composition root beyond the core: the plugins, then the desktop
// RPC serving the windowing's methods and the plugin methods.
import { createPluginsWiring } from "../../plugins/node/plugins-wiring"
import { desktopRpcBuilder } from "../../rpc/node/desktop-rpc-service"
import { desktopRpcExtras } from "./desktop-rpc-wiring"
import type { ServiceBuilder } from "./desktop-services"

export function hostBuilders(): ServiceBuilder[] {
  const plugins = createPluginsWiring()
  return [
    plugins.builder,
    desktopRpcBuilder((services) => {
      const extras = desktopRpcExtras(services)
      return { ...extras, handlers: { ...extras.handlers, ...plugins.extras(services).handlers } }
    }),
  ]
}
