/*
 * Describes the settings record in three parallel forms: a schema that reads stored data, a
 * hand-written type for the code that uses it, and defaults for what is missing. Decoding takes
 * the schema together with a copy from settingsDefaults, so a required field needs an entry in all
 * three. An optional field may go without a default and then stays undefined until it is set. The
 * navigation section is the exception to complete decoding: it is kept partial, and readers
 * complete it themselves.
 */
import { z } from "zod"
import { Persist } from "../../persist/common/keys"
import { lenientArray, lenientOptional, lenientRecord, lenientStruct } from "../../persist/common/schema"
import { type NavigationSettings, NavigationSettingsStored } from "./navigation"

// The user's interface settings, one record shared by all windows. Every section decodes field
// by field and is merged over SETTINGS_DEFAULTS, so one bad field never costs the others.

export const SETTINGS_KEY = "settings.v3"
export const settingsTarget = Persist.global(SETTINGS_KEY, true)

/**
 * Numbers are padded to two digits, so the ids run from "alert-01" to "alert-10", "staplebops-01"
 * to "staplebops-07", "nope-01" to "nope-12" and so on. An id outside its range, such as "yup-07",
 * does not decode.
 */
export const SOUND_IDS = [
  ...Array.from({ length: 10 }, (_, i) => `alert-${String(i + 1).padStart(2, "0")}`),
  ...Array.from({ length: 10 }, (_, i) => `bip-bop-${String(i + 1).padStart(2, "0")}`),
  ...Array.from({ length: 7 }, (_, i) => `staplebops-${String(i + 1).padStart(2, "0")}`),
  ...Array.from({ length: 12 }, (_, i) => `nope-${String(i + 1).padStart(2, "0")}`),
  ...Array.from({ length: 6 }, (_, i) => `yup-${String(i + 1).padStart(2, "0")}`),
] as const
/**
 * The generated ids are typed as plain strings, and z.enum wants a non-empty tuple, hence the
 * cast. The price is that the compiler sees any string as valid; membership is checked only when a
 * record is decoded.
 */
export const SoundId = z.enum(SOUND_IDS as unknown as [string, ...string[]])

export const Placement = z.enum(["separate", "grouped", "hidden"])
export const Details = z.enum(["collapsed", "expanded"])
/**
 * This and Placed serve only to derive the types in TimelineDetail. Stored values go through
 * TimelineDetailSchema, so a change of shape has to be made in both places.
 */
const Detailed = z.object({ placement: Placement, details: Details })
const Placed = z.object({ placement: Placement })

/**
 * Only shell, edit and thinking can be collapsed or expanded; the other four kinds have a
 * placement and nothing more.
 */
export type TimelineDetail = {
  shell: z.output<typeof Detailed>
  edit: z.output<typeof Detailed>
  thinking: z.output<typeof Detailed>
  subagents: z.output<typeof Placed>
  notices: z.output<typeof Placed>
  tools: z.output<typeof Placed>
  commentary: z.output<typeof Placed>
}

/**
 * Gives every kind the same placement, with details used just where the kind has them:
 * preset("grouped", "collapsed") yields { placement: "grouped", details: "collapsed" } for shell
 * but { placement: "grouped" } for tools.
 */
const preset = (
  placement: z.output<typeof Placement>,
  details: z.output<typeof Details>,
): TimelineDetail => ({
  shell: { placement, details },
  edit: { placement, details },
  thinking: { placement, details },
  subagents: { placement },
  notices: { placement },
  tools: { placement },
  commentary: { placement },
})

/** Quiet, balanced and full timelines; the default is the full one with thinking hidden. */
export const TIMELINE_PRESETS: readonly { readonly id: string; readonly detail: TimelineDetail }[] = [
  { id: "quiet", detail: preset("hidden", "collapsed") },
  { id: "balanced", detail: preset("grouped", "collapsed") },
  { id: "full", detail: preset("separate", "expanded") },
]

/**
 * Each kind is a lenient struct of its own, so a bad details value under shell costs neither its
 * placement nor the other kinds.
 */
const TimelineDetailSchema = lenientStruct({
  shell: lenientStruct({ placement: Placement, details: Details }),
  edit: lenientStruct({ placement: Placement, details: Details }),
  thinking: lenientStruct({ placement: Placement, details: Details }),
  subagents: lenientStruct({ placement: Placement }),
  notices: lenientStruct({ placement: Placement }),
  tools: lenientStruct({ placement: Placement }),
  commentary: lenientStruct({ placement: Placement }),
})

/**
 * Fields of this kind can be undefined as well as true or false, and readers must handle all
 * three. Among them only sounds.interfaceEnabled has an entry in the defaults.
 */
const optionalBool = lenientOptional(z.boolean())

/**
 * The fields that are not optional here each have a value in SETTINGS_DEFAULTS. A new one without
 * a default would be undefined for existing records although its type promises a value.
 */
export const GeneralSettingsSchema = lenientStruct({
  autoSave: optionalBool,
  showFileTree: optionalBool,
  showTurnNavigator: optionalBool,
  releaseNotes: optionalBool,
  showNavigation: optionalBool,
  showSearch: optionalBool,
  showTerminal: optionalBool,
  timelineDetail: TimelineDetailSchema,
  showCustomAgents: z.boolean(),
  showTurnDiffs: z.boolean(),
  backgroundActivity: z.enum(["off", "left", "center", "right"]),
  timelineWidth: z.enum(["focused", "comfortable", "wide"]),
  foldUserMessages: z.boolean(),
  wrapCodeBlocks: z.boolean(),
  questionComposer: optionalBool,
  newTimeline: optionalBool,
  newCodeModeTimeline: optionalBool,
  tabGroups: optionalBool,
  sharedSidePanel: optionalBool,
  sidebarOrganize: z.enum(["projects", "list", "customize", "recent", "consolidated"]),
  mobileTitlebarPosition: z.enum(["top", "bottom"]),
  mobileDiffWrap: optionalBool,
  followUpBehavior: z.enum(["queue", "steer"]),
  questionSubmitKey: z.enum(["enter", "mod+enter"]),
})

/**
 * fontSize must be above zero but has no upper limit here. The three font names are any text;
 * quoting them for CSS is left to the code that applies them.
 */
export const AppearanceSettingsSchema = lenientStruct({
  fontSize: z.number().finite().positive(),
  mono: z.string(),
  sans: z.string(),
  terminal: z.string(),
  tabLayout: z.enum(["horizontal", "vertical", "inbox"]),
  navigation: lenientOptional(z.enum(["tabs", "list"])),
  tabGrouping: lenientOptional(z.enum(["none", "project", "server"])),
  sidebarOpen: optionalBool,
  reduceMotion: z.enum(["system", "on", "off"]),
})

/** Only a web address is kept, so a stored value can never open anything else. */
const WebAddress = z.string().regex(/^https?:\/\/[^\s]+$/i)
/**
 * A plain object, not a lenient one: an entry whose name is empty or over 100 characters, or whose
 * profile is not a web address, is rejected whole instead of losing just that field.
 */
const Credit = z.object({ name: z.string().min(1).max(100), profile: WebAddress.optional() })
export type Credit = { name: string; profile?: string }

/**
 * The repository must be two parts with one slash between them, made of letters, digits,
 * underscores, dots and hyphens: "owner/name" passes, while "name" and "a/b/c" do not. Keybinds
 * are checked only for being text, so a chord that means nothing still gets through.
 */
export const SettingsSchema = lenientStruct({
  general: GeneralSettingsSchema,
  sessionSummary: lenientOptional(
    lenientStruct({ projectExpanded: z.boolean(), serverExpanded: z.boolean() }),
  ),
  appearance: AppearanceSettingsSchema,
  keybinds: lenientRecord(z.string()),
  permissions: lenientStruct({ autoApprove: z.boolean(), autoApproveProjects: lenientRecord(z.boolean()) }),
  workspaces: lenientStruct({
    defaultDestination: z.enum(["last-used", "local", "new"]),
    lastUsed: lenientRecord(z.enum(["local", "workspace"])),
  }),
  notifications: lenientStruct({
    agent: z.boolean(),
    permissions: z.boolean(),
    questions: z.boolean(),
    errors: z.boolean(),
  }),
  sounds: lenientStruct({
    agentEnabled: z.boolean(),
    agent: SoundId,
    permissionsEnabled: z.boolean(),
    permissions: SoundId,
    questionsEnabled: z.boolean(),
    questions: SoundId,
    errorsEnabled: z.boolean(),
    errors: SoundId,
    interfaceEnabled: optionalBool,
  }),
  navigation: lenientOptional(NavigationSettingsStored),
  upstream: lenientStruct({ consoleUrl: WebAddress, planUrl: WebAddress }),
  about: lenientStruct({
    codeHostApi: WebAddress,
    codeHostSite: WebAddress,
    repository: z.string().regex(/^[\w.-]+\/[\w.-]+$/),
    website: WebAddress,
    authors: lenientArray(Credit),
    illustrators: lenientArray(Credit),
  }),
})

/**
 * Written by hand and not derived from SettingsSchema, so the two have to be kept in step. The
 * casts on the defaults also keep the compiler from reporting every mismatch.
 */
export type Settings = {
  general: {
    autoSave?: boolean
    showFileTree?: boolean
    showTurnNavigator?: boolean
    releaseNotes?: boolean
    showNavigation?: boolean
    showSearch?: boolean
    showTerminal?: boolean
    timelineDetail: TimelineDetail
    showCustomAgents: boolean
    showTurnDiffs: boolean
    backgroundActivity: "off" | "left" | "center" | "right"
    timelineWidth: "focused" | "comfortable" | "wide"
    foldUserMessages: boolean
    wrapCodeBlocks: boolean
    questionComposer?: boolean
    newTimeline?: boolean
    newCodeModeTimeline?: boolean
    tabGroups?: boolean
    sharedSidePanel?: boolean
    sidebarOrganize: "projects" | "list" | "customize" | "recent" | "consolidated"
    mobileTitlebarPosition: "top" | "bottom"
    mobileDiffWrap?: boolean
    followUpBehavior: "queue" | "steer"
    questionSubmitKey: "enter" | "mod+enter"
  }
  /**
   * The inner fields are optional too, because no default stands behind this section: a record
   * with only one of them leaves the other undefined.
   */
  sessionSummary?: { projectExpanded?: boolean; serverExpanded?: boolean }
  appearance: {
    fontSize: number
    mono: string
    sans: string
    terminal: string
    tabLayout: "horizontal" | "vertical" | "inbox"
    navigation?: "tabs" | "list"
    tabGrouping?: "none" | "project" | "server"
    sidebarOpen?: boolean
    reduceMotion: "system" | "on" | "off"
  }
  /**
   * Maps a command id such as "settings.open" to a chord such as "mod+,".
   */
  keybinds: Record<string, string>
  permissions: { autoApprove: boolean; autoApproveProjects: Record<string, boolean> }
  /**
   * The two fields use different words: lastUsed records "workspace", whereas defaultDestination
   * says "new", so a value cannot simply be copied from one to the other.
   */
  workspaces: {
    defaultDestination: "last-used" | "local" | "new"
    lastUsed: Record<string, "local" | "workspace">
  }
  notifications: { agent: boolean; permissions: boolean; questions: boolean; errors: boolean }
  /**
   * The sound ids are plain strings because that is what SoundId yields; code that sets one must
   * take it from SOUND_IDS, or the next decoding falls back to the default.
   */
  sounds: {
    agentEnabled: boolean
    agent: string
    permissionsEnabled: boolean
    permissions: string
    questionsEnabled: boolean
    questions: string
    errorsEnabled: boolean
    errors: string
    interfaceEnabled?: boolean
  }
  /** Read through `normalizeNavigationSettings`. */
  navigation?: Partial<NavigationSettings>
  /** The upstream agent's web pages: its console, and its paid plan's page. */
  upstream: { consoleUrl: string; planUrl: string }
  /**
   * What the About tab credits: the upstream repository on its code host (whose contributor count
   * it shows), the product's web site, and the people it names.
   */
  about: {
    codeHostApi: string
    codeHostSite: string
    repository: string
    website: string
    authors: Credit[]
    illustrators: Credit[]
  }
}

function defaultTimelineDetail(): TimelineDetail {
  // Index 2 is the "full" preset, so reordering TIMELINE_PRESETS would change the default
  // timeline. The copy keeps the change to thinking below out of the preset itself.
  const full = structuredClone(TIMELINE_PRESETS[2]!.detail)
  // Thinking goes from separate and expanded to hidden and collapsed; the other six kinds keep
  // what the preset gave them.
  full.thinking = { placement: "hidden", details: "collapsed" }
  return full
}

/**
 * Built while the module loads, so TIMELINE_PRESETS has to be defined above it. The freeze reaches
 * only the top level: sections such as general could still be changed in place, which would alter
 * the defaults for everyone. Code that needs to write should start from settingsDefaults.
 */
export const SETTINGS_DEFAULTS: Settings = Object.freeze({
  general: {
    timelineDetail: defaultTimelineDetail(),
    showCustomAgents: false,
    showTurnDiffs: false,
    backgroundActivity: "left",
    timelineWidth: "comfortable",
    foldUserMessages: false,
    wrapCodeBlocks: false,
    sidebarOrganize: "list",
    mobileTitlebarPosition: "top",
    followUpBehavior: "steer",
    questionSubmitKey: "enter",
  },
  appearance: {
    fontSize: 14,
    mono: "",
    sans: "",
    terminal: "",
    tabLayout: "horizontal",
    reduceMotion: "system",
  },
  keybinds: {},
  permissions: { autoApprove: false, autoApproveProjects: {} },
  workspaces: { defaultDestination: "last-used", lastUsed: {} },
  notifications: { agent: false, permissions: true, questions: true, errors: false },
  sounds: {
    agentEnabled: true,
    agent: "staplebops-01",
    permissionsEnabled: true,
    permissions: "staplebops-02",
    questionsEnabled: true,
    questions: "staplebops-05",
    errorsEnabled: true,
    errors: "nope-03",
    interfaceEnabled: true,
  },
  upstream: { consoleUrl: "https://vantorel.ai", planUrl: "https://vantorel.ai/zy" },
  about: {
    codeHostApi: "https://api.github.com",
    codeHostSite: "https://github.com",
    repository: "vantorel/vantorel",
    website: "https://vantorel.ai",
    authors: [],
    illustrators: [],
  },
}) as Settings

/** A fresh, writable copy of the defaults. */
export function settingsDefaults(): Settings {
  // The clone is deep and does not carry the freeze over. A spread would share the nested sections
  // with SETTINGS_DEFAULTS, and a write to one of them would leak into it.
  return structuredClone(SETTINGS_DEFAULTS)
}
