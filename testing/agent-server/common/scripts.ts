/*
 * Plays fixed agent turns, chosen by name through scriptFor. A script opens a step, sends
 * reasoning, text and tool calls in order, and closes the step with "tool-calls" when another
 * follows, with "stop" at the end, or with a failure. Tool callbacks may ask the user something
 * and wait; what they learn reaches the closing answer through their result or a local variable.
 * The edit and long scripts come from factories because they need a folder or timings.
 */
import type { Script, Turn } from "./agent"

/**
 * ScriptName and isScriptName both derive from this list. A name added here also needs a case in
 * scriptFor, whose switch has no default.
 */
export const scriptNames = [
  "reply",
  "tool",
  "permission",
  "question",
  "fail",
  "long",
  "edit",
  "tools",
  "sources",
  "retry",
  "questions",
  "shell",
  "form",
] as const
export type ScriptName = (typeof scriptNames)[number]

/**
 * The cast is there because includes on the literal tuple would accept nothing but a ScriptName.
 */
export const isScriptName = (name: unknown): name is ScriptName =>
  typeof name === "string" && (scriptNames as readonly string[]).includes(name)

/**
 * Keeps the result within 60 characters: a text of 60 stays whole, one of 61 becomes its first 57
 * plus three dots.
 */
const quote = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text)

/** A short markdown answer in several deltas. */
const reply: Script = async (turn) => {
  const step = await turn.step()
  // An empty prompt quotes to an empty string, so the fallback wording fills the emphasis instead
  // of leaving "**".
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
  // The content is fixed and no file is read, so this works without a session folder.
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
  // A failed call does not fail the step: it still ends with "tool-calls" and the closing answer
  // follows.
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
  // The callback's result comes back from the tool call, and its ok flag picks the closing answer
  // below.
  const result = await first.tool(
    "shell",
    { command: "npm test", description: "Run the tests" },
    async (call) => {
      // The callback is held here until a reply arrives, so the tool call stays open in the
      // meantime.
      const reply = await call.askPermission({
        action: "shell",
        resources: ["npm test"],
        save: ["npm *"],
        message: "Run npm test",
      })
      // Only "reject" refuses; any other reply lets the call succeed.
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
  // Set inside the tool callback and read by the second step; it stays empty when the form is
  // dismissed.
  let chosen = ""
  const first = await turn.step()
  await first.tool(
    "question",
    { questions: [{ question: ask, header: "Package manager", options }] },
    async (call) => {
      // Each option's value is its label, so the answer can be put straight into the text:
      // choosing "pnpm" ends in "Using **pnpm**.". Custom answers are allowed, so the value need
      // not be one of the options.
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
      // A missing q0 becomes an empty string, which the closing step treats like no answer.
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
  // Text goes out before the failure, so a client sees a step that breaks off with part of an
  // answer. The failure takes the place of step.end.
  await step.text(["Let me think about that"])
  await step.fail({
    type: "provider",
    message: "The model provider is overloaded. Try again later.",
    status: 503,
    response: { body: '{"error":"overloaded"}' },
    retryAfterMs: 2000,
  })
}

/** A session's folder as a script may change it; missing when the double serves no real folders. */
export type SessionFiles = {
  /**
   * A rejected read is handled by editScript just like a file without the expected text.
   */
  read(path: string): Promise<string>
  /**
   * A rejected write is not caught by editScript and leaves the tool callback as an error.
   */
  write(path: string, text: string): Promise<void>
}

/** An `edit` of README.md and a `write` of src/math.ts in the session's folder, then a short answer. */
export function editScript(files: (sessionID: string) => SessionFiles | undefined): Script {
  // The folder is looked up per turn from the session id, so one script can serve many sessions.
  return async (turn) => {
    const folder = files(turn.sessionID)
    const first = await turn.step()
    await first.text(["I'll describe the maths ", "and add subtraction."])
    // The same object is the tool's input and the source of the real replacement, so what is shown
    // and what is written cannot drift apart.
    const edit = {
      filePath: "README.md",
      oldString: "A small project.",
      newString: "A small project with maths.\n\nRun `npm test`.",
    }
    await first.tool("edit", edit, async () => {
      // No folder, an unreadable file and a missing old text all end in the same failed result.
      // Playing the script twice in one folder meets the last case: after the first edit the
      // README says "A small project with maths.", which no longer contains "A small project.".
      const text = folder ? await folder.read(edit.filePath).catch(() => undefined) : undefined
      if (text === undefined || !text.includes(edit.oldString))
        return {
          ok: false,
          error: { type: "ToolExecutionError", message: `The text to replace is not in ${edit.filePath}` },
        }
      // The folder is certain here, since text would be undefined without one. A string pattern
      // makes replace change the first match alone.
      await folder!.write(edit.filePath, text.replace(edit.oldString, edit.newString))
      return { ok: true, content: [{ type: "text", text: `Edited ${edit.filePath}` }] }
    })
    const write = {
      filePath: "src/math.ts",
      content:
        "export function add(a: number, b: number): number {\n  return a + b\n}\n\nexport function sub(a: number, b: number): number {\n  return a - b\n}\n",
    }
    // Needs no earlier file: it hands over the whole content, so a second play writes the same
    // text again.
    await first.tool("write", write, async () => {
      if (!folder)
        return { ok: false, error: { type: "ToolExecutionError", message: "No folder to write in" } }
      await folder.write(write.filePath, write.content)
      return { ok: true, content: [{ type: "text", text: `Wrote ${write.filePath}` }] }
    })
    await first.end("tool-calls")
    const second = await turn.step()
    await second.text(["Both files ", "are updated."])
    await second.end("stop")
  }
}

// A 24×24 orange square.
const foxPng =
  "iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mN4lqdBFcQwatCoQaMGjRo0atCoQQNvEAAR6FcujFl90wAAAABJRU5ErkJggg=="

/**
 * One call of each richer tool (search, fetch, matches, a subagent, a skill, an image), two pairs
 * that fold into group lines, then the plan's usage limit.
 */
const tools: Script = async (turn) => {
  const step = await turn.step()
  await step.text(["Let me look around."])
  // Builds a callback that succeeds with a fixed text. The const assertions keep the literal types
  // a tool result needs, and metadata is left out as a key when none is given.
  const ok = (text: string, metadata?: Record<string, unknown>) => async () => ({
    ok: true as const,
    content: [{ type: "text" as const, text }],
    ...(metadata ? { metadata } : {}),
  })
  await step.tool(
    "websearch",
    { query: "solid-js virtual list" },
    ok("- [TanStack Virtual](https://tanstack.com/virtual)\n- [Solid docs](https://docs.solidjs.com)", {
      provider: "tinyfish",
    }),
  )
  await step.tool("webfetch", { url: "https://docs.solidjs.com" }, ok("Solid is a reactive UI library."))
  await step.tool("grep", { pattern: "createMemo" }, ok("src/a.ts:3\nsrc/b.ts:9\nsrc/c.ts:12"))
  // The subagent hands its work over first (no child session yet), then works in its child session.
  await step.tool("subagent", { agent: "explore", description: "Find the tests" }, async (call) => {
    await turn.hold("subagent.delegating", 1500)
    // The child session exists from here on. The same child record goes out as progress and later
    // as the final metadata, so the running and the finished call name one session, and it is
    // ended before the call returns.
    const session = call.child("Find the tests")
    const child = { sessionID: session.id, model: { modelID: "double-mini" } }
    call.progress(child)
    await turn.hold("subagent.working", 1000)
    session.end()
    return { ok: true, content: [{ type: "text", text: "The tests live in **test/**." }], metadata: child }
  })
  await step.tool("skill", { id: "review" }, ok("Loaded.", { name: "Code review" }))
  // One image that loads and one whose inline data is broken.
  await step.tool("generate_image", { prompt: "A small red fox" }, async () => ({
    ok: true,
    content: [
      { type: "text", text: "Here is **the fox**." },
      { type: "file", uri: `data:image/png;base64,${foxPng}`, mime: "image/png", name: "fox.png" },
      { type: "file", uri: "data:image/png;base64,AAAA", mime: "image/png", name: "broken.png" },
    ],
  }))
  // Two reads and two calls of a tool with no card of its own, each pair folding into one line.
  await step.tool("read", { path: "README.md" }, ok("# Demo project"))
  await step.tool("read", { path: "src/main.ts" }, async () => {
    // Tool calls are awaited in turn, so the first read is already finished while this one is held
    // open.
    await turn.hold("read", 200)
    return { ok: true, content: [{ type: "text", text: "export {}" }] }
  })
  await step.tool("docs_lookup", { query: "createMemo" }, ok("A memo caches a derived value."))
  await step.tool("docs_lookup", { query: "createEffect" }, ok("An effect runs after rendering."))
  await step.end("tool-calls")
  const second = await turn.step()
  await second.text(["That is all I can do for now"])
  // The details of the limit travel as a JSON string in the response body, and the wait of
  // 3,600,000 ms is one hour.
  await second.fail({
    type: "usage-limit",
    message: "You have reached the plan's usage limit.",
    status: 429,
    response: { body: JSON.stringify({ metadata: { workspace: "my team", limitName: "5-hour" } }) },
    retryAfterMs: 3_600_000,
  })
}

/** The model call fails and is retried: a scheduled retry, then the answer once it goes through. */
const retry: Script = async (turn) => {
  const step = await turn.step()
  // The scheduled delay, the error's retryAfterMs and the hold below are all 5000 ms; change them
  // together, or the answer will not arrive when the retry was announced.
  step.retry(1, 5000, {
    type: "provider",
    message: "The model provider is <b>overloaded</b>.",
    status: 503,
    retryAfterMs: 5000,
  })
  await turn.hold("retry", 5000)
  // The answer continues in the step that announced the retry; no new step is opened.
  await step.text(["Back on track: ", "the answer."])
  await step.end("stop")
}

/** Two questions asked in one form, then an answer naming both choices. */
const questions: Script = async (turn) => {
  let chosen: string[] = []
  const first = await turn.step()
  const asked = [
    { question: "Which package manager should I use?", options: ["npm", "pnpm"] },
    { question: "Which test runners should I set up?", options: ["vitest", "playwright"] },
  ]
  // The tool input carries the question texts alone; the options go into the form.
  await first.tool("question", { questions: asked.map((q) => ({ question: q.question })) }, async (call) => {
    const outcome = await call.askForm({
      title: "Project set-up",
      fields: [
        {
          key: "q0",
          type: "string",
          title: asked[0]!.question,
          required: true,
          options: asked[0]!.options.map((value) => ({ value })),
        },
        {
          key: "q1",
          type: "multiselect",
          title: asked[1]!.question,
          required: true,
          options: asked[1]!.options.map((value) => ({ value })),
        },
      ],
    })
    if (!outcome.answered)
      return { ok: false, error: { type: "dismissed", message: "The user dismissed the question" } }
    // An answer to q1 that is not a list counts as no runners. With q0 "pnpm" and q1 "vitest" and
    // "playwright", chosen holds all three, the metadata keeps them apart per question, and the
    // turn ends with "Using pnpm and vitest and playwright.".
    const runners = Array.isArray(outcome.answer.q1) ? outcome.answer.q1.map(String) : []
    chosen = [String(outcome.answer.q0 ?? ""), ...runners]
    return {
      ok: true,
      content: [{ type: "text", text: `User answered: ${chosen.join(", ")}` }],
      metadata: { answers: [[chosen[0]], runners] },
    }
  })
  await first.end("tool-calls")
  const second = await turn.step()
  // The list is empty only after a dismissal, since an answered form puts at least the q0 entry in
  // it.
  await second.text(chosen.length ? ["Using ", chosen.join(" and "), "."] : ["No answer."])
  await second.end("stop")
}

/** A `shell` call whose command prints its findings and exits with code 2. */
const shell: Script = async (turn) => {
  const first = await turn.step()
  await first.text(["Let me run ", "the linter."])
  // The call counts as ok because the command ran; its exit code is in the metadata. The output
  // holds terminal colour codes that turn "error" red, so a client has to deal with them.
  await first.tool("shell", { command: "npm run lint", description: "Run the linter" }, async () => ({
    ok: true,
    content: [{ type: "text", text: "> lint\n\nsrc/a.ts:3:7 \u001b[31merror\u001b[0m 'x' is never used\n" }],
    metadata: { exit: 2 },
  }))
  await first.end("tool-calls")
  const second = await turn.step()
  await second.text(["The linter found ", "one problem."])
  await second.end("stop")
}

/** A form whose second field is asked only when the first is answered "bug". */
const form: Script = async (turn) => {
  const first = await turn.step()
  let summary = ""
  await first.tool("report", { title: "File a report" }, async (call) => {
    // Neither field is marked required, and "steps" depends on the value of "kind", which starts
    // as "idea".
    const outcome = await call.askForm({
      title: "File a report",
      fields: [
        {
          key: "kind",
          type: "string",
          title: "What is it?",
          options: [
            { value: "idea", label: "An idea" },
            { value: "bug", label: "A bug" },
          ],
          default: "idea",
        },
        {
          key: "steps",
          type: "string",
          title: "Steps to reproduce",
          when: [{ key: "kind", op: "eq", value: "bug" }],
        },
      ],
    })
    if (!outcome.answered)
      return { ok: false, error: { type: "dismissed", message: "The user dismissed the form" } }
    // The whole answer is echoed as JSON, which shows exactly which fields the client sent. An
    // answer without fields gives "{}", so "nothing" is left for a dismissed form.
    summary = JSON.stringify(outcome.answer)
    return { ok: true, content: [{ type: "text", text: summary }] }
  })
  await first.end("tool-calls")
  const second = await turn.step()
  await second.text(["Filed: ", summary || "nothing"])
  await second.end("stop")
}

/** Many small steps: long enough to steer into, queue behind or interrupt. */
export function longScript(steps: number, pieceMs: number): Script {
  return async (turn: Turn) => {
    // Counts the steered messages already noted. It lives outside the loop so that each one is
    // mentioned once over the whole turn.
    let seen = 0
    for (let i = 1; i <= steps; i++) {
      const step = await turn.step()
      const pieces: string[] = []
      // Collected before the pause, so a message that arrives during the pause is noted in the
      // next step, if there is one.
      for (; seen < turn.steered.length; seen++) pieces.push(`Noted: ${quote(turn.steered[seen] ?? "")}.\n`)
      pieces.push(`Step ${i} of ${steps}: `, "working ", "on it.\n")
      // The pause comes once per step, before its text, so a turn takes at least about steps times
      // pieceMs.
      await turn.pause(pieceMs)
      await step.text(pieces)
      // With three steps, the first two end with "tool-calls" and the third with "stop".
      await step.end(i < steps ? "tool-calls" : "stop")
    }
  }
}

/**
 * The timings matter to "long" alone and the files to "edit" alone. By default there is no folder,
 * and then both calls of the edit script answer with a failure.
 */
export function scriptFor(
  name: ScriptName,
  long: { steps: number; pieceMs: number },
  files: (sessionID: string) => SessionFiles | undefined = () => undefined,
): Script {
  switch (name) {
    case "edit":
      return editScript(files)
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
    case "tools":
      return tools
    case "sources":
      return sources
    case "retry":
      return retry
    case "questions":
      return questions
    case "shell":
      return shell
    case "form":
      return form
  }
}
