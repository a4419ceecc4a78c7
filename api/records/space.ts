// Client spaces (synced key/value namespaces), push registrations of phones, and realtime voice.
import { z } from "zod"
import { named } from "../schema"
import { NonNegativeInt } from "./common"
import { Event as EventDef } from "./event"

export namespace Space {
  // One to 128 ASCII letters, digits, dots, underscores or hyphens. The anchors make the pattern
  // cover the whole string, so "a/b" fails although both of its parts would pass.
  export const Name = named("Space.Name", z.string().regex(/^[A-Za-z0-9._-]{1,128}$/))
  // Length is counted in UTF-16 code units, so a character outside the basic plane uses up two of
  // the 1024.
  export const Key = named("Space.Key", z.string().min(1).max(1024))
  export const Value = named("Space.Value", z.string())
  export const Entry = named("Space.Entry", z.object({ key: Key, value: Value }))
  // A string sets the key and null deletes it. The empty string is an ordinary value, not a
  // deletion.
  export const Change = named("Space.Change", z.object({ space: Name, key: Key, value: Value.nullable() }))
  export type Change = z.infer<typeof Change>
  export const Revision = named("Space.Revision", NonNegativeInt)
  export const Epoch = named("Space.Epoch", z.string())
  export const Cursor = named("Space.Cursor", z.string())
  // Spread into both page kinds, so a field added here reaches snapshots and deltas alike. Of
  // these only next may be absent.
  const page = {
    space: Name,
    epoch: Epoch,
    revision: Revision,
    entries: z.array(Entry),
    cursor: Cursor,
    next: Cursor.optional(),
  }
  export const Snapshot = named("Space.Snapshot", z.object({ type: z.literal("snapshot"), ...page }))
  // The deleted list is required even when nothing was deleted: an empty array decodes, a missing
  // one does not.
  export const Delta = named(
    "Space.Delta",
    z.object({ type: z.literal("delta"), ...page, deleted: z.array(Key) }),
  )
  // The type literal picks the one schema that is applied, so a delta without its deleted list
  // fails and never falls back to being read as a snapshot.
  export const Page = named("Space.Page", z.discriminatedUnion("type", [Snapshot, Delta]))
  export type Page = z.infer<typeof Page>

  // Inside this namespace the name Event means the namespace itself, which is why the imported
  // helper goes by EventDef.
  export namespace Event {
    export const Resync = EventDef.ephemeral({ type: "experimental.space.resync", data: { space: Name } })
    // The value here is never null, unlike in Change: a removal has its own event, which carries
    // the revision but no value.
    export const Updated = EventDef.ephemeral({
      type: "experimental.space.updated",
      data: { space: Name, key: Key, value: Value, revision: Revision },
    })
    export const Deleted = EventDef.ephemeral({
      type: "experimental.space.deleted",
      data: { space: Name, key: Key, revision: Revision },
    })
    // An event added above has to be listed here too, or it is not part of Definitions.
    export const Definitions = EventDef.inventory(Resync, Updated, Deleted)
  }
}

export namespace Push {
  // Hex digits must be lower case and the four hyphens present, so one device cannot be registered
  // under several spellings of the same id.
  export const DeviceID = named(
    "Push.DeviceID",
    z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
  )
  const Time = NonNegativeInt
  export const Level = named("Push.Level", z.enum(["all", "attention", "none"]))
  export const Bell = named("Push.Bell", z.object({ level: Level, until: Time.optional() }))
  export const Settings = named("Push.Settings", z.object({ paused: z.boolean(), until: Time.optional() }))
  export const DeviceSettings = named("Push.DeviceSettings", z.object({ default: Level }))
  export const Platform = named("Push.Platform", z.enum(["android", "ios"]))
  export const Register = named(
    "Push.Register",
    z.object({
      callbackURL: z.string(),
      expiresAt: Time,
      publicKey: z.string(),
      platform: Platform,
      name: z.string(),
      settings: DeviceSettings.optional(),
    }),
  )
  // A loose object keeps fields it does not know, where z.object would drop them. Only publicKey
  // is checked; the rest passes through to the caller.
  export const Registered = named("Push.Registered", z.looseObject({ publicKey: z.string() }))
  // Both fields are optional, so an empty patch decodes. Settings, when given, must still hold a
  // default level.
  export const DevicePatch = named(
    "Push.DevicePatch",
    z.object({ paused: z.boolean().optional(), settings: DeviceSettings.optional() }),
  )
  export const Device = named(
    "Push.Device",
    z.object({
      id: DeviceID,
      name: z.string(),
      platform: Platform,
      expiresAt: Time,
      settings: DeviceSettings,
      paused: z.boolean(),
      sessions: z.record(z.string(), Bell),
      time: z.object({ created: Time, updated: Time }),
    }),
  )
  // The sessions map occurs twice: once here and once inside each device, both from a string key
  // to a Bell.
  export const Info = named(
    "Push.Info",
    z.object({ settings: Settings, devices: z.array(Device), sessions: z.record(z.string(), Bell) }),
  )
  export type Info = z.infer<typeof Info>
  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "experimental.push.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}

export const VoiceTransportType = named("VoiceTransportType", z.enum(["webrtc", "websocket"]))
export const VoiceModel = named(
  "VoiceModel",
  z.object({
    model: z.string(),
    name: z.string(),
    engine: z.string(),
    provider: z.string(),
    transports: z.array(VoiceTransportType),
    available: z.boolean(),
  }),
)
export type VoiceModel = z.infer<typeof VoiceModel>
export const VoiceWebRTCTransportInput = named(
  "VoiceWebRTCTransportInput",
  z.object({ type: z.literal("webrtc"), sdp: z.string(), dcid: z.number().optional() }),
)
/**
 * The websocket request names only its type; url, token and expiry are found in the matching
 * output schema below.
 */
export const VoiceWebSocketTransportInput = named(
  "VoiceWebSocketTransportInput",
  z.object({ type: z.literal("websocket") }),
)
export const VoiceTransportInput = named(
  "VoiceTransportInput",
  z.discriminatedUnion("type", [VoiceWebRTCTransportInput, VoiceWebSocketTransportInput]),
)
export const VoiceWebRTCTransport = named(
  "VoiceWebRTCTransport",
  z.object({ type: z.literal("webrtc"), sdp: z.string() }),
)
/**
 * The expiry is a plain number here, not the non-negative integer used for times in Push.
 */
export const VoiceWebSocketTransport = named(
  "VoiceWebSocketTransport",
  z.object({ type: z.literal("websocket"), url: z.string(), token: z.string(), expiresAt: z.number() }),
)
export const VoiceTransport = named(
  "VoiceTransport",
  z.discriminatedUnion("type", [VoiceWebRTCTransport, VoiceWebSocketTransport]),
)
export type VoiceTransport = z.infer<typeof VoiceTransport>
