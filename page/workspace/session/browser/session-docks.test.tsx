/*
 * Renders the docks over a hand-made session view and drives a two-question form through real DOM
 * clicks. `mount` attaches a fresh root, stores the disposer in a module variable and hands back
 * the form setter, the answers sent so far and two query helpers. A test then clicks or swaps the
 * form list and reads the DOM or `sent`. The hook after each test disposes only the latest render,
 * so a test mounts once.
 */
import { createSignal } from "solid-js"
import { render } from "solid-js/web"
import { afterEach, expect, test } from "vitest"
import type { FormInfo } from "../common/question-dock"
import { SessionDocks } from "./session-docks"
import type { SessionView } from "./session-view"

/**
 * A no-op until the first mount, so the hook can call it even if a test stops before rendering.
 */
let dispose = () => {}
afterEach(() => {
  dispose()
  document.body.replaceChildren()
})

/**
 * Builds a new object with the same ids on each call, which is how a repeated read of one form is
 * imitated.
 */
const form = (): FormInfo => ({
  id: "frm_1",
  sessionID: "ses_1",
  title: "Set up",
  fields: [
    {
      key: "q0",
      type: "string",
      title: "Package manager?",
      required: true,
      options: [{ value: "npm" }, { value: "pnpm" }],
    },
    { key: "q1", type: "multiselect", title: "Runners?", required: true, options: [{ value: "vitest" }] },
  ],
})

function mount() {
  const [forms, setForms] = createSignal<readonly FormInfo[]>([form()])
  const sent: unknown[] = []
  const view = {
    sessionID: "ses_1",
    permissions: () => [],
    forms,
    inbox: () => [],
    cancelled: () => new Set<string>(),
    replyForm: async (_: string, answer: unknown) => {
      sent.push(answer)
    },
    cancelForm: async () => {},
  } as unknown as SessionView
  const root = document.createElement("div")
  // Solid listens for clicks on the document, and a radio fires its change event only while
  // attached.
  document.body.append(root)
  dispose = render(() => <SessionDocks view={view} openLink={() => {}} />, root)
  const q = <T extends Element>(selector: string) => root.querySelector<T>(selector)
  const click = (selector: string) => q<HTMLElement>(selector)!.click()
  return { setForms, sent, q, click }
}

test("a read that brings the open form again as a new record keeps the question and its answer", () => {
  const dock = mount()
  dock.click('input[value="pnpm"]')
  dock.click("[data-action=next]")
  expect(dock.q("[data-slot=question-text]")?.textContent).toBe("Runners?")
  dock.setForms([form()])
  expect(dock.q("[data-slot=question-text]")?.textContent).toBe("Runners?")
  dock.click("[data-action=back]")
  expect(dock.q<HTMLInputElement>('input[value="pnpm"]')?.checked).toBe(true)
})

test("the steps send every answer once the last question is answered", async () => {
  const dock = mount()
  dock.click("[data-action=next]")
  expect(dock.q("[data-slot=question-problem]")).not.toBeNull()
  dock.click('input[value="npm"]')
  dock.click("[data-action=next]")
  dock.click('input[value="vitest"]')
  dock.click("[data-action=submit]")
  await Promise.resolve()
  // A single choice is sent as one string, a multiselect as an array even for one pick.
  expect(dock.sent).toEqual([{ q0: "npm", q1: ["vitest"] }])
})
