// The desktop RPC between a page and the host: every method with its payload and result schema,
// and the events of the `DesktopEvents` stream. Both ends decode through these schemas.
import { z } from "zod"
import { AnyValue, MenubarItemInfo, PluginGuis, PluginListEntry, ShortId, Text, ZoomLevel } from "./fields"
import { ServerPasswordMethods } from "./server-password-rpc"

export { DESKTOP_EVENTS, DesktopEvent, type DesktopEventTag } from "./desktop-events"
export { MenubarItemInfo, PluginGuis, PluginListEntry, ShortId, ZOOM_STEPS } from "./fields"

/**
 * Accepts real `Uint8Array` instances, subclasses included, but no `ArrayBuffer` and no plain
 * number array. Over the wire this works because decoding turns `$bytes` objects back into arrays
 * before a schema sees them.
 */
const Bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, { message: "expected bytes" })
/**
 * Takes null as well as undefined, so a caller without arguments may leave the payload out.
 */
const None = z.null().optional()
/**
 * Stricter than `None`: undefined fails. JSON keeps a null value but drops an undefined one, so an
 * empty result has to be an explicit null.
 */
const Void = z.null()
/**
 * Carries the wanted state rather than a request to toggle, so the sender need not know the
 * current one.
 */
const Flag = z.object({ enabled: z.boolean() })

/**
 * A closed set, while `WireFailure` carries the code as any string. A new code missing here would
 * pass the wire format and still fail `PluginError`.
 */
export const PluginErrorCode = z.enum([
  "unavailable",
  "method",
  "input",
  "output",
  "failed",
  "notFound",
  "builtin",
])
export const PluginError = z.object({ code: PluginErrorCode, message: z.string().optional() })
export type PluginError = z.infer<typeof PluginError>

/**
 * Both ends are included and fractions pass: 0, 127.5 and 255 are valid, 256 is not.
 */
const Channel = z.number().min(0).max(255)
/**
 * Exactly four numbers; a tuple of three fails. The fourth has the same 0 to 255 range as the
 * others, not 0 to 1.
 */
export const Colour = z.tuple([Channel, Channel, Channel, Channel])
/**
 * Negative and fractional numbers pass, for the sizes as well as the position.
 */
export const Rectangle = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() })
/**
 * `visible` is the one required field, so `{ visible: false }` is a complete layout. The limits
 * are inclusive: a radius of 100 and a border width of 10 still pass.
 */
export const PluginLayout = z.object({
  visible: z.boolean(),
  bounds: Rectangle.optional(),
  clip: Rectangle.optional(),
  viewport: z.object({ width: z.number(), height: z.number() }).optional(),
  background: Colour.optional(),
  radius: z.number().min(0).max(100).optional(),
  border: z.object({ color: Colour, width: z.number().min(0).max(10) }).optional(),
})
/**
 * Id and url must not be empty and may be far longer than a `ShortId`. The password may be absent
 * or empty, and its cap of 4096 equals the one in the server password methods; raise them
 * together, or a password that can be stored is refused here.
 */
export const PluginServer = z.object({
  id: z.string().min(1).max(16384),
  url: z.string().min(1).max(16384),
  password: z.string().max(4096).optional(),
})
/**
 * Lists the picked files without their contents. The page passes the token with one of the paths
 * to `FilesReadPickedFile` for the bytes, and the token alone to `FilesReleasePickedFiles`, so it
 * must keep the token until its last read.
 */
export const PickedFiles = z.object({
  token: Text,
  files: z.array(z.object({ path: Text, name: Text, size: z.number() })),
})
/**
 * The schema does not tie the buffer's length to width and height.
 */
export const ClipboardImage = z.object({ buffer: Bytes, width: z.number(), height: z.number() })
/**
 * An object with one declared field: anything else the host puts beside `url` is stripped when the
 * result is parsed.
 */
export const ServerAddress = z.object({ url: z.string().max(16384) })

/**
 * `type` selects the branch, so a separator needs no id or label, while an item without `enabled`
 * fails even if all its other fields are right.
 */
const MenuItemInfo = z.discriminatedUnion("type", [
  z.object({ type: z.literal("separator") }),
  z.object({
    type: z.literal("item"),
    id: Text,
    label: Text,
    accelerator: Text.optional(),
    command: Text.optional(),
    action: Text.optional(),
    role: Text.optional(),
    href: Text.optional(),
    /** A plugin's item: the id its plugin gave it. */
    plugin: Text.optional(),
    enabled: z.boolean(),
  }),
])
/** One menu of the template the page draws as its menu bar. */
export const MenuInfo = z.object({
  id: Text,
  label: Text,
  role: Text.optional(),
  items: z.array(MenuItemInfo),
})
export type MenuInfo = z.infer<typeof MenuInfo>

/**
 * These entries name their schemas `input` and `output`, so the table below maps them to payload
 * and result one by one. A method added there does not appear in `desktopRpc` by itself.
 */
const passwords = ServerPasswordMethods

/**
 * The file picker extends this with `extensions`. Both pickers also let `options` and the whole
 * payload be missing, so null, `{}` and `{ options: {} }` are all accepted.
 */
const PickerOptions = z.object({
  multiple: z.boolean().optional(),
  title: Text.optional(),
  defaultPath: Text.optional(),
})

/**
 * The shape each table entry is checked against. `error` is optional because just the `mErr`
 * entries declare one.
 */
type Method = { readonly payload: z.ZodType; readonly result: z.ZodType; readonly error?: z.ZodType }
/**
 * The type parameters keep the exact schema types. With a return type of `Method` they would widen
 * to `z.ZodType`, and `PayloadOf` and `ResultOf` could no longer tell one method's fields from
 * another's.
 */
const m = <P extends z.ZodType, R extends z.ZodType>(payload: P, result: R) => ({ payload, result })
/**
 * For methods whose failure has a declared form, so a caller can branch on a `PluginErrorCode`
 * instead of reading a message.
 */
const mErr = <P extends z.ZodType, R extends z.ZodType>(payload: P, result: R) => ({
  payload,
  result,
  error: PluginError,
})

/**
 * The key is the method's name in a request, so renaming one changes the protocol for both ends.
 * `satisfies` checks each entry but keeps the literal keys and exact schemas from which
 * `DesktopMethod`, `PayloadOf` and `ResultOf` are derived; a type annotation would turn the keys
 * into plain strings.
 */
export const desktopRpc = {
  // App
  AppAwaitInitialization: m(None, ServerAddress),
  AppReconnectService: m(None, ServerAddress),
  // The user asked for the local server again after it was stopped or given up.
  AppRestartService: m(None, ServerAddress),
  AppTakeDeepLinks: m(None, z.array(Text)),
  AppIsFirstLaunchOnboardingPending: m(None, z.boolean()),
  AppFinishFirstLaunchOnboarding: m(z.object({ createDefaultProject: z.boolean() }), Text.nullable()),
  AppDefaultProjectDirectory: m(None, Text),
  AppEnsureDefaultProjectDirectory: m(None, Text),
  AppCheckAppExists: m(z.object({ appName: Text }), z.boolean()),
  AppProbeLocalPort: m(z.object({ port: z.number() }), z.boolean()),
  AppResolveAppPath: m(z.object({ appName: Text }), Text.nullable()),
  AppSetBackgroundColor: m(z.object({ color: Text }), Void),
  AppExportDebugLogs: m(None, Text),
  AppSetForceFocus: m(Flag, Void),
  AppGetSpellcheckEnabled: m(None, z.boolean()),
  AppSetSpellcheckEnabled: m(Flag, Void),
  AppGetSmoothScrollingEnabled: m(None, z.boolean()),
  AppSetSmoothScrollingEnabled: m(Flag, Void),
  AppGetKeepServiceRunning: m(None, z.boolean()),
  AppSetKeepServiceRunning: m(Flag, Void),
  AppRecordFatalRendererError: m(
    z.object({
      error: z.object({
        error: Text,
        url: Text,
        platform: Text,
        version: Text.optional(),
        os: Text.optional(),
      }),
    }),
    Void,
  ),
  AppSetNativeTranslations: m(z.object({ value: AnyValue }), Void),
  AppRelaunch: m(None, Void),
  AppServerPasswordGet: m(passwords.AppServerPasswordGet.input, passwords.AppServerPasswordGet.output),
  AppServerPasswordSet: m(passwords.AppServerPasswordSet.input, passwords.AppServerPasswordSet.output),
  AppServerPasswordDelete: m(
    passwords.AppServerPasswordDelete.input,
    passwords.AppServerPasswordDelete.output,
  ),
  // Files
  FilesOpenDirectoryPicker: m(
    z.object({ options: PickerOptions.optional() }).nullish(),
    z.union([Text, z.array(Text), z.null()]),
  ),
  FilesOpenFilePicker: m(
    z
      .object({ options: PickerOptions.extend({ extensions: z.array(Text).optional() }).optional() })
      .nullish(),
    PickedFiles.nullable(),
  ),
  FilesReadPickedFile: m(z.object({ token: Text, path: Text }), Bytes),
  FilesReleasePickedFiles: m(z.object({ token: Text }), Void),
  FilesSaveFile: m(
    z.object({ options: z.object({ title: Text.optional(), defaultPath: Text.optional() }), content: Text }),
    z.boolean(),
  ),
  FilesOpenExternal: m(z.object({ url: Text }), Void),
  FilesOpenBrowser: m(z.object({ url: Text }), z.boolean()),
  FilesOpenPath: m(z.object({ path: Text, application: Text.optional() }), Text.nullable()),
  FilesRevealPath: m(z.object({ path: Text }), z.boolean()),
  FilesStartDrag: m(z.object({ path: Text }), z.boolean()),
  FilesReadClipboardImage: m(None, ClipboardImage.nullable()),
  FilesWriteClipboardText: m(z.object({ text: Text }), Void),
  FilesHasNativeFolderPicker: m(None, z.boolean()),
  /** Disk usage of one of the local server's workspaces; none when the folder is gone or too slow. */
  FilesWorkspaceDiskUsage: m(
    z.object({
      directory: z.string().min(1).max(16384),
      timeoutMs: z.number().int().min(0).max(15_000).optional(),
    }),
    z.object({ bytes: z.number().nonnegative(), complete: z.boolean() }).nullable(),
  ),
  // Storage and Drafts
  StorageItems: m(
    z.object({ name: ShortId }),
    z.object({ items: z.record(z.string(), z.string()), revision: z.number() }),
  ),
  StorageUpdate: m(
    z.object({ name: ShortId, insert: z.record(z.string(), z.string()), remove: z.array(z.string()) }),
    z.number(),
  ),
  StorageClear: m(z.object({ name: ShortId }), Void),
  DraftsGet: m(z.object({ key: Text }), Text.nullable()),
  DraftsSet: m(z.object({ key: Text, value: Text, strict: z.boolean() }), z.array(Text)),
  DraftsDelete: m(z.object({ key: Text }), Void),
  DraftsPutBlob: m(z.object({ data: Bytes }), Text),
  DraftsGetBlob: m(z.object({ id: Text }), Bytes.nullable()),
  // Window
  WindowRequestAttention: m(None, Void),
  WindowRequestMicrophone: m(None, z.boolean()),
  WindowSetVoiceCallActive: m(z.object({ active: z.boolean() }), Void),
  WindowThemeReady: m(None, Void),
  WindowGetFocused: m(None, z.boolean()),
  WindowGetFullscreen: m(None, z.boolean()),
  WindowSetFocus: m(None, Void),
  WindowShow: m(None, Void),
  WindowOpenSettings: m(z.object({ url: Text }), z.boolean()),
  WindowGetZoomFactor: m(None, z.number()),
  WindowSetZoomFactor: m(z.object({ factor: z.number().positive() }), Void),
  WindowGetZoomLevel: m(None, ZoomLevel),
  WindowSetZoomLevel: m(z.object({ level: ZoomLevel }), Void),
  WindowGetPinchZoomEnabled: m(None, z.boolean()),
  WindowSetPinchZoomEnabled: m(Flag, Void),
  WindowSetTitlebar: m(
    z.object({
      theme: z.object({
        mode: z.enum(["light", "dark"]),
        scheme: z.enum(["system", "light", "dark"]).optional(),
      }),
    }),
    Void,
  ),
  WindowSetTrafficLightsPosition: m(z.object({ x: z.number(), y: z.number() }), Void),
  WindowSetTaskbarBadge: m(z.object({ count: z.number().int(), description: Text }), Void),
  WindowSetTaskbarProgress: m(z.object({ mode: z.enum(["none", "indeterminate", "paused", "error"]) }), Void),
  WindowShowToast: m(z.object({ tag: Text, title: Text, body: Text }), Void),
  WindowDismissToast: m(z.object({ tag: Text }), Void),
  /** True for the one window, of all, that should notify about this request. */
  WindowNotifyOnce: m(z.object({ kind: Text, id: Text }), z.boolean()),
  // Menu
  MenuRunAction: m(z.object({ action: ShortId }), Void),
  MenuTemplate: m(None, z.array(MenuInfo)),
  MenuRunItem: m(z.object({ id: Text, accelerator: z.boolean() }), z.boolean()),
  // Plugin
  PluginCall: mErr(z.object({ ipc: ShortId, method: ShortId, input: AnyValue.optional() }), AnyValue),
  PluginSubscribe: m(
    z.object({ ipc: ShortId }),
    z.object({
      available: z.boolean(),
      state: AnyValue.optional(),
      generation: z.number().int().nonnegative().optional(),
    }),
  ),
  PluginEmbed: m(z.object({ id: ShortId, layout: PluginLayout.optional() }), Void),
  PluginCapture: m(z.object({ id: ShortId }), Bytes.nullable()),
  PluginMenubarItem: m(z.object({ id: ShortId }), Void),
  PluginMenubarItems: m(None, z.array(MenubarItemInfo)),
  PluginConfigure: m(z.object({ servers: z.array(PluginServer) }), Void),
  PluginGuis: m(None, PluginGuis),
  PluginList: m(None, z.array(PluginListEntry)),
  PluginEnable: mErr(z.object({ id: ShortId }), Void),
  PluginDisable: mErr(z.object({ id: ShortId }), Void),
  PluginReload: mErr(z.object({ id: ShortId }), Void),
} satisfies Record<string, Method>

export type DesktopRpc = typeof desktopRpc
export type DesktopMethod = keyof DesktopRpc
/**
 * The type before parsing, which is what a caller writes. Refinements do not show in it: the level
 * of `WindowSetZoomLevel` is a plain number here, and 1.2 is refused only when the schema runs.
 */
export type PayloadOf<M extends DesktopMethod> = z.input<DesktopRpc[M]["payload"]>
/**
 * The type after parsing, which is what a caller receives.
 */
export type ResultOf<M extends DesktopMethod> = z.output<DesktopRpc[M]["result"]>

/**
 * Tests own keys because the name may be any string: with `in`, "toString" would count as a method
 * through the object's prototype. "DesktopEvents" gives false, since the stream has no entry in
 * the table.
 */
export function isDesktopMethod(name: string): name is DesktopMethod {
  return Object.hasOwn(desktopRpc, name)
}
