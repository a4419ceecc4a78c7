// The settings search: one index of every row of every tab, translated at build time of the
// entries so it always searches the texts the user sees.

export type SettingsIndexRow = {
  /**
   * A plain string rather than a fixed set of names, because the ids of plugin pages land in the
   * same field once entries are built.
   */
  readonly tab: string
  /**
   * Narrows the place inside a tab, as "mcps" does within "extensions". It is carried over to the
   * entry unchanged.
   */
  readonly subtab?: string
  /** A message key. */
  readonly label: string
  /**
   * A message key like the label. Its translation is shown with the entry and is also searched, so
   * a row can be found by a word that only its description holds.
   */
  readonly description?: string
  /** Plain words, any language, separated by blanks. */
  readonly keywords?: string
  /** The id of the row element to bring into view. */
  readonly target?: string
  /** Rows that only some pages have. */
  readonly when?: "desktop" | "linux" | "connected" | "classicQuestions" | "notMobile"
}

/**
 * Order matters here: hits of equal rank come out in this order, and a row's position becomes part
 * of its entry id. A row without a condition is offered in every environment, and one without a
 * target leads to its tab only. The freeze covers the array itself, not the row objects inside it,
 * which are protected by their readonly types alone.
 */
export const SETTINGS_SEARCH_INDEX: readonly SettingsIndexRow[] = Object.freeze([
  { tab: "projects", label: "settings.tab.projects", when: "connected" },
  {
    tab: "workspaces",
    label: "settings.tab.workspaces",
    keywords: "workspaces disk usage cleanup delete",
    when: "connected",
  },
  { tab: "providers", label: "settings.providers.title", keywords: "connect api key credentials" },
  { tab: "models", label: "settings.models.title", keywords: "model picker visibility" },
  {
    tab: "models",
    label: "settings.models.titleModel.title",
    description: "settings.models.titleModel.description",
    target: "settings-title-model",
    keywords: "title name thread regenerate ai model automatic small",
  },
  { tab: "extensions", label: "settings.tab.extensions" },
  {
    tab: "extensions",
    subtab: "mcps",
    label: "settings.extensions.tab.mcps",
    keywords: "model context protocol tools",
  },
  {
    tab: "extensions",
    subtab: "plugins",
    label: "settings.extensions.tab.plugins",
    keywords: "extension gui built-in",
  },
  {
    tab: "connectors",
    label: "connectors.title",
    description: "connectors.description",
    keywords: "mcp connector connect app roblox minecraft bitrix excel blender коннектор подключить",
  },
  { tab: "extensions", subtab: "skills", label: "settings.extensions.tab.skills" },
  {
    tab: "servers",
    label: "settings.general.row.shell.title",
    description: "settings.general.row.shell.description",
    target: "settings-shell",
    keywords: "bash zsh powershell",
    when: "desktop",
  },
  // Every row of the tabs below, so each setting can be found by its own words.
  { tab: "general", label: "settings.tab.preferences" },
  {
    tab: "general",
    label: "settings.general.row.language.title",
    description: "settings.general.row.language.description",
    target: "settings-language",
    keywords: "language locale язык",
  },
  {
    tab: "general",
    label: "settings.general.row.autoAccept.title",
    description: "settings.general.row.autoAccept.description",
    target: "settings-auto-accept-permissions",
    keywords: "permissions approve yolo",
  },
  {
    tab: "general",
    label: "settings.general.row.sharedSidePanel.title",
    description: "settings.general.row.sharedSidePanel.description",
    target: "settings-shared-side-panel",
  },
  {
    tab: "general",
    label: "settings.general.row.mobileTitlebarBottom.title",
    description: "settings.general.row.mobileTitlebarBottom.description",
    target: "settings-mobile-titlebar-bottom",
  },
  {
    tab: "general",
    label: "settings.general.row.foldUserMessages.title",
    description: "settings.general.row.foldUserMessages.description",
    target: "settings-fold-user-messages",
  },
  {
    tab: "general",
    label: "settings.general.row.showTurnDiffs.title",
    description: "settings.general.row.showTurnDiffs.description",
    target: "settings-show-turn-diffs",
  },
  {
    tab: "general",
    label: "settings.general.row.wrapCodeBlocks.title",
    description: "settings.general.row.wrapCodeBlocks.description",
    target: "settings-wrap-code-blocks",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.shell.title",
    description: "settings.general.row.timeline.shell.description",
    target: "settings-timeline-shell",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.edit.title",
    description: "settings.general.row.timeline.edit.description",
    target: "settings-timeline-edit",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.thinking.title",
    description: "settings.general.row.timeline.thinking.description",
    target: "settings-timeline-thinking",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.subagents.title",
    description: "settings.general.row.timeline.subagents.description",
    target: "settings-timeline-subagents",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.notices.title",
    description: "settings.general.row.timeline.notices.description",
    target: "settings-timeline-notices",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.tools.title",
    description: "settings.general.row.timeline.tools.description",
    target: "settings-timeline-tools",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.commentary.title",
    description: "settings.general.row.timeline.commentary.description",
    target: "settings-timeline-commentary",
    keywords: "timeline detail placement hidden grouped separate",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.shellDetails.title",
    description: "settings.general.row.timeline.shellDetails.description",
    target: "settings-timeline-shell-details",
    keywords: "timeline detail collapsed expanded open folded",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.editDetails.title",
    description: "settings.general.row.timeline.editDetails.description",
    target: "settings-timeline-edit-details",
    keywords: "timeline detail collapsed expanded open folded",
  },
  {
    tab: "general",
    label: "settings.general.row.timeline.thinkingDetails.title",
    description: "settings.general.row.timeline.thinkingDetails.description",
    target: "settings-timeline-thinking-details",
    keywords: "timeline detail collapsed expanded open folded",
  },
  { tab: "appearance", label: "settings.general.section.appearance" },
  {
    tab: "appearance",
    label: "settings.general.row.colorScheme.title",
    description: "settings.general.row.colorScheme.description",
    target: "settings-color-scheme",
    keywords: "dark light mode",
  },
  {
    tab: "appearance",
    label: "settings.general.row.theme.title",
    description: "settings.general.row.theme.description",
    target: "settings-theme",
    keywords: "theme colors palette",
  },
  {
    tab: "appearance",
    label: "settings.general.row.uiFont.title",
    description: "settings.general.row.uiFont.description",
    target: "settings-ui-font",
    keywords: "font typeface",
  },
  {
    tab: "appearance",
    label: "settings.general.row.font.title",
    description: "settings.general.row.font.description",
    target: "settings-code-font",
    keywords: "font monospace",
  },
  {
    tab: "appearance",
    label: "settings.general.row.terminalFont.title",
    description: "settings.general.row.terminalFont.description",
    target: "settings-terminal-font",
    keywords: "font terminal",
  },
  {
    tab: "appearance",
    label: "settings.appearance.row.tabLayout.title",
    description: "settings.appearance.row.tabLayout.description",
    target: "settings-tab-layout",
    keywords: "tabs vertical sidebar",
  },
  {
    tab: "appearance",
    label: "settings.appearance.row.reduceMotion.title",
    description: "settings.appearance.row.reduceMotion.description",
    target: "settings-reduce-motion",
    keywords: "animation motion",
  },
  { tab: "notifications", label: "settings.tab.notifications", keywords: "notifications sounds alerts" },
  {
    tab: "notifications",
    label: "settings.general.notifications.agent.title",
    target: "settings-notifications-agent",
  },
  {
    tab: "notifications",
    label: "settings.general.notifications.permissions.title",
    target: "settings-notifications-permissions",
  },
  {
    tab: "notifications",
    label: "settings.general.notifications.questions.title",
    target: "settings-notifications-questions",
  },
  {
    tab: "notifications",
    label: "settings.general.notifications.errors.title",
    target: "settings-notifications-errors",
  },
  {
    tab: "notifications",
    label: "settings.general.sounds.interface.title",
    target: "settings-sounds-interface",
    keywords: "sound audio",
  },
  ...(["agent", "permissions", "questions", "errors"] as const).map((kind) => ({
    tab: "notifications",
    label: `settings.general.sounds.${kind}.title`,
    description: `settings.general.sounds.${kind}.description`,
    target: `settings-sounds-${kind}`,
    keywords: "sound audio",
  })),
  { tab: "shortcuts", label: "settings.tab.shortcuts", keywords: "keyboard keybinds hotkeys shortcuts" },
  { tab: "experimental", label: "settings.tab.experimental", keywords: "experimental beta" },
  ...(
    [
      ["settings-new-navigation", "newNavigation", "sidebar sessions navigation"],
      ["settings-tab-groups", "tabGroups", "tabs groups"],
      ["settings-new-timeline", "newTimeline", "timeline messages"],
      ["settings-new-code-mode-timeline", "newCodeModeTimeline", "timeline code"],
      ["settings-question-composer", "questionComposer", "questions composer"],
    ] as const
  ).map(([target, key, keywords]) => ({
    tab: "experimental",
    label: `settings.experimental.${key}.title`,
    description: `settings.experimental.${key}.description`,
    target,
    keywords: `experimental ${keywords}`,
  })),
  { tab: "about", label: "settings.tab.about", keywords: "version licence license about" },
  {
    tab: "about",
    label: "settings.about.notices.title",
    target: "settings-about-notices",
    keywords: "licence license notices open source",
  },
] satisfies SettingsIndexRow[])

/**
 * An index row or plugin entry made ready for searching: conditions already checked, texts already
 * translated. It is a snapshot, so a change of language, of server connections or of plugins needs
 * a new list from settingsSearchEntries. The label and description keep their display form, while
 * the two normalised fields serve only for comparing and ranking.
 */
export type SettingsSearchEntry = {
  /**
   * Either "row-" with the index position or "plugin-" with the page id and entry id. The
   * different prefixes keep the two kinds from clashing.
   */
  readonly id: string
  readonly tab: string
  readonly subtab?: string
  /**
   * Absent when the entry stands for a whole tab or page instead of a single row.
   */
  readonly target?: string
  readonly label: string
  readonly description?: string
  /** The normalised text the query is compared with. */
  readonly haystack: string
  /**
   * The label alone in search form, kept apart from the haystack so that ranking can tell a hit in
   * the label from one in the description or keywords.
   */
  readonly normalLabel: string
}

/**
 * What a plugin page adds to the search. Unlike index rows, its titles and descriptions are used
 * as given and never go through translate, so they must already be in the user's language.
 */
export type SettingsPluginPage = {
  readonly id: string
  readonly entries: readonly {
    /**
     * Doubles as the target of the row to bring into view, unless it equals the page id; then the
     * entry means the page itself and gets no target.
     */
    id: string
    title: string
    description?: string
    /**
     * Separate items here, while index rows hold one string. They are joined with blanks before
     * being searched.
     */
    keywords?: readonly string[]
  }[]
}

/**
 * The state that decides which entries exist and what they say. Nothing is read from globals, so
 * the same input gives the same entries as long as translate answers the same.
 */
export type SettingsSearchInput = {
  readonly servers: readonly { readonly connected: boolean; readonly projects: readonly unknown[] }[]
  readonly selected?: string
  readonly desktop: boolean
  readonly linux: boolean
  readonly browser: boolean
  readonly mobile: boolean
  readonly classicQuestions: boolean
  /**
   * Called with the label key of each row that applies, and with its description key if it has
   * one. The answer is both shown and searched.
   */
  readonly translate: (key: string) => string
  readonly plugins: readonly SettingsPluginPage[]
}

/** The search form of a text: NFKC, lower case, trimmed, white space runs as one blank. */
export function normalizeSettingsQuery(text: string): string {
  // Queries and entry texts both pass through here, which is why plain substring tests are enough
  // later on. NFKC folds look-alike forms, so full-width letters and the "ﬁ" ligature match their
  // ordinary spelling. Trimming and collapsing also guarantee that splitting on one blank yields
  // no empty words: "  Dark   Mode " becomes "dark mode". Changing a step on one side only would
  // make matches fail.
  return text.normalize("NFKC").toLowerCase().trim().replace(/\s+/g, " ")
}

/**
 * A row has at most one condition, so a single switch settles it. There is no default branch on
 * purpose of type checking: under strict null checks, a new condition without a case here is a
 * compile error instead of a row that silently vanishes.
 */
function applies(row: SettingsIndexRow, input: SettingsSearchInput): boolean {
  switch (row.when) {
    case undefined:
      return true
    case "desktop":
      return input.desktop
    case "linux":
      return input.linux
    case "connected":
      // False for an empty server list, so rows with this condition stay hidden until at least one
      // server is connected.
      return input.servers.some((s) => s.connected)
    case "classicQuestions":
      return input.classicQuestions
    case "notMobile":
      return !input.mobile
  }
}

/**
 * Shared by index rows and plugin entries, so both are normalised and matched by the same rules.
 * Label and description must arrive already translated.
 */
function entry(
  id: string,
  place: { tab: string; subtab?: string | undefined; target?: string | undefined },
  label: string,
  description: string | undefined,
  keywords: string,
): SettingsSearchEntry {
  // Computed once per entry, so ranking need not normalise labels again on each search.
  const normalLabel = normalizeSettingsQuery(label)
  // The conditional spreads leave an optional field out altogether when it is missing or empty,
  // rather than storing undefined. The blanks that join the haystack parts stop the last word of
  // one field from running into the first of the next; the extra blank from a missing description
  // is collapsed. With the test texts, the theme row yields "тема цвета интерфейса theme colors
  // palette".
  return {
    id,
    tab: place.tab,
    ...(place.subtab ? { subtab: place.subtab } : {}),
    ...(place.target ? { target: place.target } : {}),
    label,
    ...(description ? { description } : {}),
    normalLabel,
    haystack: normalizeSettingsQuery([label, description ?? "", keywords].join(" ")),
  }
}

/** The searchable entries of the current page, in the current language. */
export function settingsSearchEntries(input: SettingsSearchInput): SettingsSearchEntry[] {
  const out: SettingsSearchEntry[] = []
  // The position counts in the full index, not among the rows that pass, so ids do not shift when
  // others are left out. With no server connected the first two rows drop out, and the providers
  // row comes first but is still "row-2".
  SETTINGS_SEARCH_INDEX.forEach((row, i) => {
    // Leaves only this row out, since it returns from the callback, and does so before any text is
    // translated.
    if (!applies(row, input)) return
    const description = row.description ? input.translate(row.description) : undefined
    out.push(entry(`row-${i}`, row, input.translate(row.label), description, row.keywords ?? ""))
  })
  // Plugin entries follow all index rows, so on equal rank a built-in setting is listed before a
  // plugin's. A page missing from the input adds nothing, which is how its entries disappear.
  for (const page of input.plugins) {
    for (const e of page.entries) {
      // For a page "pairing", the entry "pairing" gets just the tab, while "settings-keep-awake"
      // also gets that id as its target and the full id "plugin-pairing-settings-keep-awake".
      out.push(
        entry(
          `plugin-${page.id}-${e.id}`,
          { tab: page.id, ...(e.id !== page.id ? { target: e.id } : {}) },
          e.title,
          e.description,
          (e.keywords ?? []).join(" "),
        ),
      )
    }
  }
  return out
}

/**
 * The entries that hold every word of the query, best first: a label that begins with the
 * query, then a label that holds it, then the rest, each in index order.
 */
export function searchSettings(
  entries: readonly SettingsSearchEntry[],
  query: string,
): SettingsSearchEntry[] {
  const q = normalizeSettingsQuery(query)
  // Without this a blank query would list everything: splitting an empty string gives one empty
  // word, and every haystack includes that.
  if (q === "") return []
  const words = q.split(" ")
  // Ranks by the whole query as one phrase, unlike the filter below, which goes word by word. For
  // "shell", a label "Shell" gets 0 and "Default shell" gets 1. An entry whose words match only in
  // another order, or only in the description or keywords, gets 2.
  const rank = (e: SettingsSearchEntry) =>
    e.normalLabel.startsWith(q) ? 0 : e.normalLabel.includes(q) ? 1 : 2
  // Words match as substrings, so the start of a word is enough while typing. The filter makes a
  // new array, so sorting leaves the caller's entries untouched. Each hit carries its position,
  // which decides when the rank difference is 0: ranks 2, 0, 2 at positions 0, 1, 2 come out as
  // positions 1, 0, 2.
  return entries
    .filter((e) => words.every((w) => e.haystack.includes(w)))
    .map((e, i) => ({ e, i, r: rank(e) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.e)
}
