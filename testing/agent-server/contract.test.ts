// The double against the client's own declarations: every event and answer of every scripted run
// must decode with the schemas in `api/`. The double never imports them, so a misreading on either
// side shows up here.
import { describe, expect, test } from "vitest"
import { z } from "zod"
import { ServerErrorBody } from "../../api/errors"
import { type AnyOperation, isOperation } from "../../api/operations/op"
import { operations } from "../../api/operations/tree"
import { catalogue } from "../../api/records/catalogue"
import { Location } from "../../api/records/common"
import { Form } from "../../api/records/form"
import { Permission } from "../../api/records/permission"
import { Project } from "../../api/records/project"
import { Model } from "../../api/records/provider"
import { Session } from "../../api/records/session"
import { safeDecodeRecord } from "../../api/schema"
import { type RecordedAnswer, recordScriptRun, runNames } from "./common/script-runs"

/**
 * Only for walking untyped JSON and the operation tree; nothing here checks that a value has this
 * shape.
 */
type Rec = Record<string, unknown>

interface Known {
  name: string
  op: AnyOperation
  pattern: RegExp
  /**
   * Length of the path with its parameters cut out: `/x/active` counts 9 and `/x/{id}` counts 3,
   * so the first is preferred when both patterns match.
   */
  literal: number
}

/**
 * Walks the tree depth first and names each operation by the keys leading to it, so one found
 * under `session` and then `prompt` becomes `session.prompt`. The keys of `carried` below must use
 * these names.
 */
function flatten(tree: Rec, prefix: string[] = [], out: Known[] = []): Known[] {
  for (const [key, value] of Object.entries(tree)) {
    if (isOperation(value)) {
      // An operation object reachable under two keys keeps the name met first.
      if (out.some((k) => k.op === value)) continue
      // A starred parameter may span slashes, a plain one stays within one segment: `/x/{id}`
      // becomes `/x/[^/]+`, which does not match `/x/1/y`.
      const source = value.path.replace(/\{[A-Za-z]+\*\}/g, ".+").replace(/\{[A-Za-z]+\}/g, "[^/]+")
      out.push({
        name: [...prefix, key].join("."),
        op: value,
        pattern: new RegExp(`^${source}$`),
        literal: value.path.replace(/\{[^}]+\}/g, "").length,
      })
    } else if (typeof value === "object" && value !== null) flatten(value as Rec, [...prefix, key], out)
  }
  return out
}

const known = flatten(operations as unknown as Rec)

/** The operation an answer belongs to; a literal path wins over a parameter (`/active` over `{id}`). */
function operationOf(answer: RecordedAnswer): Known | undefined {
  // `filter` makes a new array, so sorting leaves `known` in tree order. With no match the result
  // is undefined, which `checkAnswer` reports as a problem.
  return known
    .filter((k) => k.op.method === answer.method && k.pattern.test(answer.path))
    .sort((a, b) => b.literal - a.literal)[0]
}

// Where the operation table names no record, the record the double's answer carries.
const carried: Record<string, z.ZodType> = {
  "session.prompt": Session.Inbox.Info,
  "session.interrupt": z.object({ data: z.object({ interrupted: z.boolean() }) }),
  "session.form.list": z.array(Form.Info),
  "form.list": z.array(Form.Info),
  "permission.list": z.array(Permission.Request),
  "permission.get": Permission.Request,
  "permission.request.list": z.array(Permission.Request),
  "location.get": Location.PublicInfo,
  "model.default": Model.Ref,
  "project.list": z.object({ data: z.array(Project.Info) }),
  "message.list": z.object({
    data: z.array(Session.Message.Info),
    cursor: z.object({ previous: z.string().optional(), next: z.string().optional() }),
  }),
}

/**
 * Problems come back as a list, empty when the value fits, so callers can join several checks and
 * one run reports all its mismatches together.
 */
function decode(schema: z.ZodType, value: unknown, where: string): string[] {
  const result = safeDecodeRecord(schema, value)
  return result.ok ? [] : [`${where}: ${result.error.message}`]
}

function checkAnswer(answer: RecordedAnswer): string[] {
  const where = `${answer.method} ${answer.path} (${answer.status})`
  const found = operationOf(answer)
  if (!found) return [`${where}: no operation of the client has this method and path`]
  const { op, name } = found
  // A status other than the operation's own passes only when it is declared, comes as JSON and has
  // a body that decodes as an error.
  if (answer.status !== op.status) {
    if (!op.declared.includes(answer.status)) return [`${where}: status not declared by ${name}`]
    if (answer.contentType !== "application/json") return [`${where}: error answer is not JSON`]
    return decode(ServerErrorBody, answer.body, where)
  }
  const result = op.result
  if (result.kind === "none") {
    return answer.body === undefined && answer.contentType === null ? [] : [`${where}: 204 with a body`]
  }
  if (answer.contentType !== "application/json") return [`${where}: not JSON`]
  const body = answer.body as Rec
  // The operation's own record comes first, then `carried`. When neither has one, `payload`
  // accepts any value and only the envelope around it is checked.
  const record = result.record ?? carried[name]
  // With `list` set the record is wrapped in an array here, so a `carried` entry already written
  // as an array would be wrapped twice for such an operation.
  const payload = (value: unknown) =>
    record === undefined
      ? []
      : result.list
        ? decode(z.array(record), value, where)
        : decode(record, value, where)
  switch (result.kind) {
    case "data":
      // Tests presence only; a null `data` goes on to the record check.
      if (!("data" in body)) return [`${where}: no data member`]
      return payload(body.data)
    case "located":
      return [...decode(Location.PublicRef, body.location, `${where} location`), ...payload(body.data)]
    case "page":
      // Rows must form an array even when their record is unknown. The cursor object must be
      // there, though both its members may be missing.
      return [
        ...decode(
          z.object({ previous: z.string().optional(), next: z.string().optional() }),
          body.cursor,
          `${where} cursor`,
        ),
        ...decode(z.array(record ?? z.unknown()), body.data, where),
      ]
    // The whole body is the payload here, so a record for such a result has to describe any
    // envelope as well.
    case "body":
      return payload(body)
    default:
      return [`${where}: unexpected result kind ${result.kind}`]
  }
}

/** Types the client's catalogue does not declare; such events are left out and reported. */
const undeclared = new Set<string>()

/**
 * An undeclared type is noted and passes; a declared type with an unknown version or a body that
 * does not decode is a problem. An event without a string type goes straight to the decoder.
 */
function checkEvent(raw: unknown, index: number): string[] {
  const type = (raw as { type?: unknown }).type
  if (typeof type === "string" && !catalogue.get(type)) {
    undeclared.add(type)
    return []
  }
  const result = catalogue.decode(raw)
  if (result._tag === "Event") return []
  if (result._tag === "UnknownEvent") return [`event ${index} ${type}: version ${result.version} unknown`]
  return [`event ${index} ${type}: ${result.error.message}`]
}

describe("the double speaks the client's contract", () => {
  test.each(runNames)("%s: every answer and event decodes", async (name) => {
    const run = await recordScriptRun(name)
    // Without this a run that recorded nothing would pass with nothing checked.
    expect(run.answers.length).toBeGreaterThan(0)
    const problems = [...run.answers.flatMap(checkAnswer), ...run.events.flatMap(checkEvent)]
    expect(problems).toEqual([])
  })

  test("the records chosen for the double's own answers name real operations", () => {
    // A misspelt key in `carried` would never be looked up, and its answers would go unchecked
    // without a failure.
    const names = new Set(known.map((k) => k.name))
    expect(Object.keys(carried).filter((name) => !names.has(name))).toEqual([])
  })

  test("only the stream's own greeting stands outside the client's catalogue", async () => {
    // Goes through every run again itself, so the outcome does not depend on which tests ran
    // before. The set holds a type once however many streams carry it, and the returned problems
    // are dropped here.
    for (const name of runNames) for (const raw of (await recordScriptRun(name)).events) checkEvent(raw, 0)
    expect([...undeclared]).toEqual(["server.connected"])
  })
})
