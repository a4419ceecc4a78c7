// What the desktop RPC serves from the windowing and lifecycle services: deep links, theme-ready,
// settings window, menu actions, zoom, toasts, onboarding, relaunch and the Files group.
import type { DesktopRpcExtras } from "../../rpc/node/desktop-rpc-service"
import type { ZoomLevel } from "../../settings/common/host-settings-keys"
import type { BuiltServices } from "./desktop-services"

export function desktopRpcExtras(services: BuiltServices): DesktopRpcExtras {
  const { windowing, lifecycle } = services
  if (!windowing) return {}
  const { zoom, controls } = windowing
  return {
    files: windowing.files,
    themeReady: (window) => windowing.windows.themeReady(window),
    ...(lifecycle
      ? {
          takeDeepLinks: (window) => lifecycle.takeDeepLinks(window),
          openSettings: (url) => lifecycle.openSettings(url),
          runMenuAction: (window, action) => lifecycle.runMenuAction(window, action),
        }
      : {}),
    handlers: {
      // The zoom service saves the step and tells the page itself.
      WindowSetZoomLevel: ({ level }, { window }) => {
        zoom.setLevel(window, level as ZoomLevel)
        return null
      },
      WindowSetZoomFactor: ({ factor }, { window }) => {
        zoom.setFactor(window, factor)
        return null
      },
      WindowShowToast: (toast, { window }) => {
        controls.showToast(window, toast)
        return null
      },
      WindowDismissToast: ({ tag }, { window }) => {
        controls.dismissToast(window, tag)
        return null
      },
      WindowRequestMicrophone: (_p, { window }) => controls.requestMicrophone(window),
      WindowSetVoiceCallActive: ({ active }, { window }) => {
        controls.setVoiceCallActive(window, active)
        return null
      },
      AppSetForceFocus: ({ enabled }) => {
        controls.setForceFocus(enabled)
        return null
      },
      ...(lifecycle
        ? {
            AppIsFirstLaunchOnboardingPending: () => lifecycle.onboarding.isPending(),
            AppFinishFirstLaunchOnboarding: async ({ createDefaultProject }) =>
              (await lifecycle.onboarding.finish(createDefaultProject)) ?? null,
            AppDefaultProjectDirectory: () => lifecycle.onboarding.defaultProjectFolder(),
            AppEnsureDefaultProjectDirectory: () => lifecycle.onboarding.ensureDefaultProjectFolder(),
            AppRelaunch: () => {
              lifecycle.lifecycle.relaunch()
              return null
            },
          }
        : {}),
    },
  }
}
