// What the desktop RPC serves from the windowing and lifecycle services: deep links, theme-ready,
// settings window, menu actions, zoom, toasts, onboarding, relaunch and the Files group.

import type { MenuInfo } from "../../../desktop-rpc/contract"
import type { DesktopRpcExtras } from "../../rpc/node/desktop-rpc-service"
import { serverPasswordHandlers } from "../../servers/node/server-password-handlers"
import { ServerPasswords } from "../../servers/node/server-passwords"
import type { ZoomLevel } from "../../settings/common/host-settings-keys"
import { createNotifyOnce } from "../../windows/common/notify-once"
import type { BuiltServices } from "./desktop-services"

/**
 * What comes back depends on which services were built. Without windowing it holds the password
 * handlers alone; with windowing but no lifecycle, the deep link, settings, menu, onboarding and
 * relaunch entries are left out as keys, not set to undefined. `hostBuilders` then spreads the
 * plugin handlers over this `handlers` object, so a plugin handler of the same name would win.
 */
export function desktopRpcExtras(services: BuiltServices): DesktopRpcExtras {
  // Remote servers' passwords stay in the host's own file; a page gets one only to connect.
  const log = services.logging.scope("passwords")
  const passwords = serverPasswordHandlers(
    new ServerPasswords({
      directory: services.context.shell.app.getPath("userData"),
      onDamagedFile: (movedTo) => log.warn("damaged password file set aside", { movedTo }),
    }),
  )
  // Set and delete answer null only after the inner call has settled, and whatever it resolved
  // with stays in the host. If it rejects, the await throws and the caller gets the rejection in
  // place of null.
  const passwordHandlers = {
    AppServerPasswordGet: (payload: unknown) => passwords.AppServerPasswordGet(payload),
    AppServerPasswordSet: async (payload: unknown) => {
      await passwords.AppServerPasswordSet(payload)
      return null
    },
    AppServerPasswordDelete: async (payload: unknown) => {
      await passwords.AppServerPasswordDelete(payload)
      return null
    },
  }
  const { windowing, lifecycle } = services
  if (!windowing) return { handlers: passwordHandlers }
  const { zoom, controls } = windowing
  // One instance serves all windows: `WindowNotifyOnce` passes on the kind and id but not the
  // calling window, so equal pairs from two windows meet in the same place.
  const notified = createNotifyOnce()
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
      ...passwordHandlers,
      FilesHasNativeFolderPicker: () => windowing.files.hasNativeFolderPicker(),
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
      WindowNotifyOnce: ({ kind, id }) => notified.claim(kind, id),
      WindowDismissToast: ({ tag }, { window }) => {
        controls.dismissToast(window, tag)
        return null
      },
      // Unlike its neighbours that answer null, this hands back what the controls return, so the
      // page learns how its request ended.
      WindowRequestMicrophone: (_p, { window }) => controls.requestMicrophone(window),
      WindowSetVoiceCallActive: ({ active }, { window }) => {
        controls.setVoiceCallActive(window, active)
        return null
      },
      // No window is passed on here, so the setting goes to the controls as a whole, whichever
      // page sent it.
      AppSetForceFocus: ({ enabled }) => {
        controls.setForceFocus(enabled)
        return null
      },
      ...(lifecycle
        ? {
            AppIsFirstLaunchOnboardingPending: () => lifecycle.onboarding.isPending(),
            // The await has to come before `??`, because a promise itself is never nullish;
            // without it an undefined result would not be turned into null.
            AppFinishFirstLaunchOnboarding: async ({ createDefaultProject }) =>
              (await lifecycle.onboarding.finish(createDefaultProject)) ?? null,
            AppDefaultProjectDirectory: () => lifecycle.onboarding.defaultProjectFolder(),
            AppEnsureDefaultProjectDirectory: () => lifecycle.onboarding.ensureDefaultProjectFolder(),
            MenuTemplate: () => lifecycle.menu.menus() as MenuInfo[],
            MenuRunItem: ({ id, accelerator }, { window }) =>
              lifecycle.menu.runItem(id, window, { keyboard: accelerator }),
            AppRelaunch: () => {
              lifecycle.lifecycle.relaunch()
              return null
            },
          }
        : {}),
    },
  }
}
