// The tools whose cards show more than arguments and output: web search and fetch, the file
// searches, subagents, skills, answered questions, generated images and code mode's own calls.
import { createSignal, For, type JSX, lazy, onCleanup, Show, Suspense, useContext } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { AppMarkdown } from "../../../runtime/markdown/browser/app-markdown"
import { RouteLink } from "../../../runtime/router/browser/route-link"
import { Icon } from "../../../runtime/ui/browser/icon"
import { codeModeCalls, codeModeToolPart } from "../common/code-mode"
import { toolStateMetadata } from "../common/part-rules"
import type { ToolPart } from "../common/timeline-message"
import { subagentState } from "../common/tool-card-state"
import { toolFileDiffs } from "../common/tool-diffs"
import {
  agentDisplayName,
  matchCount,
  questionAnswers,
  shellFailure,
  skillName,
  subagentCall,
  type ToolStatus,
  toolOutputText,
  toolSubtitle,
} from "../common/tool-display"
import {
  Diagnostics,
  ToolCard,
  ToolErrorCard,
  type ToolRenderer,
  ToolRendererContext,
  ToolResultImages,
  ToolTitle,
  ToolTrigger,
  toolRenderers,
} from "./tool-card"

export { ToolRendererContext } from "./tool-card"

// The diff view brings the renderer with it, so it loads when the first patch card opens.
const ToolDiff = lazy(() => import("./tool-diff"))

/**
 * What each renderer hands to `Card`. The renderer supplies the title and the body, while folding,
 * result images and the error line belong to `Card`, so a renderer only decides what is special
 * about its tool.
 */
type CardProps = {
  part: ToolPart
  status: ToolStatus
  /** Opened at first (shell and searches are, long results are not). */
  open?: boolean
  title?: JSX.Element
  /** Nothing to open: the card is its trigger line alone. */
  empty?: boolean
  children?: JSX.Element
  /** Failed for a reason of its own (a shell's exit code), shown under the body. */
  failure?: JSX.Element
}

/**
 * The frame shared by the renderers here: a trigger line that toggles a local signal, and a body
 * mounted only while that signal is true. `empty` suppresses the body except on `error`, so a card
 * with nothing to show can still open to its error. Below the children come the result images,
 * then `failure` if one was given, otherwise `ToolErrorCard` with the card's status. Folding
 * unmounts the body, so state held inside it, such as an opened nested card, starts afresh on the
 * next opening.
 */
function Card(props: CardProps) {
  // `props.open` is read once, as the starting value. A later change to it does not move a card
  // that is already mounted, so the reader's own toggling is not overridden.
  const [open, setOpen] = createSignal(props.open ?? false)
  return (
    <div
      data-component="tool-card"
      data-tool={props.part.name}
      data-status={props.status}
      data-variant={props.status === "error" ? "error" : "normal"}
      data-open={open() ? "" : undefined}
    >
      <ToolTrigger
        part={props.part}
        status={props.status}
        open={open()}
        onToggle={() => setOpen((o) => !o)}
        title={props.title}
      />
      <Show when={open() && (!props.empty || props.status === "error")}>
        <div data-slot="tool-body">
          {props.children}
          <ToolResultImages part={props.part} />
          <Show when={props.failure} fallback={<ToolErrorCard part={props.part} status={props.status} />}>
            {props.failure}
          </Show>
        </div>
      </Show>
    </div>
  )
}

/**
 * Gives callers something they can index whatever the input is: null, undefined or a string
 * becomes `{}`. The values stay `unknown`, so each reader still has to check the type of the field
 * it takes.
 */
const inputOf = (part: ToolPart) =>
  part.state.input && typeof part.state.input === "object"
    ? (part.state.input as Record<string, unknown>)
    : {}

/**
 * Plain output in a `pre`. Only the end is trimmed, because leading spaces on the first line may
 * be indentation that lines up with the rows below. Text made of whitespace alone trims to an
 * empty string, and then no block is drawn.
 */
function Output(props: { part: ToolPart }) {
  const output = () => toolOutputText(props.part.state.content).trimEnd()
  return (
    <Show when={output()}>
      <pre data-slot="tool-output">
        <code>{output()}</code>
      </pre>
    </Show>
  )
}

/**
 * The same text rendered as markdown, trimmed on both sides since outer whitespace carries no
 * layout here. The scope includes the part id, so cards with different ids pass different scopes
 * to `AppMarkdown`.
 */
function MarkdownOutput(props: { part: ToolPart }) {
  const output = () => toolOutputText(props.part.state.content).trim()
  return (
    <Show when={output()}>
      <div data-slot="tool-markdown">
        <AppMarkdown text={output()} scope={`tool:${props.part.id}`} />
      </div>
    </Show>
  )
}

/**
 * The address is drawn as a button that goes through `ctx.openLink`, leaving the surrounding page
 * to decide how links open. The fetched text goes through `Output`, so it appears literally and is
 * not interpreted as markdown.
 */
const webfetch: ToolRenderer = (props) => {
  const ctx = useContext(ToolRendererContext)
  // A missing or non-string `url` becomes an empty string, which hides the link button while the
  // output below still shows.
  const url = () => (typeof inputOf(props.part).url === "string" ? String(inputOf(props.part).url) : "")
  return (
    <Card part={props.part} status={props.status}>
      <Show when={url()}>
        <button type="button" data-slot="tool-link" onClick={() => ctx.openLink(url())}>
          <Icon name="square-arrow-top-right" size="small" aria-hidden="true" />
          <span>{url()}</span>
        </button>
      </Show>
      <Output part={props.part} />
    </Card>
  )
}

/**
 * Unlike `webfetch`, the result is rendered as markdown. No title is passed, so the trigger line
 * is left to `ToolTrigger`.
 */
const websearch: ToolRenderer = (props) => (
  <Card part={props.part} status={props.status}>
    <MarkdownOutput part={props.part} />
  </Card>
)

/** `list`, `glob` and `grep`: the path or pattern searched, the number of matches, the matches. */
const fileSearch: ToolRenderer = (props) => {
  const i18n = useI18n()
  // Kept as an accessor so the number follows the part as it changes. The title reads it only once
  // the status is `completed`, so a search that is running or has failed shows no count.
  const count = () => matchCount(props.part)
  return (
    <Card
      part={props.part}
      status={props.status}
      title={
        <span data-slot="tool-title">
          <ToolTitle part={props.part} status={props.status} />
          <Show when={props.status === "completed"}>
            <span data-slot="tool-count">{i18n.plural("ui.tool.matches", count())}</span>
          </Show>
        </span>
      }
    >
      <Output part={props.part} />
    </Card>
  )
}

/**
 * The title carries the agent's name, the task and a live status; the body holds a link to the
 * child session, the model and the report. The body appears as soon as one of those three exists.
 * The description does not count towards that, since it already stands in the title.
 */
const subagent: ToolRenderer = (props) => {
  const i18n = useI18n()
  const ctx = useContext(ToolRendererContext)
  const call = () => subagentCall(props.part)
  // Combines the card's own status with whether the child session is busy. Without a child id the
  // key is left out altogether and `childBusy` is false, so `sessionBusy` is never asked about a
  // session that does not exist yet. Should both flags come back true, the label reads
  // `delegating`, because that one is tested first.
  const state = () => {
    const child = call().childSessionID
    return subagentState({
      status: props.status,
      ...(child ? { childSessionID: child } : {}),
      childBusy: child ? ctx.sessionBusy(child) : false,
    })
  }
  const name = () => {
    // `agentDisplayName` answers in one of two shapes: a `key` that must be translated, or `text`
    // to show as it stands. Testing for `key` tells them apart.
    const title = agentDisplayName(call().agent, ctx.agents())
    return "key" in title ? i18n.t(title.key) : title.text
  }
  return (
    <Card
      part={props.part}
      status={props.status}
      open
      // While it hands over there is nothing to show under the line yet.
      empty={
        !call().childSessionID && !call().model && toolOutputText(props.part.state.content).trim() === ""
      }
      title={
        <span data-slot="tool-title">
          <span data-slot="tool-name">{name()}</span>
          <Show when={call().description}>{(d) => <span data-slot="tool-subtitle">{d()}</span>}</Show>
          <Show when={state().delegating || state().busy}>
            <span
              data-slot="subagent-status"
              data-state={state().delegating ? "delegating" : "busy"}
              role="status"
            >
              {i18n.t(state().delegating ? "ui.tool.agent.delegating" : "ui.tool.agent.busy")}
            </span>
          </Show>
        </span>
      }
    >
      <div data-slot="subagent-details">
        <Show when={call().childSessionID}>
          {(id) => (
            <RouteLink to={ctx.sessionHref(id())} data-slot="subagent-link">
              {i18n.t("ui.tool.agent.open")}
            </RouteLink>
          )}
        </Show>
        <Show when={call().model}>{(model) => <span data-slot="subagent-model">{model()}</span>}</Show>
      </div>
      <MarkdownOutput part={props.part} />
    </Card>
  )
}

/**
 * A single line with the skill's name. Because `empty` is always set, the tool's text output is
 * not drawn anywhere; the body opens only on `error`, to hold the error card.
 */
const skill: ToolRenderer = (props) => {
  const i18n = useI18n()
  return (
    <Card
      part={props.part}
      status={props.status}
      empty
      title={
        <span data-slot="tool-title">
          <span data-slot="tool-name">{i18n.t("ui.tool.skill")}</span>
          <Show when={skillName(props.part)}>{(n) => <span data-slot="tool-subtitle">{n()}</span>}</Show>
        </span>
      }
    />
  )
}

/**
 * Pairs each question with its answers on one line: `["A", "B"]` reads "A, B". An empty list joins
 * to an empty string, which is falsy, so a dash stands in and the row keeps its second column.
 */
const question: ToolRenderer = (props) => (
  <Card part={props.part} status={props.status} open>
    <dl data-slot="question-answers">
      <For each={questionAnswers(props.part)}>
        {(qa) => (
          <>
            <dt>{qa.question}</dt>
            <dd>{qa.answers.join(", ") || "—"}</dd>
          </>
        )}
      </For>
    </dl>
  </Card>
)

/** The page's own image tool: the prompt under the title, then what the model said and made. */
const generateImage: ToolRenderer = (props) => {
  const i18n = useI18n()
  // Anything but a string gives an empty subtitle, so a call whose prompt has not arrived yet
  // still renders.
  const prompt = () => {
    const p = inputOf(props.part).prompt
    return typeof p === "string" ? p : ""
  }
  // Counts either text or a `file` entry as output. Both tests are needed: an image returned
  // without words would otherwise leave the card `empty` and hide the picture. The images
  // themselves are drawn by `Card` through `ToolResultImages`, which is why the children below
  // hold only the markdown. Absent content counts as no entries.
  const hasOutput = () =>
    toolOutputText(props.part.state.content).trim() !== "" ||
    (props.part.state.content ?? []).some((c) => (c as { type?: string })?.type === "file")
  return (
    <Card
      part={props.part}
      status={props.status}
      open
      empty={!hasOutput()}
      title={
        <span data-slot="tool-title">
          <Icon name="photo" size="small" aria-hidden="true" data-slot="tool-icon" />
          <span data-slot="tool-name">{i18n.t("ui.tool.generateImage")}</span>
          <span data-slot="tool-subtitle">{prompt()}</span>
        </span>
      }
    >
      <MarkdownOutput part={props.part} />
    </Card>
  )
}

/** Code mode's model calls and searches: the prompt or query, then the answer. */
const codemodeCall: ToolRenderer = (props) => (
  <Card part={props.part} status={props.status}>
    <Show when={!toolSubtitle(props.part.state.input) && typeof inputOf(props.part).prompt === "string"}>
      <p data-slot="tool-prompt">{String(inputOf(props.part).prompt)}</p>
    </Show>
    <MarkdownOutput part={props.part} />
  </Card>
)

/** Copies one block's text; says so for a moment once the clipboard has it. */
function CopyButton(props: { text: string; label: string }) {
  const i18n = useI18n()
  const ctx = useContext(ToolRendererContext)
  const [copied, setCopied] = createSignal(false)
  // Holds the pending reset of the check mark, so that a new copy or the button's removal can
  // cancel it.
  let timer: ReturnType<typeof setTimeout> | undefined
  // Stops a pending reset when the button is unmounted, for instance when its card folds. Clearing
  // an undefined timer does nothing, so no check is needed.
  onCleanup(() => clearTimeout(timer))
  return (
    <button
      type="button"
      data-slot="tool-copy"
      data-action="tool-copy"
      data-copied={copied() ? "" : undefined}
      aria-label={copied() ? i18n.t("ui.tool.copied") : props.label}
      title={copied() ? i18n.t("ui.tool.copied") : props.label}
      onClick={() =>
        void ctx.copyText(props.text).then(
          () => {
            // Runs only after the copy has resolved. A rejected copy takes the empty handler
            // instead, and the button keeps its copy icon and label.
            setCopied(true)
            // Drops the earlier countdown so each copy gets its full two seconds. With copies at 0
            // ms and 1500 ms the mark clears at 3500 ms; without this line the first timer would
            // clear it at 2000 ms.
            clearTimeout(timer)
            timer = setTimeout(() => setCopied(false), 2000)
          },
          () => {},
        )
      }
    >
      <Icon name={copied() ? "check" : "copy"} size="small" aria-hidden="true" />
    </button>
  )
}

/** A code block with its copy button: a command, an output or a script. */
function CopyBlock(props: { slot: string; text: string; label: string; prefix?: string }) {
  // The prefix is drawn inside the block but not given to `CopyButton`: a command shown as `$ ls`
  // is copied as `ls`. JSX drops the line breaks between these expressions, so they add no blank
  // space inside the `pre`.
  return (
    <div data-slot="tool-code-block">
      <pre data-slot={props.slot}>
        <code>
          {props.prefix}
          {props.text}
        </code>
      </pre>
      <CopyButton text={props.text} label={props.label} />
    </div>
  )
}

/** Why a shell failed when its status alone does not say: its exit code or its time limit. */
function ShellFailure(props: { part: ToolPart }) {
  const i18n = useI18n()
  // Reads the part's metadata, not its output. When that names neither cause, the `Show` falls
  // back to the general error card. Otherwise an `exit` key selects the message with the code, and
  // a result without that key is reported as a time limit.
  const failure = () => shellFailure(toolStateMetadata(props.part))
  return (
    <Show when={failure()} fallback={<ToolErrorCard part={props.part} status="error" />}>
      {(f) => (
        <div data-component="tool-error-card" data-slot="shell-failure" role="status">
          <span data-slot="error-title">{i18n.t("ui.toolErrorCard.failed")}</span>
          <span data-slot="error-message">
            {"exit" in f()
              ? i18n.t("ui.tool.shell.exit", { code: (f() as { exit: number }).exit })
              : i18n.t("ui.tool.shell.timeout")}
          </span>
        </div>
      )}
    </Show>
  )
}

/**
 * Returns an empty string until a string command exists, and the shell card then leaves out the
 * command block.
 */
const commandOf = (part: ToolPart) => {
  const command = inputOf(part).command
  return typeof command === "string" ? command : ""
}

/** A shell call: the command and its output in blocks of their own, each with a copy button. */
const shell: ToolRenderer = (props) => {
  const i18n = useI18n()
  const ctx = useContext(ToolRendererContext)
  // Trimmed at the end only, so aligned columns on the first line survive. If nothing is left,
  // neither the output block nor its copy button is drawn.
  const output = () => toolOutputText(props.part.state.content).trimEnd()
  // True only while the status is `streaming`. It drives both the note in the title and the
  // `data-writing` attribute on the body.
  const writing = () => props.status === "streaming"
  // `failure` is passed only on `error`; in other states `Card` falls back to its own error card.
  // The context's `shell` preference sets just the starting fold, since `Card` reads `open` once.
  return (
    <Card
      part={props.part}
      status={props.status}
      open={ctx.expanded("shell")}
      {...(props.status === "error" ? { failure: <ShellFailure part={props.part} /> } : {})}
      title={
        <span data-slot="tool-title">
          <ToolTitle part={props.part} status={props.status} />
          <Show when={writing()}>
            <span data-slot="shell-tool-writing" role="status">
              {i18n.t("ui.tool.shell.writing")}
            </span>
          </Show>
        </span>
      }
    >
      <div data-component="shell-tool" data-writing={writing() ? "" : undefined}>
        <Show when={commandOf(props.part)}>
          {(command) => (
            <CopyBlock
              slot="tool-command"
              prefix="$ "
              text={command()}
              label={i18n.t("ui.tool.copyCommand")}
            />
          )}
        </Show>
        <Show when={output()}>
          {(text) => <CopyBlock slot="tool-output" text={text()} label={i18n.t("ui.tool.copyOutput")} />}
        </Show>
      </div>
    </Card>
  )
}

/** A patch: its files in an accordion with their counts and diffs, then what the language server found. */
const patch: ToolRenderer = (props) => {
  const ctx = useContext(ToolRendererContext)
  // Derived from the tool name, input and metadata together, and recomputed as the part changes.
  // An empty list falls back to the plain output, so a patch without readable diffs still shows
  // what the tool said.
  const diffs = () => toolFileDiffs(props.part.name, props.part.state.input, props.part.state.metadata)
  // `Suspense` has no fallback, so the diff area stays blank while the lazy module loads.
  // `Diagnostics` sits outside it and does not wait for that load.
  return (
    <Card part={props.part} status={props.status} open={ctx.expanded("edit")}>
      <Show when={diffs().length > 0} fallback={<Output part={props.part} />}>
        <Suspense>
          <ToolDiff tool="patch" diffs={diffs()} />
        </Suspense>
      </Show>
      <Diagnostics part={props.part} />
    </Card>
  )
}

/** Code mode's script: the code with its copy button, the calls it made, and what it printed. */
const execute: ToolRenderer = (props) => {
  const i18n = useI18n()
  // Accepts the script under `code` or `script`. `??` moves on only for null or undefined, so an
  // empty `code` wins over a filled `script` and hides the block.
  const code = () => {
    const input = inputOf(props.part)
    const text = input.code ?? input.script
    return typeof text === "string" ? text : ""
  }
  const output = () => toolOutputText(props.part.state.content).trimEnd()
  // Each entry may stand for several folded calls and carries their `count`, which is shown as a
  // multiplier only above 1.
  const calls = () => codeModeCalls(props.part.state.metadata?.toolCalls)
  // Each call becomes a part of its own, built from the script's part and the call's index, and is
  // drawn by `ToolCard` like a top-level tool. A call still marked `running` when the script was
  // interrupted is shown as `interrupted`, as it would otherwise seem to run on under a stopped
  // script.
  return (
    <Card part={props.part} status={props.status}>
      <Show when={code()}>
        {(text) => <CopyBlock slot="tool-script" text={text()} label={i18n.t("ui.tool.copyScript")} />}
      </Show>
      <Show when={calls().length > 0}>
        <div data-slot="execute-tool-calls" data-script-output="">
          <For each={calls()}>
            {(call, n) => (
              <div data-slot="execute-tool-call" data-repeat={call.count > 1 ? call.count : undefined}>
                <ToolCard
                  part={codeModeToolPart(props.part, n(), call)}
                  status={
                    call.status === "running" && props.status === "interrupted" ? "interrupted" : call.status
                  }
                />
                <Show when={call.count > 1}>
                  <span data-slot="codemode-repeated-row">×{call.count}</span>
                </Show>
              </div>
            )}
          </For>
        </div>
      </Show>
      <Show when={output()}>
        {(text) => <CopyBlock slot="tool-output" text={text()} label={i18n.t("ui.tool.copyOutput")} />}
      </Show>
      <Diagnostics part={props.part} />
    </Card>
  )
}

/** The built-in renderers by tool name. */
export const toolRendererMap: Readonly<Record<string, ToolRenderer>> = {
  shell,
  patch,
  execute,
  list: fileSearch,
  glob: fileSearch,
  grep: fileSearch,
  webfetch,
  websearch,
  subagent,
  skill,
  question,
  codemode_search: codemodeCall,
  codemode_llm: codemodeCall,
}

/**
 * Module state, so the guard holds across all callers of `registerToolRenderers`, however many
 * mount.
 */
let registered = false
/** Puts the built-ins and the page's `generate_image` into the registry, once. */
export function registerToolRenderers(): void {
  if (registered) return
  registered = true
  for (const [name, render] of Object.entries(toolRendererMap)) toolRenderers.register({ name, render })
  // Registered separately because `generate_image` is not in `toolRendererMap`; code that reads
  // the exported map will not find it there.
  toolRenderers.register({ name: "generate_image", render: generateImage })
}
