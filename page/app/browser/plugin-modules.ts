import { type ModuleMap, sharedModules } from "../../../sdk/module-map"

/** The module map served to external plugins' window parts: the shared modules and the page's own. */
export const PLUGIN_MODULES: ModuleMap = {
  ...sharedModules,
  "@vantorel/client/bindings": () => import("../../runtime/data/browser/client-bindings"),
  "@vantorel/plugin/gui/file": () => import("../../../plugins/file/common/file-contracts"),
  "@vantorel/plugin/gui/review": () => import("../../../plugins/review/common/review-contracts"),
  "solid-js": () => import("solid-js"),
  "solid-js/web": () => import("solid-js/web"),
  "solid-js/store": () => import("solid-js/store"),
}
