// The updater's IPC contracts, shared by its host half and its pages.
import { z } from "zod"
import { Ipc } from "../../../sdk/sdk"

const Version = z.string().min(1).max(256)

export const UpdaterStatus = z.discriminatedUnion("status", [
  z.object({ status: z.literal("disabled") }),
  z.object({ status: z.literal("idle") }),
  z.object({ status: z.literal("checking") }),
  z.object({ status: z.literal("downloading"), version: Version }),
  z.object({ status: z.literal("ready"), version: Version, dueAt: z.number() }),
  z.object({ status: z.literal("restarting"), version: Version, at: z.number() }),
  z.object({ status: z.literal("download-required"), version: Version }),
  z.object({ status: z.literal("up-to-date") }),
  z.object({ status: z.literal("installing"), version: Version }),
  z.object({ status: z.literal("error"), message: z.string().max(4096) }),
])
export type UpdaterView = z.infer<typeof UpdaterStatus>

/**
 * Terminal ids go into a `ps` command: only positive whole numbers, and few enough for one
 * command line. A report with anything else is refused whole.
 */
export const UpdateActivity = z.object({
  window: z.string().min(1).max(256),
  busy: z.boolean(),
  unsure: z.boolean(),
  lastInput: z.number().finite().nonnegative(),
  terminals: z
    .array(
      z
        .number()
        .int()
        .positive()
        .max(2 ** 31 - 1),
    )
    .max(256),
})
export type UpdateActivity = z.infer<typeof UpdateActivity>

export const Updater = Ipc.define({
  id: "updater",
  state: UpdaterStatus,
  methods: {
    state: { output: UpdaterStatus },
    // A check may wait for a whole download it joins.
    check: { output: UpdaterStatus, timeoutMs: 31 * 60_000 },
    install: { timeoutMs: 5 * 60_000 },
    activity: { input: UpdateActivity },
    postpone: {},
  },
  events: { check: z.undefined() },
})

export const UpdaterSettingsState = z.object({
  autoCheck: z.boolean(),
  installOnQuit: z.boolean(),
  pendingQuitInstall: z.boolean(),
})
export type UpdaterSettingsState = z.infer<typeof UpdaterSettingsState>

export const UpdaterSettings = Ipc.define({
  id: "updater.settings",
  state: UpdaterSettingsState,
  methods: {
    setAutoCheck: { input: z.boolean() },
    setInstallOnQuit: { input: z.boolean() },
  },
})

export const StagedUpdate = z.object({
  version: z.string().min(1).max(256),
  since: z.number().optional(),
  failedAt: z.number().optional(),
  unsureSince: z.number().optional(),
})
export type StagedUpdate = z.infer<typeof StagedUpdate>
