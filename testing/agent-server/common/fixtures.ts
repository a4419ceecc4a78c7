// Small, well-formed boot data: one provider with two chat models, three agents, a couple of
// skills and commands. Times are fixed so that snapshots of answers stay stable.
const released = 1_735_689_600_000

/**
 * Names the first entry of `models`; `config.model` spells out the same pair with the id under
 * `model`, so all three have to change together.
 */
export const defaultModel = { id: "swift-1", providerID: "vantorel" } as const

/**
 * Shared by reference with the first model, and spread into the second, whose `input` and `output`
 * arrays are still these ones. Changing those arrays in place reaches both.
 */
const capabilities = { tools: true, input: ["text", "image"], output: ["text"] }

/**
 * Not all entries can chat: the third has type `embedding`, no tools, and an output limit of 0.
 * The second one's `high` variant is named by the `plan` agent and has to stay.
 */
export const models = [
  {
    id: "swift-1",
    modelID: "swift-1",
    providerID: "vantorel",
    type: "chat",
    family: "swift",
    name: "Swift 1",
    description: "Fast everyday model",
    capabilities,
    variants: [],
    time: { released },
    cost: [{ input: 0.5, output: 2, cache: { read: 0.05, write: 0.5 } }],
    status: "active",
    enabled: true,
    limit: { context: 200_000, output: 32_000 },
  },
  {
    id: "deep-1",
    modelID: "deep-1",
    providerID: "vantorel",
    type: "chat",
    family: "deep",
    name: "Deep 1",
    description: "Careful reasoning model",
    capabilities: { ...capabilities, temperature: true },
    variants: [{ id: "high" }, { id: "low" }],
    time: { released: released + 86_400_000 },
    cost: [{ input: 3, output: 15, cache: { read: 0.3, write: 3.75 } }],
    status: "beta",
    enabled: true,
    limit: { context: 400_000, input: 272_000, output: 64_000 },
  },
  {
    id: "embed-1",
    modelID: "embed-1",
    providerID: "vantorel",
    type: "embedding",
    name: "Embed 1",
    capabilities: { tools: false, input: ["text"], output: ["embedding"] },
    variants: [],
    time: { released },
    cost: [],
    status: "active",
    enabled: true,
    limit: { context: 8_192, output: 0 },
  },
]

export const providers = [
  { id: "vantorel", name: "Vantorel", activation: "enabled", package: "@vantorel/provider" },
  {
    id: "anthropic",
    name: "Anthropic",
    activation: "auto",
    package: "@ai-sdk/anthropic",
    integrationID: "anthropic",
  },
]

/**
 * Ordered from broad to narrow, with overlaps: read as wildcards, the first, third and fourth
 * patterns all fit `app.env.example`, with differing effects. Which one wins depends on how the
 * reader of the list ranks them, so the order is part of the data.
 */
const defaultRules = [
  { action: "*", resource: "*", effect: "allow" },
  { action: "read", resource: "*.env", effect: "ask" },
  { action: "read", resource: "*.env.*", effect: "ask" },
  { action: "read", resource: "*.env.example", effect: "allow" },
]

const request = { settings: {}, headers: {}, body: {} }

export const agents = [
  {
    id: "build",
    name: "build",
    description: "Writes and changes code",
    request,
    mode: "primary",
    hidden: false,
    color: "#3b82f6",
    permissions: defaultRules,
  },
  {
    id: "plan",
    name: "plan",
    description: "Plans without changing files",
    model: { id: "deep-1", providerID: "vantorel", variant: "high" },
    request,
    mode: "primary",
    hidden: false,
    permissions: [...defaultRules, { action: "edit", resource: "*", effect: "deny" }],
  },
  {
    id: "explore",
    name: "explore",
    description: "Searches the code base",
    request,
    mode: "subagent",
    hidden: false,
    steps: 20,
    permissions: defaultRules,
  },
]

export const commands = [
  { name: "init", description: "Create or update AGENTS.md for this project", source: "builtin" },
  { name: "review", description: "Review the current changes", source: "builtin" },
]

export const shells = [
  { id: "bash", name: "Bash", path: "/bin/bash" },
  { id: "zsh", name: "Zsh", path: "/bin/zsh" },
]

/**
 * The MCP tests rely on both names and on the failed status: connecting `tracker` is expected to
 * leave it `failed`.
 */
export const mcpServers = [
  { name: "docs", title: "Docs search", status: { status: "connected" } },
  { name: "tracker", status: { status: "failed", error: "Connection refused" } },
]

export function skills(directory: string) {
  // Drops trailing slashes, so `/p/a/` and `/p/a` give the same skill paths.
  const base = directory.replace(/\/+$/, "")
  return [
    {
      id: "changelog",
      name: "changelog",
      description: "Writes a changelog entry for the current branch",
      autoinvoke: false,
      path: `${base}/.vantorel/skills/changelog/SKILL.md`,
      content: "# Changelog\n\nSummarise the branch's commits as one entry.\n",
    },
    {
      id: "tests",
      name: "tests",
      description: "Runs and fixes the project's tests",
      autoinvoke: true,
      path: `${base}/.vantorel/skills/tests/SKILL.md`,
      content: "# Tests\n\nRun the test command, read failures and fix them.\n",
    },
  ]
}

export const config = {
  model: { providerID: "vantorel", model: "swift-1" },
  agent: {},
  provider: {},
  permissions: [],
  experimental: { todo: true, sqlite_fts: true, compaction_jobs: true, media_blob: true, home_memory: true },
}

/** Stable project identifier for a directory (the same directory always maps to the same id). */
export function projectIDFor(directory: string): string {
  // Two 32-bit hashes run side by side over the same characters. With no characters the seeds come
  // out unchanged, as `prj_811c9dc501000193`.
  let h1 = 0x811c9dc5
  let h2 = 0x01000193
  for (let i = 0; i < directory.length; i++) {
    const c = directory.charCodeAt(i)
    // `Math.imul` keeps the low 32 bits of the product exactly, where `*` would round large ones;
    // `>>> 0` makes the result unsigned, so no minus sign gets into the hex text.
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0
  }
  return `prj_${h1.toString(16).padStart(8, "0")}${h2.toString(16).padStart(8, "0")}`
}

export function projectFor(directory: string, created: number) {
  // `/p/a/` gives `a`. For `/` the last part is an empty text, so `||` falls back to the directory
  // itself, which `??` would not do.
  const name = directory.replace(/\/+$/, "").split("/").pop() || directory
  return {
    id: projectIDFor(directory),
    canonical: directory,
    vcs: "git",
    name,
    time: { created, updated: created, active: created },
    sandboxes: [],
  }
}
