// Code mode: the calls an `execute` script made, read from its metadata and shown as tool entries.
import type { ToolPart } from "./timeline-message"

type Rec = Readonly<Record<string, unknown>>

/** The tool name under which the server reports calls of the script's runtime object. */
export const SCRIPT_RUNTIME_TOOL = "vantorel"

/**
 * mapScriptCall fills everything but `count`; codeModeCalls adds that, starting at 1 and rising
 * with each identical call folded in.
 */
export type TimelineCall = {
  readonly tool: string
  readonly status: "running" | "completed" | "error"
  readonly input: Rec
  readonly count: number
  readonly message?: string
}

const statuses = new Set(["running", "completed", "error"])
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v)
/**
 * Keys whose value is undefined are left out, so a missing field does not turn up as an empty
 * entry in the shown input.
 */
const pick = (input: Rec, keys: readonly string[]): Rec =>
  Object.fromEntries(keys.filter((k) => input[k] !== undefined).map((k) => [k, input[k]]))

/**
 * The ellipsis counts towards `max`: 81 characters become 79 plus the ellipsis, 80 in all, while a
 * text of exactly 80 stays whole.
 */
const shorten = (text: string, max = 80) => (text.length > max ? `${text.slice(0, max - 1)}…` : text)

/** One script call as a timeline call; nothing for calls that do not count. */
export function mapScriptCall(call: unknown): Omit<TimelineCall, "count"> | undefined {
  // The cast of `status` below relies on this check.
  if (!isRecord(call) || typeof call.tool !== "string" || !statuses.has(String(call.status))) return undefined
  const status = call.status as TimelineCall["status"]
  const input = isRecord(call.input) ? call.input : {}
  const message =
    isRecord(call.error) && typeof call.error.message === "string" ? call.error.message : undefined
  // An empty message is dropped like a missing one, and codeModeToolPart then falls back to
  // "<tool> failed".
  const base = { status, ...(message ? { message } : {}) }
  switch (call.tool) {
    case SCRIPT_RUNTIME_TOOL: {
      const method = typeof input.method === "string" ? input.method : undefined
      // Only `path` is kept, here and for `write`, so consecutive calls on one path fold together
      // even when their other fields differ.
      if (method === "file") return { ...base, tool: "read", input: pick(input, ["path"]) }
      if (method === "write") return { ...base, tool: "write", input: pick(input, ["path"]) }
      if (method === "Glob" || method === "glob") {
        const pattern = input.pattern ?? input.path
        return { ...base, tool: "glob", input: pattern === undefined ? {} : { pattern } }
      }
      // Other methods keep their whole input under a joined name: method `stat` shows as
      // `vantorel.stat`.
      return { ...base, tool: method ? `${call.tool}.${method}` : call.tool, input }
    }
    case "fetch":
      return { ...base, tool: "webfetch", input: pick(input, ["url", "method"]) }
    case "search":
      return { ...base, tool: "codemode_search", input }
    case "llm":
      return { ...base, tool: "codemode_llm", input }
    case "agent": {
      const label = typeof input.label === "string" ? input.label.trim() : ""
      const prompt = typeof input.prompt === "string" ? input.prompt.trim() : ""
      // A label of nothing but spaces counts as absent, so the shortened prompt is used; with
      // neither, the input passes through unchanged.
      const description = label || (prompt ? shorten(prompt) : "")
      return { ...base, tool: "subagent", input: description ? { ...input, description } : input }
    }
    default:
      return { ...base, tool: call.tool, input }
  }
}

/**
 * Sorted keys make `{a: 1, b: 2}` and `{b: 2, a: 1}` the same text. JSON.stringify gives undefined
 * for undefined, hence the "null" fallback.
 */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`
  if (isRecord(value))
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable(value[k])}`)
      .join(",")}}`
  return JSON.stringify(value) ?? "null"
}

/** The script's calls in order, consecutive identical ones folded with a count. */
export function codeModeCalls(toolCalls: unknown): TimelineCall[] {
  const out: TimelineCall[] = []
  let lastKey: string | undefined
  for (const raw of Array.isArray(toolCalls) ? toolCalls : []) {
    const call = mapScriptCall(raw)
    // A skipped call leaves `lastKey` alone, so identical calls on either side of it still fold.
    if (!call) continue
    const key = `${call.tool}:${stable(call.input)}`
    const last = out.at(-1)
    // Only neighbours fold: read a, read a, read b, read a gives counts 2, 1, 1.
    if (last && key === lastKey) {
      // The entry keeps running while either side runs; otherwise the newer call's status stands.
      const status = last.status === "running" || call.status === "running" ? "running" : call.status
      out[out.length - 1] = { ...last, ...call, status, count: last.count + 1 }
    } else out.push({ ...call, count: 1 })
    lastKey = key
  }
  return out
}

/** Ids of code-mode parts; the pattern below recognises every one of them, error entries too. */
export const codeModeCallId = (executeID: string, n: number, failed: boolean) =>
  `${executeID}:call:${n}${failed ? ":error" : ""}`
/**
 * Group 1 is the execute id and group 2 the call's index: `x:call:3:error` gives `x` and `3`.
 */
export const codeModeCallPattern = /^(.*?):call:(\d+)(?::error)?$/

/** A tool part made up for one timeline call, so the ordinary renderers can show it. */
export function codeModeToolPart(execute: ToolPart, n: number, call: TimelineCall): ToolPart {
  const metadata = {
    fromExecute: true,
    sourceCallID: execute.id,
    ...(call.count > 1 ? { repeatCount: call.count } : {}),
    ...(call.tool === "subagent" && call.status === "completed" ? { status: "completed" } : {}),
  }
  // Failure is part of the id, so a call that goes from running to error changes from `x:call:0`
  // to `x:call:0:error`.
  const failed = call.status === "error"
  const state = failed
    ? {
        status: "error",
        input: call.input,
        error: { type: "ToolExecutionError", message: call.message || `${call.tool} failed` },
        metadata,
      }
    : call.status === "running"
      ? { status: "running", input: call.input, metadata }
      : { status: "completed", input: call.input, content: [{ type: "text", text: "" }], metadata }
  return {
    type: "tool",
    id: codeModeCallId(execute.id, n, failed),
    name: call.tool,
    state,
    ...(execute.time ? { time: execute.time } : {}),
  }
}
