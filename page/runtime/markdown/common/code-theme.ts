// A highlighting theme whose colours are the theme's syntax tokens, so code follows the app theme.
import type { ThemeRegistration } from "@shikijs/types"

/**
 * Gives a reference rather than a colour: `v("keyword")` is `var(--syntax-keyword)`. The browser
 * resolves it when it paints, so highlighted code follows a theme change without being highlighted
 * again.
 */
const v = (token: string) => `var(--syntax-${token})`
export const CODE_FOREGROUND = "var(--text-base)"

/**
 * Pairs a syntax token with the grammar scopes it colours. Scopes match by their dotted prefix and
 * the more specific one wins, so the overlaps are intended: `keyword.operator` takes the operator
 * colour although `keyword` covers it too, and `string.regexp` wins over `string`.
 */
const scopes: [string, string[]][] = [
  ["comment", ["comment", "punctuation.definition.comment", "string.comment"]],
  ["keyword", ["keyword", "storage", "storage.type", "storage.modifier", "keyword.control"]],
  ["operator", ["keyword.operator", "punctuation.accessor"]],
  ["string", ["string", "string.quoted", "string.template", "markup.inline.raw"]],
  ["regexp", ["string.regexp", "constant.character.escape"]],
  ["primitive", ["constant.language", "support.type.primitive", "keyword.type"]],
  ["constant", ["constant", "constant.numeric", "variable.other.constant", "support.constant"]],
  [
    "type",
    [
      "entity.name.type",
      "support.type",
      "support.class",
      "entity.other.inherited-class",
      "entity.name.class",
    ],
  ],
  [
    "property",
    [
      "variable.other.property",
      "support.variable.property",
      "meta.object-literal.key",
      "entity.other.attribute-name",
      "support.type.property-name",
    ],
  ],
  ["variable", ["variable", "variable.parameter", "meta.definition.variable"]],
  [
    "object",
    [
      "variable.other.object",
      "entity.name.namespace",
      "entity.name.tag",
      "support.function",
      "entity.name.function",
    ],
  ],
  ["punctuation", ["punctuation", "meta.brace", "punctuation.separator", "punctuation.terminator"]],
  ["diff-add", ["markup.inserted", "meta.diff.header.to-file", "punctuation.definition.inserted"]],
  ["diff-delete", ["markup.deleted", "meta.diff.header.from-file", "punctuation.definition.deleted"]],
  ["diff-unknown", ["meta.diff.range", "meta.diff.header"]],
  ["critical", ["invalid", "invalid.illegal"]],
  ["info", ["markup.heading", "entity.name.section"]],
  ["warning", ["markup.changed"]],
]

/**
 * The first settings entry has no scope and so sets the defaults for text that no other rule
 * matches. The italic and bold entries at the end set only a font style, leaving the colour to the
 * other rules. The transparent background lets whatever lies behind the code show through.
 */
export const codeTheme: ThemeRegistration = {
  name: "harbisk-tokens",
  type: "dark",
  fg: CODE_FOREGROUND,
  bg: "transparent",
  settings: [
    { settings: { foreground: CODE_FOREGROUND, background: "transparent" } },
    ...scopes.map(([token, scope]) => ({ scope, settings: { foreground: v(token) } })),
    { scope: ["markup.italic", "emphasis"], settings: { fontStyle: "italic" } },
    { scope: ["markup.bold", "strong"], settings: { fontStyle: "bold" } },
  ],
}
