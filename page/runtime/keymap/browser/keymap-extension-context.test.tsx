/*
 * Mounts a component that suspends the keymap and adds a command through the context, then
 * unmounts it and checks that both effects are gone. A last render without a provider must throw.
 */
import { render } from "@solidjs/testing-library"
import { createSignal, Show } from "solid-js"
import { expect, test } from "vitest"
import { createKeymap } from "../common/keymap"
import { createKeymapExtensions } from "../common/keymap-extensions"
import { KeymapExtensionContext, useKeymapExtension } from "./keymap-extension-context"

function Recorder() {
  const keys = useKeymapExtension("recorder")
  // The release returned here and the remover from `register` are both dropped, so only the hook's
  // cleanup can undo them.
  keys.suspend()
  keys.register("own", () => [{ id: "recorder.stop", title: "Stop", category: "", onSelect() {} }])
  return <span>recording</span>
}

test("what a component added through the context goes when it unmounts; outside the host it fails", () => {
  const keymap = createKeymap({ platform: { mac: false } })
  const [shown, setShown] = createSignal(true)
  render(() => (
    <KeymapExtensionContext.Provider value={createKeymapExtensions(keymap)}>
      <Show when={shown()}>
        <Recorder />
      </Show>
    </KeymapExtensionContext.Provider>
  ))
  expect([keymap.state().status, keymap.commands().map((c) => c.id)]).toEqual([
    "suspended",
    ["recorder.stop"],
  ])
  setShown(false)
  // The unmount runs its cleanups synchronously, so the state can be read right away.
  expect([keymap.state().status, keymap.commands().map((c) => c.id)]).toEqual(["active", []])
  expect(() => render(() => <Recorder />)).toThrow("Plugin host is unavailable")
})
