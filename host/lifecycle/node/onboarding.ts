import { readdirSync, realpathSync } from "node:fs"
import { mkdir, realpath } from "node:fs/promises"
import { join } from "node:path"
import type { HostLogger, SettingsPort } from "../../windows/common/host-ports"
import {
  initialOnboardingState,
  type OnboardingCommand,
  type OnboardingEvent,
  type OnboardingState,
  onboardingReducer,
} from "../common/onboarding-machine"

/** Whether the user-data folder holds data of an earlier install. */
export function legacyDataProbe(
  folder: string,
  list: (folder: string) => { name: string; isDirectory: boolean }[] = listFolder,
): boolean {
  let entries: { name: string; isDirectory: boolean }[]
  try {
    entries = list(folder)
  } catch {
    return false
  }
  return entries.some(
    ({ name, isDirectory }) =>
      name === "vantorel.settings" ||
      name === "drafts.sqlite" ||
      name.endsWith(".dat") ||
      /^window-state-.+\.json$/.test(name) ||
      (isDirectory && name === "vantorel"),
  )
}

function listFolder(folder: string) {
  return readdirSync(folder, { withFileTypes: true }).map((d) => ({
    name: d.name,
    isDirectory: d.isDirectory(),
  }))
}

export interface Onboarding {
  /** The default project folder when it was asked for and could be made; nothing otherwise. */
  finish(createDefaultProject: boolean): Promise<string | undefined>
  defaultProjectFolder(): string
  ensureDefaultProjectFolder(): Promise<string>
  isPending(): boolean
  state(): OnboardingState
  dispose(): void
}

export interface OnboardingDeps {
  readonly settings: SettingsPort
  readonly home: string
  /** Earlier-install data, measured before this run wrote anything into the user-data folder. */
  readonly hadEarlierData: () => boolean
  readonly log: HostLogger
  readonly makeDirectory?: (path: string) => Promise<void>
}

export const defaultProjectFolderName = "Harbisk"

export function createOnboarding(deps: OnboardingDeps): Onboarding {
  const makeDirectory =
    deps.makeDirectory ?? (async (path: string) => void (await mkdir(path, { recursive: true })))
  let state = initialOnboardingState
  const feed = (event: OnboardingEvent): readonly OnboardingCommand[] => {
    const step = onboardingReducer(state, event)
    state = step.state
    return step.commands
  }
  const persist = (commands: readonly OnboardingCommand[]) => {
    if (!commands.some((c) => c.type === "persist-completed")) return
    try {
      deps.settings.set("firstLaunchOnboardingComplete", true)
    } catch (error) {
      deps.log.warn("first launch onboarding could not be saved", {
        scope: "onboarding",
        error: String(error),
      })
    }
  }

  const stored = deps.settings.get("firstLaunchOnboardingComplete")
  feed({ type: "probe.completed", onboarded: stored === true || (stored !== false && deps.hadEarlierData()) })

  const plainPath = () => join(deps.home, defaultProjectFolderName)

  return {
    defaultProjectFolder() {
      try {
        return realpathSync(plainPath())
      } catch {
        return plainPath()
      }
    },

    async ensureDefaultProjectFolder() {
      await makeDirectory(plainPath())
      return realpath(plainPath())
    },

    isPending: () => state.status === "pending",
    state: () => state,

    async finish(createDefaultProject) {
      const directory = createDefaultProject ? this.defaultProjectFolder() : undefined
      const commands = feed({ type: "finish.requested", ...(directory !== undefined ? { directory } : {}) })
      if (commands.length === 0) {
        deps.log.info("first launch onboarding already completed", { scope: "onboarding" })
        return undefined
      }
      persist(commands)
      let made = directory === undefined
      const make = commands.find((c) => c.type === "make-directory")
      if (make && make.type === "make-directory") {
        try {
          await makeDirectory(make.directory)
          made = true
          persist(feed({ type: "finish.succeeded", attempt: make.attempt }))
        } catch (error) {
          deps.log.warn("default project folder could not be created", {
            scope: "onboarding",
            error: String(error),
          })
          persist(feed({ type: "finish.failed", attempt: make.attempt, error: String(error) }))
        }
      }
      deps.log.info("first launch onboarding completed", {
        scope: "onboarding",
        createDefaultProject,
        defaultProject: made ? (directory ?? null) : null,
      })
      // A folder that could not be made must not be opened as a project.
      return made ? directory : undefined
    },

    dispose() {
      feed({ type: "dispose" })
    },
  }
}
