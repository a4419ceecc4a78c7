import { describe, expect, test } from "vitest"
import { Automation, Job } from "./automation"

const ok = (schema: { safeDecode(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeDecode(value).success

describe("automation records", () => {
  test.each([
    [{ session: "ses_1" }, true],
    [{ subagent: "build" }, true],
    [{ session: "ses_1", subagent: "build" }, false],
    [{}, false],
  ])("target %o", (target, expected) => {
    expect(ok(Automation.Target, target)).toBe(expected)
  })

  test.each([
    [null, true],
    [{ done: true, send: { prompt: "go", to: { subagent: "build" } } }, true],
    [{ send: { prompt: "   " } }, false],
    [{ send: { prompt: "go", to: { subagent: " " } } }, false],
    [{ done: true, extra: 1 }, false],
  ])("code result %o", (result, expected) => {
    expect(ok(Automation.CodeResult, result)).toBe(expected)
  })

  test("a prompt action input with an empty prompt fails to encode", () => {
    expect(Automation.PromptActionInput.safeEncode({ type: "prompt", prompt: "" }).success).toBe(false)
    expect(Automation.PromptActionInput.safeEncode({ type: "prompt", prompt: "x" }).success).toBe(true)
  })

  test.each([
    [{ type: "every", every: "5 minutes" }, true],
    [{ type: "cron", cron: "0 * * * *", tz: "Europe/Moscow" }, true],
    [{ type: "webhook", url: "x" }, true],
    [{ type: "cron" }, false],
  ])("trigger %o", (trigger, expected) => {
    expect(ok(Automation.Trigger, trigger)).toBe(expected)
  })

  const common = { id: "j1", sessionID: "ses_1", status: "running", time: { started: 1 } }
  test.each([
    [{ kind: "subagent", ...common, agent: "a", description: "d" }, false],
    [{ kind: "subagent", ...common, childSessionID: "ses_2", agent: "a", description: "d" }, true],
    [{ kind: "codemode", ...common, status: "completed", time: { started: 1, completed: 2 } }, true],
    [{ kind: "shell", ...common, shellID: "sh_1", command: "ls" }, true],
  ])("job %o", (job, expected) => {
    expect(ok(Job.Info, job)).toBe(expected)
  })
})
