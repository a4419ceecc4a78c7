// Persistent terminals: pseudo-terminals the server keeps alive for a session across connections.
import { z } from "zod"
import { named } from "../schema"
import { NonNegativeInt, PositiveInt } from "./common"
import { Event as EventDef } from "./event"
import { SessionID } from "./ids"

export namespace PersistentPty {
  // Identifier, terminal record and the create and update records are the server's.
  export const ID = named("PersistentPty.ID", z.string())
  // looseObject keeps keys it does not know, so a decoded terminal still holds whatever fields the
  // server sent. Beyond being an object, nothing about it is checked.
  export const Info = named("PersistentPty.Info", z.looseObject({}))
  export const CreateInput = named("PersistentPty.CreateInput", z.looseObject({}))
  export const UpdateInput = named("PersistentPty.UpdateInput", z.looseObject({}))
  // PositiveInt refuses 0 and fractions; max makes 65535 the last accepted value.
  export const ReadLines = named("PersistentPty.ReadLines", PositiveInt.max(65535))
  // Zero is a valid coordinate, while cols and rows below must be at least 1.
  const Cursor = z.object({ x: NonNegativeInt, y: NonNegativeInt })
  // foregroundProcess has to be present even when there is none: null decodes, a missing key
  // fails.
  export const ReadResult = named(
    "PersistentPty.ReadResult",
    z.object({
      ptyID: ID,
      title: z.string(),
      cwd: z.string(),
      foregroundProcess: z.string().nullable(),
      screen: z.object({ text: z.string(), cols: PositiveInt, rows: PositiveInt, cursor: Cursor }),
    }),
  )
  export type ReadResult = z.infer<typeof ReadResult>
  // Bytes travel as base64 text in JSON; the record keeps them as sent.
  export const Snapshot = named(
    "PersistentPty.Snapshot",
    z.object({ info: Info, text: z.string(), checkpoint: z.unknown(), cursor: Cursor }),
  )
  // checkpoint is inferred as unknown, so code must narrow it before use.
  export type Snapshot = z.infer<typeof Snapshot>
  export namespace Event {
    export const Added = EventDef.ephemeral({
      type: "persistent-pty.added",
      data: { sessionID: SessionID, terminal: Info },
    })
    export const Removed = EventDef.ephemeral({
      type: "persistent-pty.removed",
      data: { sessionID: SessionID, ptyID: ID },
    })
    export const Updated = EventDef.ephemeral({
      type: "persistent-pty.updated",
      data: { sessionID: SessionID, terminal: Info },
    })
    // Declaring an event above does not list it; a new one has to be added here too.
    export const Definitions = EventDef.inventory(Added, Removed, Updated)
  }
}

export namespace PtyTicket {
  // expires_in must be a positive integer, so a token with a lifetime of 0 fails to decode.
  export const ConnectToken = named(
    "PtyTicket.ConnectToken",
    z.object({ ticket: z.string(), expires_in: PositiveInt }),
  )
  export type ConnectToken = z.infer<typeof ConnectToken>
  export const queryKey = "ticket"
  export const header = "x-vantorel-ticket"
  // :ptyID is a route placeholder that a terminal's ID replaces.
  export const plainSocketPath = "/api/pty/:ptyID/connect"
  export const persistentSocketPath = "/api/experimental/persistent-pty/:ptyID/connect"
}
