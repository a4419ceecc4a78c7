/*
 * Checks the record schemas against JSON fixtures and against inputs they must refuse. In the
 * first suite a fixture's key picks a schema from a lookup table; its value is decoded, encoded
 * and passed through JSON, and has to come out equal to the fixture. The second suite expects a
 * DecodeError that carries the schema's registered name. The later suites cover helpers attached
 * to the schemas, such as model reference parsing, default records, comparisons and session
 * cursors. Several tests build their inputs by spreading fixtures, so an edit to a fixture can
 * affect tests outside the round trip.
 */
import { describe, expect, test } from "vitest"
import type { z } from "zod"
import records from "../fixtures/records.json"
import { DecodeError, decodeRecord, encodeRecord, nameOf } from "../schema"
import { Location, StructuredError, TokenUsage } from "./common"
import { Form } from "./form"
import { Tool } from "./message"
import { Permission, PermissionV1 } from "./permission"
import { Project, Shell, Skill, Worktree } from "./project"
import { Inbox, Prompt } from "./prompt"
import { Agent, Integration, Model, Provider } from "./provider"
import { FileDiff, Instruction, InstructionEntry, Session } from "./session"

/**
 * Typing the table by the keys of the JSON file makes the compiler refuse a fixture without a
 * schema and an entry without a fixture. Many message fixtures share Session.Message.Info instead
 * of naming a schema of their own, so that one schema has to accept each of those kinds.
 */
const schemas: Record<keyof typeof records, z.ZodType> = {
  "Session.StructuredError": StructuredError,
  "Location.Ref": Location.Ref,
  "TokenUsage.Info": TokenUsage.Info,
  "Session.Info": Session.Info,
  "Session.ListAnchor": Session.ListAnchor,
  "Session.ListFilter": Session.ListFilter,
  "FileDiff.Info": FileDiff.Info,
  "FileDiff.LegacyInfo": FileDiff.LegacyInfo,
  "InstructionEntry.Info": InstructionEntry.Info,
  "Session.Message.AgentSelected": Session.Message.Info,
  "Session.Message.ModelSelected": Session.Message.Info,
  "Session.Message.LocationSwitched": Session.Message.Info,
  "Session.Message.User": Session.Message.Info,
  "Session.Message.MediaUser": Session.Message.MediaInfo,
  "Session.Message.Synthetic": Session.Message.Info,
  "Session.Message.System": Session.Message.Info,
  "Session.Message.Skill": Session.Message.Info,
  "Session.Message.Shell": Session.Message.Info,
  "Session.Message.Assistant": Session.Message.Info,
  "Session.Message.Compaction.Running": Session.Message.Info,
  "Session.Message.Compaction.Completed": Session.Message.Info,
  "Session.Message.Compaction.Failed": Session.Message.Info,
  "Session.Message.Idle": Session.Message.Info,
  "Session.Message.ToolState.Completed": Session.Message.ToolState,
  Prompt: Prompt.Info,
  "Session.Inbox.User": Session.Inbox.Info,
  "Session.Inbox.MediaUser": Inbox.MediaInfo,
  "Session.Inbox.Synthetic": Session.Inbox.Info,
  "Session.Inbox.Compaction": Session.Inbox.Info,
  "Session.Inbox.Move": Session.Inbox.Info,
  "Form.Detail": Form.Detail,
  "Form.Reply": Form.Reply,
  "Permission.Request": Permission.Request,
  "Permission.Rule": Permission.Rule,
  "PermissionV1.Request": PermissionV1.Request,
  "Provider.Info": Provider.Info,
  "Model.Ref": Model.Ref,
  "Model.Info": Model.Info,
  "Integration.Info": Integration.Info,
  "Integration.Attempt": Integration.Attempt,
  "Integration.AttemptStatus": Integration.AttemptStatus,
  "Integration.CommandAttemptStatus": Integration.CommandAttemptStatus,
  "Agent.Info": Agent.Info,
  "Shell.Info": Shell.Info,
  "Skill.Info": Skill.Info,
  "Skill.Source": Skill.Source,
  Project: Project.Info,
  "Project.Current": Project.Current,
  "Project.UpdateInput": Project.UpdateInput,
  "Worktree.CreateInput": Worktree.CreateInput,
  "Worktree.RemoveInput": Worktree.RemoveInput,
  "Worktree.ListEntry": Worktree.ListEntry,
  "Worktree.Directory": Worktree.Directory,
  "Location.PublicRef": Location.PublicRef,
  "Session.Message.ToolState.Streaming": Session.Message.ToolState.Streaming,
  "Session.Message.ToolState.Running": Session.Message.ToolState.Running,
  "Session.Message.ToolState.Error": Session.Message.ToolState,
  "Session.Inbox.Item": Session.Inbox.Item,
  "Form.Info": Form.Info,
  "Form.State.Pending": Form.State,
  "Form.State.Cancelled": Form.State,
  "Permission.Source": Permission.Source,
  "Model.Capabilities": Model.Capabilities,
  "Model.Cost": Model.Cost,
  "Model.Variant": Model.Variant,
  "Integration.Ref": Integration.Ref,
  "Integration.CommandAttempt": Integration.CommandAttempt,
  "Shell.RunInput": Shell.RunInput,
  "Shell.OutputQuery": Shell.OutputQuery,
  "Shell.Output": Shell.Output,
  "Skill.DirectorySource": Skill.DirectorySource,
  "Skill.UrlSource": Skill.UrlSource,
  "Worktree.Info": Worktree.Info,
  "InstructionEntry.Snapshot": InstructionEntry.Snapshot,
}

/**
 * JSON drops keys whose value is undefined. toStrictEqual tells such keys from missing ones, so
 * without this pass an optional field left as undefined would fail the comparison although it
 * would not be sent.
 */
const wire = (value: unknown) => JSON.parse(JSON.stringify(value))

describe("fixtures decode and encode back to the same JSON", () => {
  test.each(Object.entries(records))("%s", (name, fixture) => {
    // Object.entries types the key as a plain string; the cast restores the type needed to index
    // the table.
    const schema = schemas[name as keyof typeof records]
    const decoded = decodeRecord(schema, fixture)
    // Comparing the encoded form with the whole fixture also catches a schema that lacks a field:
    // a plain object schema strips unknown keys, so the field would be missing here.
    expect(wire(encodeRecord(schema, decoded))).toStrictEqual(fixture)
  })

  test("timestamps become dates in memory, and the filter's texts become values", () => {
    const info = decodeRecord(Session.Info, records["Session.Info"])
    // The number is in milliseconds, the unit that Date takes.
    expect(info.time.created).toEqual(new Date(1767081600000))
    const filter = decodeRecord(Session.ListFilter, records["Session.ListFilter"])
    // toBeNull fails on undefined, so this proves the filter was present and was converted, not
    // dropped.
    expect(filter.parentID).toBeNull()
    // An absent filter would be undefined, which toBe(false) tells apart from a decoded false.
    expect(filter.archived).toBe(false)
  })
})

const user = records["Session.Message.User"]
/**
 * Replaces the content of the assistant fixture with a single tool part, so that the tool's state
 * is what varies between the cases that use it.
 */
const tool = (state: unknown) => ({
  ...records["Session.Message.Assistant"],
  content: [{ type: "tool", id: "c", name: "n", state, time: { created: 1 } }],
})

describe("rejected inputs name the record", () => {
  // A row holds a title, a schema, an input and the expected record name. The name is that of the
  // schema handed to decodeRecord, even when the fault lies deeper: a bad tool state inside a
  // message is reported as Session.Message.Info.
  test.each<[string, z.ZodType, unknown, string]>([
    ["status 99", StructuredError, { type: "t", message: "m", status: 99 }, "Session.StructuredError"],
    ["status 600", StructuredError, { type: "t", message: "m", status: 600 }, "Session.StructuredError"],
    [
      "retryAfterMs -1",
      StructuredError,
      { type: "t", message: "m", retryAfterMs: -1 },
      "Session.StructuredError",
    ],
    ["a message of an unknown kind", Session.Message.Info, { ...user, type: "poll" }, "Session.Message.Info"],
    [
      "a completed tool with no content",
      Session.Message.Info,
      tool({ status: "completed", input: {}, content: [] }),
      "Session.Message.Info",
    ],
    [
      "a streaming tool with a parsed input",
      Session.Message.Info,
      tool({ status: "streaming", input: {} }),
      "Session.Message.Info",
    ],
    [
      "a running tool with a text input",
      Session.Message.Info,
      tool({ status: "running", input: "x", metadata: {} }),
      "Session.Message.Info",
    ],
    [
      "a media attachment as a plain user message",
      Session.Message.Info,
      records["Session.Message.MediaUser"],
      "Session.Message.Info",
    ],
    ["base64 of a bad length", Prompt.Base64, "abc", "Prompt.Base64"],
    ["base64 with url characters", Prompt.Base64, "ab-_", "Prompt.Base64"],
    ["a media reference of 63 digits", Prompt.MediaRef, `media:${"a".repeat(63)}`, "Prompt.MediaRef"],
    ["a media reference in upper case", Prompt.MediaRef, `media:${"A".repeat(64)}`, "Prompt.MediaRef"],
    [
      "a form without fields",
      Form.Info,
      { id: "frm_1", sessionID: "s", title: "t", fields: [] },
      "Form.Info",
    ],
    [
      "a file diff with more false",
      FileDiff.Info,
      { ...records["FileDiff.Info"], more: false },
      "FileDiff.Info",
    ],
    ["an upper-case instruction key", Instruction.Key, "README/x", "Instruction.Key"],
    ["an instruction key without a slash", Instruction.Key, "src", "Instruction.Key"],
    ["a capitalised vcs", Project.Vcs, "Git", "Project.Vcs"],
    ["a vcs starting with a digit", Project.Vcs, "1vcs", "Project.Vcs"],
    ["a cache ttl with a blank", Provider.CacheTTL, "5 m", "Provider.CacheTTL"],
    ["a fractional cache ttl", Provider.CacheTTL, "1.5h", "Provider.CacheTTL"],
    ["a session id without ses", Session.ID, "abc", "Session.ID"],
    ["an agent with zero steps", Agent.Info, { ...records["Agent.Info"], steps: 0 }, "Agent.Info"],
    ["a tool content of another type", Tool.Content, { type: "image", uri: "x" }, "Tool.Content"],
  ])("%s", (_name, schema, input, record) => {
    // The error is caught by hand because its record property is checked as well as its class. If
    // decoding succeeds, error stays undefined and the instance check fails.
    let error: unknown
    try {
      decodeRecord(schema, input)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(DecodeError)
    expect((error as DecodeError).record).toBe(record)
    // Ties the name in the error to the schema that was passed in, so a row with a wrong expected
    // name cannot pass.
    expect(nameOf(schema)).toBe(record)
  })

  // Padded base64 has a length divisible by four. These texts have 0, 4, 16 and 4 characters, with
  // one or two "=" filling the last group where needed, while the refused "abc" has 3.
  test.each(["", "aGk=", "aGVsbG8gd29ybGQ=", "YQ=="])("base64 %j is accepted", (text) => {
    expect(Prompt.Base64.safeParse(text).success).toBe(true)
  })

  // A ttl is a whole number followed directly by its unit; the refused cases above break this with
  // a blank and a fraction.
  test.each(["300s", "5m", "10ms", "1d"])("cache ttl %s is accepted", (text) => {
    expect(Provider.CacheTTL.safeParse(text).success).toBe(true)
  })

  test("an instruction key such as src/readme.md is accepted", () => {
    expect(Instruction.Key.safeParse("src/readme.md").success).toBe(true)
  })
})

describe("model references", () => {
  // The first slash separates provider from model, so later slashes belong to the model:
  // "openrouter/anthropic/claude-3.5" gives the provider "openrouter" and the id
  // "anthropic/claude-3.5". A "#" starts the variant.
  test.each([
    ["anthropic/claude-sonnet-4", { providerID: "anthropic", id: "claude-sonnet-4" }],
    ["openrouter/anthropic/claude-3.5", { providerID: "openrouter", id: "anthropic/claude-3.5" }],
    ["openai/gpt-5#high", { providerID: "openai", id: "gpt-5", variant: "high" }],
  ])("%s parses and formats back", (text, ref) => {
    // toStrictEqual also fails on a variant key set to undefined, so a reference without "#" must
    // lack the key altogether.
    expect(Model.Ref.parse(text)).toStrictEqual(ref)
    expect(Model.Ref.format(Model.Ref.parse(text))).toBe(text)
  })

  // In order: an empty provider, no slash, an empty model, an empty variant, a second "#", and a
  // "#" ahead of the slash.
  test.each(["/gpt-5", "gpt-5", "openai/", "openai/gpt-5#", "openai/gpt#a#b", "open#ai/gpt-5"])(
    "%s is refused",
    (text) => {
      expect(() => Model.Ref.parse(text)).toThrow(`Invalid model reference: ${text}`)
    },
  )

  // The custom parse on Model.Ref takes text, whereas safeParse is still the schema's own and
  // expects an object. The two cannot be swapped for one another.
  test("a plain object is still decoded as a record by the schema", () => {
    expect(Model.Ref.safeParse("openai/gpt-5").success).toBe(false)
  })
})

describe("constructors and helpers", () => {
  test("defaults", () => {
    const info = Model.Info.default("anthropic", "m1")
    expect(info.limit).toEqual({ context: 200000, output: 32000 })
    // The defaults must be valid records themselves, and decoding must not alter or fill in
    // anything.
    expect(decodeRecord(Model.Info, info)).toEqual(info)
    expect(Provider.Info.empty("x")).toEqual({ id: "x", name: "x", activation: "auto", package: "" })
    const agent = Agent.Info.default("build")
    // The rules are compared in order. Their patterns overlap: a file ending in ".env.example"
    // fits both "*.env.*" and "*.env.example", whose effects are ask and allow.
    expect(agent.permissions.map((r) => `${r.action} ${r.resource} ${r.effect}`)).toEqual([
      "* * allow",
      "read *.env ask",
      "read *.env.* ask",
      "read *.env.example allow",
    ])
    expect(decodeRecord(Agent.Info, agent)).toEqual(agent)
    expect(Provider.ID.googleVertex).toBe("google-vertex")
  })

  test("an agent request without settings decodes them as {}", () => {
    // Destructuring copies the rest of the request, leaving the fixture itself intact for the
    // other tests that share it.
    const { settings: _omit, ...request } = records["Agent.Info"].request
    expect(decodeRecord(Agent.Info, { ...records["Agent.Info"], request }).request.settings).toEqual({})
  })

  test("prompts: create keeps only the attachment's fields, fromUserMessage keeps absent lists absent", () => {
    // The cast gets an extra property past the type checker, so the test can show that create
    // drops it at run time.
    const attachment = Prompt.FileAttachment.create({
      data: "",
      mime: "text/plain",
      source: { type: "inline" },
      extra: 1,
    } as Prompt.FileAttachment & { extra: number })
    expect(attachment).toStrictEqual({ data: "", mime: "text/plain", source: { type: "inline" } })
    // The undefined overrides any list the fixture may hold, giving a message without files.
    const message = decodeRecord(Session.Message.User, { ...user, files: undefined })
    const prompt = Prompt.fromUserMessage(message)
    // The in operator sees a key even when its value is undefined, so this asks for more than
    // prompt.files being undefined.
    expect("files" in prompt).toBe(false)
    // The spread makes a new object with equal fields, so a comparison by reference would fail
    // here.
    expect(Prompt.equivalence(prompt, { ...prompt })).toBe(true)
    expect(Prompt.equivalence(prompt, { ...prompt, text: "other" })).toBe(false)
  })

  test("skill sources compare by key; embedded skills by id only", () => {
    // The two skills share an ID but differ in name, path and content, so their equality shows
    // that those three are ignored.
    const a = { type: "embedded", skill: { id: "s1", name: "a", path: "/a", content: "one" } } as Skill.Source
    const b = { type: "embedded", skill: { id: "s1", name: "b", path: "/b", content: "two" } } as Skill.Source
    // The path is the same text as the skills' ID, which shows that the source's type takes part
    // in the comparison.
    const dir = { type: "directory", path: "s1" } as Skill.Source
    expect(Skill.Source.equals(a, b)).toBe(true)
    expect(Skill.Source.key(a)).toBe("embedded:s1")
    expect(Skill.Source.equals(a, dir)).toBe(false)
  })

  test("session cursors round-trip and anything else is an invalid cursor", () => {
    // The input is in wire form: parentID goes in as the text "null" and is a real null in the
    // record, so the round trip also covers turning it back into text.
    const record = decodeRecord(Session.CursorRecord, {
      order: "desc",
      parentID: "null",
      anchor: { id: "ses_1", time: 5, direction: "next" },
      scope: { type: "project", project: "prj_1", subpath: "src" },
    })
    const text = Session.ListCursor.make(record)
    expect(Session.ListCursor.parse(text)).toEqual(record)
    // These fail at different stages: empty text is no JSON, "!!!" is no base64, "{}" lacks the
    // anchor and scope, and the last is a real cursor whose missing first character shifts the
    // rest. The caller sees the same error for each.
    for (const bad of ["", "!!!", btoa("{}"), text.slice(1)]) {
      expect(() => Session.ListCursor.parse(bad)).toThrow("Invalid cursor")
    }
  })
})
