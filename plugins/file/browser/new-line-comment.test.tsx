/*
 * Drives the real new-line-comment box through a fake views object, and checks what text, delivery
 * and files reach sendComments. The setup function mounts the box under a provider and hands back
 * the range and working signals, so a test can switch lines or change the agent's state while the
 * box is open. Events go in through the textarea and buttons; results are read from the DOM and
 * from the recorded sends. Sending is asynchronous, so those checks wait, while signal changes
 * show at once.
 */
import { fireEvent, render, waitFor } from "@solidjs/testing-library"
import { createSignal, Show } from "solid-js"
import { describe, expect, test, vi } from "vitest"
import { dict } from "../../../catalogs/file/en"
import type { CommentDelivery, FollowUp } from "../common/comment-delivery"
import type { LineRange, MentionedFile, PromptComment } from "../common/line-comments"
import { type FileViews, FileViewsProvider, useFileViews } from "./file-views"
import { NewLineComment } from "./new-line-comment"

type Sent = { comments: PromptComment[]; delivery?: CommentDelivery; files?: readonly MentionedFile[] }

/**
 * With no options the agent is idle, follow-ups steer, no file matches and sending succeeds. Each
 * call has its own signals and record of sends, so tests share none of these.
 */
function setup(options: { working?: boolean; followUp?: FollowUp; fail?: boolean; files?: string[] } = {}) {
  const sent: Sent[] = []
  const [working, setWorking] = createSignal(options.working === true)
  // Matching is a case-sensitive substring test: of src/math.ts and README.md, the query "ma"
  // finds only the first.
  const findFiles = vi.fn(async (query: string) => (options.files ?? []).filter((f) => f.includes(query)))
  const views: FileViews = {
    sdk: {} as never,
    directory: "/work",
    t: (key, params) => (dict[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, k) => String(params?.[k])),
    working,
    followUp: () => options.followUp ?? "steer",
    findFiles,
    sendComments: async (comments, delivery, files) => {
      // Absent arguments leave no key in the record, but an empty file list is truthy and stays as
      // files: []. The push comes before the throw, so a failed send is recorded too.
      sent.push({ comments, ...(delivery ? { delivery } : {}), ...(files ? { files } : {}) })
      if (options.fail) throw new Error("offline")
    },
  }
  const [range, setRange] = createSignal<LineRange | undefined>({ start: 3, end: 5 })
  // The keyed Show compares this string, so a new range object with the same numbers keeps the
  // mounted box, while other numbers replace it. An undefined range gives no key and removes the
  // box.
  const key = () => {
    const r = range()
    return r ? `${r.start}-${r.end}` : undefined
  }
  function Box() {
    const v = useFileViews()
    return (
      <Show when={key()} keyed>
        <NewLineComment
          views={v}
          drafts={v.drafts!}
          path="src/a.ts"
          range={range()!}
          caption="caption"
          origin="file"
          onClose={() => setRange(undefined)}
        />
      </Show>
    )
  }
  const screen = render(() => (
    <FileViewsProvider value={views}>
      <Box />
    </FileViewsProvider>
  ))
  // Looked up afresh on each call because a range change replaces the textarea; an element kept
  // from before would be detached.
  const box = () => screen.container.querySelector<HTMLTextAreaElement>('[data-slot="line-comment-v2-input"]')
  const type = (text: string) => {
    const input = box()!
    input.value = text
    input.setSelectionRange(text.length, text.length)
    fireEvent.input(input)
  }
  const button = (action: string) =>
    screen.container.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)
  return { sent, findFiles, setRange, setWorking, screen, box, type, button }
}

describe("a new line comment", () => {
  test("two ranges keep their own drafts", async () => {
    const s = setup()
    s.type("on three to five")
    s.setRange({ start: 9, end: 9 })
    expect(s.box()!.value).toBe("")
    s.type("on nine")
    // The reversed range has the key "5-3" here, so a new box mounts, yet it must find the draft
    // written for 3 to 5: a draft belongs to the lines, whichever end was picked first.
    s.setRange({ start: 5, end: 3 })
    expect(s.box()!.value).toBe("on three to five")
    s.setRange({ start: 9, end: 9 })
    expect(s.box()!.value).toBe("on nine")
  })

  test.each<
    [string, { working?: boolean; followUp?: FollowUp }, string, string | undefined, CommentDelivery]
  >([
    ["an idle agent gets a send", {}, "Send comment", undefined, "send"],
    ["a working agent is steered by default", { working: true }, "Steer comment", "Queue comment", "steer"],
    [
      "a working agent gets a queue when so set",
      { working: true, followUp: "queue" },
      "Queue comment",
      "Steer comment",
      "queue",
    ],
  ])("%s", async (_, options, primary, alternate, delivery) => {
    const s = setup(options)
    s.type("Look here")
    expect(s.button("line-comment-submit")!.textContent).toBe(primary)
    // An idle agent has no second delivery, so the button is missing and the optional chain yields
    // the expected undefined.
    expect(s.button("line-comment-alternate")?.textContent).toBe(alternate)
    fireEvent.click(s.button("line-comment-submit")!)
    await waitFor(() => expect(s.sent).toHaveLength(1))
    expect(s.sent[0]!.delivery).toBe(delivery)
    expect(s.sent[0]!.comments).toEqual([
      {
        path: "src/a.ts",
        selection: { startLine: 3, startChar: 0, endLine: 5, endChar: 0 },
        comment: "Look here",
        origin: "file",
      },
    ])
    // Only a delivered comment closes the box: onClose clears the range, the key becomes undefined
    // and the textarea goes.
    await waitFor(() => expect(s.box()).toBeNull())
  })

  test("the alternate button and held Alt both carry out the other delivery", async () => {
    const s = setup({ working: true })
    s.type("Later")
    fireEvent.click(s.button("line-comment-alternate")!)
    await waitFor(() => expect(s.sent.map((x) => x.delivery)).toEqual(["queue"]))
    s.setRange({ start: 1, end: 1 })
    s.type("Also later")
    // Holding Alt alone already swaps the main button's label, so the user sees which delivery
    // Ctrl+Enter will carry out.
    fireEvent.keyDown(s.box()!, { key: "Alt", altKey: true })
    expect(s.button("line-comment-submit")!.textContent).toBe("Queue comment")
    fireEvent.keyDown(s.box()!, { key: "Enter", ctrlKey: true, altKey: true })
    await waitFor(() => expect(s.sent.map((x) => x.delivery)).toEqual(["queue", "queue"]))
  })

  test("an open box follows the agent starting and finishing its work", async () => {
    const s = setup()
    s.type("Now or later")
    expect(s.button("line-comment-alternate")).toBeNull()
    s.setWorking(true)
    expect(s.button("line-comment-submit")!.textContent).toBe("Steer comment")
    fireEvent.keyDown(s.box()!, { key: "Alt", altKey: true })
    expect(s.button("line-comment-submit")!.textContent).toBe("Queue comment")
    // Alt is still held here. With the agent idle there is no alternate to swap to, so the label
    // returns to the plain send and the text is untouched.
    s.setWorking(false)
    expect(s.button("line-comment-submit")!.textContent).toBe("Send comment")
    expect(s.button("line-comment-alternate")).toBeNull()
    expect(s.box()!.value).toBe("Now or later")
  })

  test("a failed send keeps the text, also for the next box on that range", async () => {
    const s = setup({ fail: true })
    s.type("Do not lose me")
    fireEvent.click(s.button("line-comment-submit")!)
    await waitFor(() => expect(s.sent).toHaveLength(1))
    // The send is recorded before it throws, so the wait above can pass too early. The button
    // being enabled again shows that the box has dealt with the failure.
    await waitFor(() => expect(s.button("line-comment-submit")!.disabled).toBe(false))
    expect(s.box()!.value).toBe("Do not lose me")
    // Moving away and back mounts a second box on the same range, which proves that the text came
    // back into the draft store and not just into the first textarea.
    s.setRange({ start: 8, end: 8 })
    s.setRange({ start: 3, end: 5 })
    expect(s.box()!.value).toBe("Do not lose me")
  })

  test("a file chosen after @ shows apart and goes with the comment", async () => {
    const s = setup({ files: ["src/math.ts", "README.md"] })
    s.type("Compare with @ma")
    await waitFor(() => expect(s.screen.container.querySelectorAll('[role="option"]')).toHaveLength(1))
    // The query is what follows the @ sign, without the sign itself.
    expect(s.findFiles).toHaveBeenLastCalledWith("ma")
    // While the list is open, plain Enter takes the option; sending needs Ctrl+Enter.
    fireEvent.keyDown(s.box()!, { key: "Enter" })
    // The mention is completed with a trailing space so typing can go on. The sent comment,
    // checked below, has that space trimmed.
    expect(s.box()!.value).toBe("Compare with @src/math.ts ")
    const chip = s.screen.container.querySelector(
      '[data-slot="line-comment-v2-tools"] [data-slot="line-comment-v2-mention-file"]',
    )!
    expect(chip.querySelector('[data-slot="line-comment-v2-mention-name"]')!.textContent).toBe("math.ts")
    expect(chip.querySelector('[data-slot="line-comment-v2-mention-folder"]')!.textContent).toBe("src/")
    expect(s.screen.container.querySelector('[data-slot="line-comment-v2-mention-list"]')).toBeNull()
    fireEvent.keyDown(s.box()!, { key: "Enter", ctrlKey: true })
    await waitFor(() => expect(s.sent).toHaveLength(1))
    expect(s.sent[0]!.files).toEqual([{ path: "src/math.ts", mention: "@src/math.ts" }])
    expect(s.sent[0]!.comments[0]!.comment).toBe("Compare with @src/math.ts")
  })

  test("a kept draft keeps the files it mentions", async () => {
    const s = setup({ files: ["src/math.ts"] })
    s.type("Like @mat")
    await waitFor(() => expect(s.screen.container.querySelectorAll('[role="option"]')).toHaveLength(1))
    fireEvent.keyDown(s.box()!, { key: "Enter" })
    // The first box is gone after this, so the mentioned files must live in the draft store beside
    // the text to be sent from the second box.
    s.setRange({ start: 9, end: 9 })
    s.setRange({ start: 3, end: 5 })
    expect(s.box()!.value).toBe("Like @src/math.ts ")
    fireEvent.keyDown(s.box()!, { key: "Enter", ctrlKey: true })
    await waitFor(() => expect(s.sent).toHaveLength(1))
    expect(s.sent[0]!.files).toEqual([{ path: "src/math.ts", mention: "@src/math.ts" }])
  })

  test("a mention deleted from the text is not attached", async () => {
    const s = setup({ files: ["src/math.ts"] })
    s.type("@mat")
    await waitFor(() => expect(s.screen.container.querySelectorAll('[role="option"]')).toHaveLength(1))
    fireEvent.pointerDown(s.screen.container.querySelector('[role="option"]')!)
    // This replaces the whole text, so the mention chosen just before no longer occurs in it.
    s.type("never mind")
    fireEvent.keyDown(s.box()!, { key: "Enter", ctrlKey: true })
    await waitFor(() => expect(s.sent).toHaveLength(1))
    // An empty list, not undefined: the files are filtered against the final text and still passed
    // on.
    expect(s.sent[0]!.files).toEqual([])
  })
})
