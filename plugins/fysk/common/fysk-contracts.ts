// The account plugin's IPC contracts, shared by its host half and its window part.
import { z } from "zod"
import { TrackInput } from "../../../sdk/analytics-events"
import { ErrorReport } from "../../../sdk/error-report"
import { Ipc } from "../../../sdk/sdk"

export const FyskErrors = Ipc.define({ id: "fysk.errors", methods: { report: { input: ErrorReport } } })
export const FyskAnalytics = Ipc.define({ id: "fysk.analytics", methods: { track: { input: TrackInput } } })
export const FyskNotice = Ipc.define({ id: "fysk.notice", methods: {}, state: z.unknown() })
export const FyskConnectors = Ipc.define({ id: "fysk.connectors", methods: {}, state: z.unknown() })
