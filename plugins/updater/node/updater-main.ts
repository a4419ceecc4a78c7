// The updater's host half: wires the controller to the update platform of a packaged root, its
// stores, the lifecycle's `update` exit, the two contracts and the menu's check.

import { readFile } from "node:fs/promises"
import path from "node:path"
import { z } from "zod"
import type { DesktopShell } from "../../../host/shell/shell"
import type { BuiltinHostResources } from "../../../sdk/host-resources"
import type { MainContext } from "../../../sdk/main-context"
import { MenubarItem } from "../../../sdk/sdk"
import { UPDATE_DURATIONS_SWITCH, updateDurations } from "../common/update-durations"
import {
  StagedUpdate,
  UpdateActivity,
  Updater,
  UpdaterSettings,
  type UpdaterView,
} from "../common/updater-contracts"
import { makeUpdater, type UpdaterController } from "../common/updater-controller"
import { parseUpdateDescription } from "./update-description"
import { releaseVersion } from "./update-feed"
import {
  confirmRunningVersion,
  makeUpdatePlatform,
  takeRollbackNote,
  type UpdatePlatform,
} from "./update-platform"

type UpdaterHostResources = Pick<BuiltinHostResources<DesktopShell>, "shell" | "env">

/** The launcher names the packaged root; without it, the root lies above `versions/<version>/`. */
export const PACKAGED_ROOT_VARIABLE = "VANTOREL_DESKTOP_PACKAGED_ROOT"

/**
 * The sign gives the order, part by part as numbers: 1.10.0 against 1.9.0 yields 10 - 9 = 1, where
 * comparing text would put 1.9.0 last. Both arguments must already be release numbers, because a
 * part that is not numeric becomes NaN, which is falsy and would count as equal.
 */
function compareReleases(a: string, b: string): number {
  const left = a.split(".").map(Number)
  const right = b.split(".").map(Number)
  for (let index = 0; index < 3; index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference) return difference
  }
  return 0
}

/**
 * A stored record counts only for a version newer than the running one whose folder is still
 * there: anything else would restart into an older or missing build.
 */
export async function liveRecord(
  record: StagedUpdate | null,
  current: string,
  hasVersion: (version: string) => Promise<boolean>,
): Promise<StagedUpdate | null> {
  // A record of the running version passes through without a folder check; ignoring it is left to
  // the controller.
  if (!record || record.version === current) return record
  // Must precede the comparison, which cannot order anything but release numbers; "../x" ends
  // here.
  if (!releaseVersion(record.version) || !releaseVersion(current)) return null
  // With 1.0.0 stored and 1.1.0 running, the second parts give 0 - 1 = -1, so the record is
  // dropped.
  if (compareReleases(record.version, current) < 0) return null
  return (await hasVersion(record.version)) ? record : null
}

/**
 * The contracts and the menu item are registered even when no platform could be set up; `platform`
 * then stays undefined and each use below has to allow for that.
 */
export function updaterMain(resources: UpdaterHostResources): (context: MainContext) => Promise<void> {
  return async (context) => {
    const { shell, env } = resources
    const log = (level: "info" | "warning" | "error", message: string, data?: Record<string, unknown>) =>
      context.log.write(level === "warning" ? "warn" : level, message, data)
    const ready = context.storage.store("ready", {
      schema: StagedUpdate.nullable(),
      initial: null,
      from: { settings: "ready", file: "vantorel.updater" },
    })
    const autoCheck = context.storage.store("autoCheck", { schema: z.boolean(), initial: true })
    const installOnQuit = context.storage.store("installOnQuit", { schema: z.boolean(), initial: false })
    // The platform refuses a feed whose sequence is lower than this one, so the value has to
    // outlive a restart. Null means that no feed has been accepted yet.
    const sequence = context.storage.store("sequence", {
      schema: z.number().int().nonnegative().nullable(),
      initial: null,
    })
    const durations = updateDurations(env[UPDATE_DURATIONS_SWITCH])
    const current = context.app.version

    const resourcesDir = shell.app.getPath("resources")
    const descriptionFile = path.join(resourcesDir, "app-update.yml")
    let platform: UpdatePlatform | undefined
    let root: string | undefined
    if (context.app.packaged) {
      const text = await readFile(descriptionFile, "utf8").catch(() => undefined)
      if (text === undefined) log("info", "auto updater disabled, app-update.yml is missing")
      else {
        // Three steps up from `<root>/versions/1.2.0/resources` pass `1.2.0` and `versions` and
        // end at `<root>`.
        root = env[PACKAGED_ROOT_VARIABLE] || path.resolve(resourcesDir, "..", "..", "..")
        // A bad description or key throws in here and leaves `platform` undefined, but `root` is
        // already set, so a switch into this version can still be confirmed below.
        try {
          let announce = () => {}
          platform = makeUpdatePlatform({
            root,
            currentVersion: current,
            description: parseUpdateDescription(text),
            installOnQuit: installOnQuit.value(),
            onQuitPendingChanged: () => announce(),
            sequence: {
              // The platform recognises a first feed by undefined, while the store holds null.
              get: () => sequence.value() ?? undefined,
              set: (value) => sequence.set(value),
            },
            log,
          })
          // `settingsHandle` is declared further down, so this must not run before that line. Only
          // `stageUpdate` and `setInstallOnQuit` of the platform lead here, and both are reached
          // through what is registered later.
          announce = () => settingsHandle?.changed()
        } catch (error) {
          log("error", "auto updater disabled", { message: (error as Error).message })
        }
      }
    }
    // The start may have been aborted during the file read; going on would consume the rollback
    // note and register contracts for a context that has ended.
    if (context.signal.aborted) return

    // The launcher's note of a version that failed to start: no restart into it before the pause.
    if (root && platform) {
      // Taking the note deletes it, so the failure has to reach the `ready` store now or it is
      // lost.
      const failed = await takeRollbackNote(root)
      const stored = ready.value()
      // A record of the same version keeps its other fields, such as `since`, and gains
      // `failedAt`; a record of another version is replaced by the failed one.
      if (failed && stored?.version === failed) ready.set({ ...stored, failedAt: Date.now() })
      else if (failed) ready.set({ version: failed, failedAt: Date.now() })
      // Runs after the note was stored, so a failed version whose folder is gone is cleared as
      // well.
      const live = await liveRecord(ready.value(), current, (version) => platform!.hasVersion(version))
      if (live === null && ready.value() !== null) ready.set(null)
    }
    if (context.signal.aborted) return
    if (root) {
      const packagedRoot = root
      // Needs only the root, not a working platform. The marker is removed only if it names this
      // version as its target, and an error here does not disturb the start.
      const confirm = () => void confirmRunningVersion(packagedRoot, current).catch(() => false)
      if (context.windows.list().length > 0) confirm()
      else {
        // Unsubscribes before confirming, so later windows do not repeat it; the cleanup covers a
        // run in which no window opens.
        const stop = context.windows.on("open", () => {
          stop()
          confirm()
        })
        context.onCleanup(stop)
      }
    }

    const settingsState = () => ({
      autoCheck: autoCheck.value(),
      installOnQuit: installOnQuit.value(),
      pendingQuitInstall: platform?.isPendingQuitInstall() ?? false,
    })
    let settingsHandle: ReturnType<MainContext["provide"]> | undefined
    settingsHandle = context.provide(UpdaterSettings, {
      state: settingsState,
      setAutoCheck: (enabled: boolean) => {
        autoCheck.set(enabled)
        settingsHandle?.changed()
      },
      // During a download the platform holds the new value back until the download ends, then
      // reports through `onQuitPendingChanged` if the pending state changed. The `changed` call
      // here is still needed, since the platform says nothing when that state stays the same.
      setInstallOnQuit: (enabled: boolean) => {
        installOnQuit.set(enabled)
        platform?.setInstallOnQuit(enabled)
        settingsHandle?.changed()
      },
    })

    let updaterHandle: ReturnType<MainContext["provide"]> | undefined
    const lifecycle = context.lifecycle
    const controller: UpdaterController = makeUpdater({
      currentVersion: current,
      platform: platform && {
        checkForUpdate: (signal) => platform.checkForUpdate(signal),
        stageUpdate: (options, signal) => platform.stageUpdate(options, signal),
        terminalsBusy: (pids) => platform.terminalsBusy(pids),
      },
      // Read at each call, so switching the setting takes effect without a new controller.
      automaticChecks: () => autoCheck.value(),
      // Without a lifecycle the action is never run, and `installAndRestart` rejects once its
      // default limit of 10,000 ms has passed.
      restart: () =>
        platform
          ? platform.installAndRestart((action) => lifecycle?.restart(action))
          : Promise.reject(new Error("Updates are not available")),
      persistence: {
        get: () => ready.value() ?? undefined,
        set: (record) => ready.set(record),
        clear: () => ready.set(null),
      },
      // The handle is assigned only after the controller exists, so a change reported while it is
      // being built is dropped.
      changed: () => updaterHandle?.changed(),
      log: (level, message, data) => log(level, message, data),
      durations,
    })
    context.onCleanup(() => controller.dispose())

    updaterHandle = context.provide(Updater, {
      state: () => controller.state(),
      check: () => controller.check(),
      install: () => controller.install(),
      // The report arrives untyped; `parse` throws on a wrong shape before the controller sees it.
      activity: (report: unknown) => controller.activity(UpdateActivity.parse(report)),
      postpone: () => controller.postpone(),
    })

    // Limited to `quit` because a restart into an update moves `current` through its own action. A
    // failed switch is swallowed so that it cannot make the cleanup fail.
    context.onCleanup(async () => {
      // An ordinary quit with install on quit switches to the staged version for the next start.
      if (platform && lifecycle?.ending() === "quit") await platform.installOnQuit().catch(() => false)
    })

    const onMac = shell.app.platform === "darwin"
    context.add(MenubarItem, {
      menu: onMac ? "app" : "help",
      id: "check",
      ...(onMac ? { after: "about" } : {}),
      label: () => context.t("menu.check"),
      // Greyed out when the app is not packaged, its description file is missing or the platform
      // could not be built.
      enabled: () => platform !== undefined,
      run: async () => {
        await checkWithDialogs(controller, shell, (key, params) => context.t(key, params), log)
      },
    })
  }
}

/** The menu's check, answered with a message box by its result. */
export async function checkWithDialogs(
  controller: Pick<UpdaterController, "check" | "install">,
  shell: Pick<DesktopShell, "dialogs">,
  t: (key: string, params?: Record<string, unknown>) => string,
  log: (level: "error", message: string, data?: Record<string, unknown>) => void,
): Promise<UpdaterView> {
  // Views other than the three handled below, such as `downloading`, are returned without a box.
  const view = await controller.check()
  if (view.status === "error")
    await shell.dialogs.showMessageBox(undefined, {
      type: "error",
      title: t("dialog.checkFailed.title"),
      message: t("dialog.checkFailed.message"),
      buttons: ["OK"],
    })
  else if (view.status === "up-to-date")
    await shell.dialogs.showMessageBox(undefined, {
      type: "info",
      title: t("dialog.upToDate.title"),
      message: t("dialog.upToDate.message"),
      buttons: ["OK"],
    })
  else if (view.status === "ready") {
    const chosen = await shell.dialogs.showMessageBox(undefined, {
      type: "info",
      title: t("dialog.ready.title"),
      message: t("dialog.ready.message", { version: view.version }),
      buttons: [t("dialog.restart"), t("dialog.later")],
      defaultId: 0,
      cancelId: 1,
    })
    // The answer is an index into `buttons`: 0 restarts, and 1 is also what cancelling the box
    // gives. A failed install is only logged, and the caller still gets the view from before it.
    if (chosen === 0)
      await controller
        .install()
        .catch((error: Error) => log("error", "update install failed", { message: error.message }))
  }
  return view
}
