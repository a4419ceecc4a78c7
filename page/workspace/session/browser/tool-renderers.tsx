// The tools whose cards show more than arguments and output: web search and fetch, the file
// searches, subagents, skills, answered questions, generated images and code mode's own calls.
import { type Accessor, createContext, createSignal, For, type JSX, Show, useContext } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { AppMarkdown } from "../../../runtime/markdown/browser/app-markdown"
import { RouteLink } from "../../../runtime/router/browser/route-link"
import { Icon } from "../../../runtime/ui/browser/icon"
import type { ToolPart } from "../common/timeline-message"
import { subagentState } from "../common/tool-card-state"
import {
  type AgentRecord,
  agentDisplayName,
  matchCount,
  questionAnswers,
  skillName,
  subagentCall,
  type ToolStatus,
  toolOutputText,
  toolSubtitle,
} from "../common/tool-display"
import {
  ToolErrorCard,
  type ToolRenderer,
  ToolResultImages,
  ToolTitle,
  ToolTrigger,
  toolRenderers,
} from "./tool-card"

/** What the renderers need of the page: where links go and how a child session is reached. */
export type ToolRendererContext = {
  readonly openLink: (href: string) => void
  readonly sessionHref: (sessionID: string) => string
  readonly agents: Accessor<readonly AgentRecord[]>
  /** Whether a session (a subagent's child) is at work now. */
  readonly sessionBusy: (sessionID: string) => boolean
}
export const ToolRendererContext = createContext<ToolRendererContext>({
  openLink: () => {},
  sessionHref: () => "#",
  agents: () => [],
  sessionBusy: () => false,
})

type CardProps = {
  part: ToolPart
  status: ToolStatus
  /** Opened at first (shell and searches are, long results are not). */
  open?: boolean
  title?: JSX.Element
  /** Nothing to open: the card is its trigger line alone. */
  empty?: boolean
  children?: JSX.Element
}

function Card(props: CardProps) {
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
          <ToolErrorCard part={props.part} status={props.status} />
        </div>
      </Show>
    </div>
  )
}

const inputOf = (part: ToolPart) =>
  part.state.input && typeof part.state.input === "object"
    ? (part.state.input as Record<string, unknown>)
    : {}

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

const webfetch: ToolRenderer = (props) => {
  const ctx = useContext(ToolRendererContext)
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

const websearch: ToolRenderer = (props) => (
  <Card part={props.part} status={props.status}>
    <MarkdownOutput part={props.part} />
  </Card>
)

/** `list`, `glob` and `grep`: the path or pattern searched, the number of matches, the matches. */
const fileSearch: ToolRenderer = (props) => {
  const i18n = useI18n()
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

const subagent: ToolRenderer = (props) => {
  const i18n = useI18n()
  const ctx = useContext(ToolRendererContext)
  const call = () => subagentCall(props.part)
  const state = () => {
    const child = call().childSessionID
    return subagentState({
      status: props.status,
      ...(child ? { childSessionID: child } : {}),
      childBusy: child ? ctx.sessionBusy(child) : false,
    })
  }
  const name = () => {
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
  const prompt = () => {
    const p = inputOf(props.part).prompt
    return typeof p === "string" ? p : ""
  }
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

/** The built-in renderers by tool name; `shell`, `execute` and `patch` use the generic card's own. */
export const toolRendererMap: Readonly<Record<string, ToolRenderer>> = {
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

let registered = false
/** Puts the built-ins and the page's `generate_image` into the registry, once. */
export function registerToolRenderers(): void {
  if (registered) return
  registered = true
  for (const [name, render] of Object.entries(toolRendererMap)) toolRenderers.register({ name, render })
  toolRenderers.register({ name: "generate_image", render: generateImage })
}
