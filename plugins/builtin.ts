// The fifteen built-in plugins, one definition shared by the host's table and the pages': stores,
// icons and catalogues. The host adds each host part's `mainEntry`, the pages each `windowEntry`.
import { z } from "zod"
import { dict as btwEnglish } from "../catalogs/btw/en"
import { dict as debugEnglish } from "../catalogs/debug/en"
import { dict as fileEnglish } from "../catalogs/file/en"
import { dict as officeEnglish } from "../catalogs/microsoft-office/en"
import { dict as pairingEnglish } from "../catalogs/pairing/en"
import { dict as reviewEnglish } from "../catalogs/review/en"
import { dict as sourcesEnglish } from "../catalogs/sources/en"
import { dict as terminalEnglish } from "../catalogs/terminal/en"
import { dict as updaterEnglish } from "../catalogs/updater/en"
import { dict as wslEnglish } from "../catalogs/wsl/en"
import {
  type BuiltinStoreDeclaration,
  defineGlobalStore,
  defineI18n,
  defineSessionStore,
  type PluginDefinition,
} from "../sdk/sdk"
import { emptyComments, FileComments } from "./file/common/file-comments"
import { FileTabs, noFileTabs } from "./file/common/file-tabs"
import { importOlderTerminals, TerminalStore } from "./terminal/common/terminal-model"

/**
 * `as const` keeps the ids as literals, from which the type below is made. The order counts: the
 * built-in test wants `BUILTIN_DEFINITIONS` to list the same ids in the same order, so a new
 * plugin goes into both at the same place.
 */
export const BUILTIN_PLUGIN_IDS = [
  "btw",
  "debug",
  "terminal",
  "file",
  "review",
  "browser",
  "pairing",
  "updater",
  "ssh",
  "wsl",
  "microsoft-office",
  "fysk",
  "sources",
  "media",
  "pdf",
] as const
/**
 * A misspelt id in a definition fails to compile, but an id with no definition does not; only the
 * test notices that.
 */
export type BuiltinPluginId = (typeof BUILTIN_PLUGIN_IDS)[number]

export type BuiltinDefinition = PluginDefinition & {
  /**
   * Narrows the SDK's id to the built-in ones.
   */
  readonly id: BuiltinPluginId
  readonly stores?: Readonly<Record<string, BuiltinStoreDeclaration>>
  /** The IPC contracts its host part provides, by which the host loads it on demand. */
  readonly provides?: readonly string[]
  /** The workspace cannot do without it: it cannot be disabled. */
  readonly required?: boolean
}

/**
 * Has the same fields as `ModelChoice` in the side-question code; change the two together.
 */
const ModelRef = z.object({ providerID: z.string(), id: z.string(), variant: z.string().optional() })
/**
 * Only id and question are required, because a chat is stored the moment it is asked, before any
 * answer exists. Zod drops keys an object schema does not name, so a field added to the `BtwChat`
 * interface must be added here as well to survive parsing. Pending, failed and unread have no
 * place here: they belong to a window's state.
 */
export const BtwChat = z.object({
  id: z.string(),
  question: z.string(),
  answer: z.string().optional(),
  agent: z.string().optional(),
  model: ModelRef.optional(),
  created: z.number().optional(),
  duration: z.number().optional(),
})
export const BtwChats = z.object({ chats: z.array(BtwChat) })

/**
 * A closed list: parsing refuses any other name, so taking an entry out also makes a stored choice
 * of it invalid.
 */
export const OpenApp = z.enum([
  "vscode",
  "cursor",
  "zed",
  "textmate",
  "antigravity",
  "finder",
  "terminal",
  "iterm2",
  "ghostty",
  "warp",
  "xcode",
  "android-studio",
  "powershell",
  "windows-terminal",
  "sublime-text",
])

/**
 * The first four fields are required and get their defaults in the `review` definition; the
 * sidebar fields may be missing, so readers must cope with `undefined`.
 */
export const ReviewOptions = z.object({
  diffStyle: z.enum(["unified", "split"]),
  expandMode: z.enum(["expand", "collapse"]),
  wrap: z.boolean(),
  panel: z.boolean(),
  sidebarOpen: z.boolean().optional(),
  sidebarWidth: z.number().optional(),
})
/**
 * Optional so that "never chosen" can be told from a stored `false`.
 */
export const ReviewShown = z.object({ panel: z.boolean().optional() })
/**
 * `open` alone is required, which is why the default for a session is just an empty list.
 */
export const ReviewView = z.object({
  mode: z.enum(["git", "branch", "turn"]).optional(),
  file: z.string().optional(),
  open: z.array(z.string()),
})

const Visit = z.object({
  url: z.string(),
  title: z.string(),
  session: z.string().optional(),
  icon: z.string().optional(),
})
/**
 * Unlike a visit, a tab has an id, so two tabs on the same address stay distinct, and it may lack
 * a title.
 */
const Tab = z.object({
  id: z.string(),
  url: z.string(),
  title: z.string().optional(),
  icon: z.string().optional(),
})
const ChatLink = z.object({ url: z.string(), label: z.string().optional() })
export const BrowserHistory = z.object({ visits: z.array(Visit) })
/**
 * Kept in a global store, not a session store, so each entry has to name the session its tabs
 * belong to.
 */
export const BrowserTabs = z.object({
  sessions: z.array(z.object({ session: z.string(), tabs: z.array(Tab) })),
})
/**
 * Grouped by session inside one global record, in the same way as the tabs.
 */
export const BrowserLinks = z.object({
  sessions: z.array(
    z.object({ session: z.string(), lastMessageID: z.string().optional(), links: z.array(ChatLink) }),
  ),
})
/**
 * The two optional switches are absent from the defaults and stay `undefined` until something
 * writes them.
 */
export const BrowserPreferences = z.object({
  links: z.boolean(),
  welcomed: z.boolean(),
  agentPages: z.boolean().optional(),
  advanced: z.boolean().optional(),
})

export const UpdaterSwitch = z.object({ enabled: z.boolean() })
export const UpdaterSeen = z.object({ version: z.string().optional() })

/** The release-notes switch starts from the general group of the settings record. */
const releaseNotesFromSettings = (stored: unknown) => {
  // The cast checks nothing, as the stored record may have any shape; the optional chaining covers
  // null and a missing `general` group.
  const general = (stored as { general?: { releaseNotes?: unknown } } | null)?.general
  // Tests the type and not the truth of the value, so a switch turned off is carried over: `{
  // general: { releaseNotes: false } }` gives `{ enabled: false }`. A missing or non-boolean value
  // gives `undefined`, and nothing is imported.
  return typeof general?.releaseNotes === "boolean" ? { enabled: general.releaseNotes } : undefined
}

/**
 * `currentColor` lets the icon take the colour of the text around it. The `id` in the markup
 * equals the key `pair` under which the `pairing` definition lists it.
 */
const PAIR_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" id="pair"><rect x="4" y="1.5" width="8" height="13" rx="1.5" fill="none" stroke="currentColor"/><path d="M7 12h2" stroke="currentColor"/></svg>'

/**
 * English is imported at the top and so is at hand at once; Russian is passed as a function, and
 * its module loads only when that is called.
 */
const ruOnly = (english: Record<string, string>, ru: () => Promise<{ default: Record<string, string> }>) =>
  defineI18n({ en: english, ru })

/**
 * A definition without `required` can be disabled, and one without `os` names no platform limit.
 * The second argument of a store is its default and has to fit the schema before it; the third,
 * where given, names an older record and the function that picks a first value out of it.
 */
export const BUILTIN_DEFINITIONS: readonly BuiltinDefinition[] = [
  {
    id: "btw",
    stores: { chats: defineSessionStore(BtwChats, { chats: [] }) },
    i18n: ruOnly(btwEnglish, () => import("../catalogs/btw/ru")),
  },
  {
    id: "debug",
    provides: ["debug.heap"],
    required: true,
    i18n: ruOnly(debugEnglish, () => import("../catalogs/debug/ru")),
  },
  {
    id: "terminal",
    i18n: defineI18n({ en: terminalEnglish, ru: () => import("../catalogs/terminal/ru") }),
    stores: {
      terminals: defineGlobalStore(
        TerminalStore,
        {},
        { key: "workspace:terminal", pick: importOlderTerminals },
      ),
    },
  },
  {
    id: "file",
    required: true,
    stores: {
      app: defineGlobalStore(z.object({ app: OpenApp.optional() }), {}),
      comments: defineSessionStore(FileComments, emptyComments),
      tabs: defineSessionStore(FileTabs, noFileTabs),
    },
    i18n: ruOnly(fileEnglish, () => import("../catalogs/file/ru")),
  },
  {
    id: "review",
    stores: {
      options: defineGlobalStore(ReviewOptions, {
        diffStyle: "unified",
        expandMode: "collapse",
        wrap: false,
        panel: true,
      }),
      view: defineSessionStore(ReviewView, { open: [] }),
      // Unset until the settings row is turned; `options.panel` held the choice before.
      shown: defineGlobalStore(ReviewShown, {}),
    },
    i18n: ruOnly(reviewEnglish, () => import("../catalogs/review/ru")),
  },
  {
    id: "browser",
    provides: ["browser"],
    stores: {
      history: defineGlobalStore(BrowserHistory, { visits: [] }),
      preferences: defineGlobalStore(BrowserPreferences, { links: true, welcomed: false }),
      tabs: defineGlobalStore(BrowserTabs, { sessions: [] }),
      links: defineGlobalStore(BrowserLinks, { sessions: [] }),
    },
  },
  {
    id: "pairing",
    provides: ["pairing"],
    icons: { pair: PAIR_ICON },
    i18n: ruOnly(pairingEnglish, () => import("../catalogs/pairing/ru")),
  },
  {
    id: "updater",
    required: true,
    provides: ["updater", "updater.settings"],
    i18n: ruOnly(updaterEnglish, () => import("../catalogs/updater/ru")),
    stores: {
      releaseNotes: defineGlobalStore(
        UpdaterSwitch,
        { enabled: true },
        { key: "settings.v3", pick: releaseNotesFromSettings },
      ),
      seen: defineGlobalStore(UpdaterSeen, {}),
    },
  },
  { id: "ssh", provides: ["ssh"] },
  {
    id: "wsl",
    os: ["windows"],
    provides: ["wsl"],
    i18n: defineI18n({ en: wslEnglish, ru: () => import("../catalogs/wsl/ru") }),
  },
  {
    id: "microsoft-office",
    i18n: ruOnly(officeEnglish, () => import("../catalogs/microsoft-office/ru")),
  },
  {
    id: "fysk",
    required: true,
    provides: [
      "fysk.errors",
      "fysk.analytics",
      "fysk.notice",
      "fysk.connectors",
      "fysk.welcome",
      "fysk.files",
    ],
  },
  { id: "sources", i18n: ruOnly(sourcesEnglish, () => import("../catalogs/sources/ru")) },
  { id: "media" },
  { id: "pdf" },
]

/**
 * Built once as the module loads, from a list that does not change afterwards. Ids must be unique:
 * with a repeated one the later definition would win.
 */
const byId = new Map(BUILTIN_DEFINITIONS.map((d) => [d.id, d]))

/**
 * Takes any string, and an unknown id gives `undefined`. The cast only satisfies the map's key
 * type and checks nothing.
 */
export function builtinDefinition(id: string): BuiltinDefinition | undefined {
  return byId.get(id as BuiltinPluginId)
}

/**
 * The lookup at run time is what justifies the narrowed type, so a plain string can be used as a
 * built-in id after this check.
 */
export const isBuiltinPluginId = (id: string): id is BuiltinPluginId => byId.has(id as BuiltinPluginId)

/** Built-ins a user may switch off; the others carry the workspace itself. */
export const canDisableBuiltin = (id: string) => byId.get(id as BuiltinPluginId)?.required !== true
