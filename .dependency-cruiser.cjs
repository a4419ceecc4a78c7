// The rooms of the code and which way their imports may run; `npm test` checks every rule.
// docs/architecture.md draws the same arrows.

const TEST = "\\.(test|e2e)\\.tsx?$"
// Rooms that host, pages and workers all run.
const NEUTRAL = "^(api|sdk|desktop-rpc|i18n|catalogs)/|/common/|^plugins/builtin\\.ts$"
/**
 * Anchored at the start and closed with a slash, so `page/runtime/a.ts` matches while
 * `page/runtime-old/a.ts` and `plugins/x/page/runtime/a.ts` do not. It is the `from` side of
 * `page-runtime-is-the-bottom`, so a file moved out of this folder leaves that rule, though
 * `page-not-to-host` still holds for it anywhere under `page/`.
 */
const PAGE_RUNTIME = "^page/runtime/"
/**
 * Both screen folders take the same ban on plugins, the host, `page/app/` and `page/main.tsx`, so
 * one pattern feeds `screens-not-to-plugins`. `page/app/` is left out on purpose of this pattern:
 * a file there may import a plugin's page half, and only `page-not-to-host` keeps it from the host
 * and from the plugins' `node/` folders. The two screens are kept from each other by a pair of
 * separate rules, one for each direction, so a new screen folder needs its name here and its own
 * pair.
 */
const SCREENS = "^page/(workspace|settings)/"
// Packages that need a document to run.
const DOM_ONLY =
  "^(solid-js/web|@solidjs/router|@kobalte/core|@xterm/|dompurify|mermaid|@thisbeyond/solid-dnd|@pierre/diffs|pdfjs-dist)"

/** A rule that forbids imports from one room to another, with the reason it exists. */
const forbid = (name, comment, from, to) => ({ name, comment, severity: "error", from, to })

// An import is an error when one rule matches it on both sides, `from` and `to`, with `pathNot`
// taking paths back out; an import that no rule matches is allowed, so a new room is unguarded
// until a rule names it. In `plugin-halves-apart`, `$1` is the plugin name captured on the `from`
// side: `plugins/a/browser/x.ts` importing `plugins/b/node/y.ts` fails, while importing
// `plugins/a/node/y.ts` passes that rule. `DOM_ONLY.slice(2, -1)` strips the leading `^(` and the
// closing bracket so the names can follow `node_modules/`. With `tsPreCompilationDeps`, type-only
// imports count as well.
module.exports = {
  forbidden: [
    forbid(
      "no-circular",
      "An import circle has no bottom to build or test from; a small types file or a registry breaks it.",
      { pathNot: `${TEST}|^(testing|e2e|bench|scripts)/` },
      { circular: true },
    ),
    forbid(
      "product-not-to-tests",
      "Product code never depends on the doubles, the browser tests or another test file.",
      { pathNot: `${TEST}|^(testing|e2e|bench|scripts)/|\\.config\\.ts$` },
      { path: `^(testing|e2e|bench)/|${TEST}` },
    ),
    forbid(
      "neutral-no-node",
      "Neutral code runs in pages and workers too, where Node's modules do not exist.",
      { path: NEUTRAL, pathNot: TEST },
      { dependencyTypes: ["core"] },
    ),
    forbid(
      "neutral-only-neutral",
      "Neutral code imports only neutral code: never a browser/ or node/ folder, nor a module of one side.",
      { path: NEUTRAL, pathNot: TEST },
      { pathNot: `${NEUTRAL}|^node_modules/`, dependencyTypesNot: ["core"] },
    ),
    forbid(
      "neutral-no-dom-package",
      "Neutral code runs in the host too, where there is no document.",
      { path: NEUTRAL, pathNot: TEST },
      { path: `^node_modules/(${DOM_ONLY.slice(2, -1)})` },
    ),
    forbid(
      "api-alone",
      "The agent server's contract and client stand on nothing of ours.",
      { path: "^api/" },
      { path: "^(sdk|desktop-rpc|i18n|catalogs|plugins|host|page)/" },
    ),
    forbid(
      "translator-alone",
      "The translator and its catalogues stand on nothing of ours, so every room can use them.",
      { path: "^(i18n|catalogs)/" },
      { path: "^(api|sdk|desktop-rpc|plugins|host|page)/" },
    ),
    forbid(
      "sdk-below-everything",
      "The SDK is what plugins, the host and the pages share; it knows none of them.",
      { path: "^sdk/" },
      { path: "^(desktop-rpc|plugins|host|page)/" },
    ),
    forbid(
      "desktop-rpc-neutral",
      "The host-page contract is the meeting point of host and pages; it belongs to neither.",
      { path: "^desktop-rpc/" },
      { path: "^(plugins|host|page)/" },
    ),
    forbid(
      "builtin-table-above-plugins",
      "The built-in table lists the plugins' shared halves only; their host and page halves load apart.",
      { path: "^plugins/builtin\\.ts$" },
      { path: "^(host|page)/|^plugins/[^/]+/(browser|node)/" },
    ),
    forbid(
      "plugin-halves-apart",
      "A plugin never reaches into another plugin's host or page half; shared pieces go to common/ or the SDK.",
      { path: "^plugins/([^/]+)/" },
      { path: "^plugins/[^/]+/(browser|node)/", pathNot: "^plugins/$1/" },
    ),
    forbid(
      "plugin-not-to-builtin-table",
      "The built-in table sits above the plugins it lists.",
      { path: "^plugins/[^/]+/", pathNot: TEST },
      { path: "^plugins/builtin\\.ts$" },
    ),
    forbid(
      "plugin-common-neutral",
      "A plugin's common/ is run by both of its halves.",
      { path: "^plugins/[^/]+/common/" },
      { path: "^(host|page)/" },
    ),
    forbid(
      "plugin-page-half",
      "A plugin's page half stands on the page runtime; screens offer it what it needs through the SDK.",
      { path: "^plugins/[^/]+/browser/" },
      { path: "^host/|^page/(workspace|settings|app)/|^page/main\\.tsx$" },
    ),
    forbid(
      "plugin-host-half",
      "A plugin's host half receives the host through its context and the shell interface only; its tests may build a host around it.",
      { path: "^plugins/[^/]+/node/", pathNot: TEST },
      { path: "^page/|^host/", pathNot: "^host/shell/shell\\.ts$" },
    ),
    forbid(
      "host-not-to-pages",
      "The host and the pages meet only in the neutral rooms.",
      { path: "^host/" },
      { path: "^page/|^plugins/[^/]+/browser/" },
    ),
    forbid(
      "host-plugins-by-list",
      "The host reaches the plugins' host halves through the built-in list of main parts only.",
      { path: "^host/", pathNot: `^host/plugins/node/builtin-mains\\.ts$|${TEST}` },
      { path: "^plugins/[^/]+/node/" },
    ),
    forbid(
      "shell-alone",
      "The desktop shell layer knows the shell interface, host/common and the neutral rooms only.",
      { path: "^host/shell/" },
      { path: "^host/", pathNot: "^host/(shell|common)/" },
    ),
    forbid(
      "shell-no-plugins",
      "The desktop shell layer knows no plugin.",
      { path: "^host/shell/" },
      { path: "^plugins/" },
    ),
    forbid(
      "page-runtime-is-the-bottom",
      "The page runtime is the bottom of every page: it never knows a screen, a plugin or the composition root.",
      { path: PAGE_RUNTIME },
      { path: "^page/(workspace|settings|app)/|^page/main\\.tsx$|^plugins/|^host/" },
    ),
    forbid(
      "screens-not-to-plugins",
      "Screens reach plugins through registries and the SDK's page services, never by import.",
      { path: SCREENS },
      { path: "^plugins/|^host/|^page/app/|^page/main\\.tsx$" },
    ),
    forbid(
      "settings-not-to-workspace",
      "What the settings and the workspace both draw lives below both.",
      { path: "^page/settings/" },
      { path: "^page/workspace/" },
    ),
    forbid(
      "workspace-not-to-settings",
      "What the settings and the workspace both draw lives below both.",
      { path: "^page/workspace/" },
      { path: "^page/settings/" },
    ),
    forbid(
      "page-not-to-host",
      "Pages meet the host in the neutral rooms only.",
      { path: "^page/" },
      { path: "^host/|^plugins/[^/]+/node/" },
    ),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(dist|\\.out)/" },
    tsPreCompilationDeps: true,
    preserveSymlinks: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".mts", ".js", ".mjs", ".json"],
    },
    moduleSystems: ["es6", "cjs"],
    skipAnalysisNotInRules: false,
  },
}
