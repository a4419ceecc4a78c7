import type { Script, Turn } from "./agent"

export const scriptNames = ["reply", "tool", "permission", "question", "fail", "long", "sources"] as const
export type ScriptName = (typeof scriptNames)[number]

export const isScriptName = (name: unknown): name is ScriptName =>
  typeof name === "string" && (scriptNames as readonly string[]).includes(name)

const quote = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text)

/** A short markdown answer in several deltas. */
const reply: Script = async (turn) => {
  const step = await turn.step()
  await step.text([
    "Here is a short answer",
    ` to *${quote(turn.prompt) || "your message"}*.\n\n`,
    "- It streams in **several** pieces\n",
    "- and ends with a `code` span.\n",
  ])
  await step.end("stop")
}

/** Some reasoning, one `read` call that succeeds, then a closing answer. */
const tool: Script = async (turn) => {
  const first = await turn.step()
  await first.reasoning(["The user wants ", "to know what the project is."])
  await first.text(["Let me look at ", "the project's README."])
  await first.tool("read", { path: "README.md" }, async () => ({
    ok: true,
    content: [{ type: "text", text: "# Demo project\n\nA small project used by the agent double.\n" }],
  }))
  await first.end("tool-calls")
  const second = await turn.step()
  await second.text(["The README describes ", "a small **demo project**."])
  await second.end("stop")
}

/** A web search with two results, a page read, and a read that fails. */
const sources: Script = async (turn) => {
  const step = await turn.step()
  await step.tool("websearch", { query: "solid portals" }, async () => ({
    ok: true,
    content: [{ type: "text", text: "2 results" }],
    metadata: {
      provider: "vantorel",
      results: [
        { url: "https://docs.example/portals", title: "Portals" },
        { url: "https://blog.example/solid", title: "Solid" },
      ],
    },
  }))
  await step.tool("webfetch", { url: "https://docs.example/portals" }, async () => ({
    ok: true,
    content: [{ type: "text", text: "# Portals" }],
  }))
  await step.tool("webfetch", { url: "https://blocked.example/" }, async () => ({
    ok: false,
    error: { type: "fetch-failed", message: "Request failed with status 403" },
  }))
  await step.end("tool-calls")
  const last = await turn.step()
  await last.text(["Portals render ", "outside the tree."])
  await last.end("stop")
}

/** A `shell` call that asks first and waits for the reply. */
const permission: Script = async (turn) => {
  const first = await turn.step()
  await first.text(["I need to run the tests."])
  const result = await first.tool(
    "shell",
    { command: "npm test", description: "Run the tests" },
    async (call) => {
      const reply = await call.askPermission({
        action: "shell",
        resources: ["npm test"],
        save: ["npm *"],
        message: "Run npm test",
      })
      if (reply === "reject") {
        return {
          ok: false,
          error: { type: "permission-rejected", message: "The user rejected running npm test" },
        }
      }
      return { ok: true, content: [{ type: "text", text: "> npm test\n\n12 tests passed\n" }] }
    },
  )
  await first.end("tool-calls")
  const second = await turn.step()
  await second.text(result.ok ? ["All 12 tests ", "pass."] : ["Understood, ", "I did not run the tests."])
  await second.end("stop")
}

const question: Script = async (turn) => {
  const ask = "Which package manager should I use?"
  const options = [
    { label: "npm", description: "The default Node package manager" },
    { label: "pnpm", description: "Fast, disk-efficient installs" },
  ]
  let chosen = ""
  const first = await turn.step()
  await first.tool(
    "question",
    { questions: [{ question: ask, header: "Package manager", options }] },
    async (call) => {
      const outcome = await call.askForm({
        title: "Package manager",
        fields: [
          {
            key: "q0",
            type: "string",
            title: ask,
            required: true,
            custom: true,
            options: options.map((o) => ({ value: o.label, label: o.label, description: o.description })),
          },
        ],
      })
      if (!outcome.answered) {
        return { ok: false, error: { type: "dismissed", message: "The user dismissed the question" } }
      }
      const answer = String(outcome.answer.q0 ?? "")
      chosen = answer
      return {
        ok: true,
        content: [{ type: "text", text: `User answered: ${answer}` }],
        metadata: { answers: [[answer]] },
      }
    },
  )
  await first.end("tool-calls")
  const second = await turn.step()
  await second.text(chosen ? ["Using ", `**${chosen}**.`] : ["No answer, ", "so I will keep npm."])
  await second.end("stop")
}

/** A step that fails with a provider error. */
const fail: Script = async (turn) => {
  const step = await turn.step()
  await step.text(["Let me think about that"])
  await step.fail({
    type: "provider",
    message: "The model provider is overloaded. Try again later.",
    status: 503,
    response: { body: '{"error":"overloaded"}' },
    retryAfterMs: 2000,
  })
}

/** Many small steps: long enough to steer into, queue behind or interrupt. */
export function longScript(steps: number, pieceMs: number): Script {
  return async (turn: Turn) => {
    let seen = 0
    for (let i = 1; i <= steps; i++) {
      const step = await turn.step()
      const pieces: string[] = []
      for (; seen < turn.steered.length; seen++) pieces.push(`Noted: ${quote(turn.steered[seen] ?? "")}.\n`)
      pieces.push(`Step ${i} of ${steps}: `, "working ", "on it.\n")
      await turn.pause(pieceMs)
      await step.text(pieces)
      await step.end(i < steps ? "tool-calls" : "stop")
    }
  }
}

export function scriptFor(name: ScriptName, long: { steps: number; pieceMs: number }): Script {
  switch (name) {
    case "reply":
      return reply
    case "tool":
      return tool
    case "permission":
      return permission
    case "question":
      return question
    case "fail":
      return fail
    case "long":
      return longScript(long.steps, long.pieceMs)
    case "sources":
      return sources
  }
}
