/*
 * Runs the focusable selector over one fixture that mixes elements it takes with elements it
 * leaves out, then looks up the scope around two of them.
 */
import { expect, test } from "vitest"
import { focusableIn, nearestFocusScope } from "./focus-scope"

test("focusable elements exclude what is disabled, hidden or taken out of the tab order", () => {
  document.body.innerHTML = `
    <div data-focus-scope id="scope">
      <a href="#a" id="link"></a><a id="bare"></a><a href="#b" tabindex="-1" id="gone-link"></a>
      <button id="button"></button><button disabled></button><button tabindex="-1" id="gone-button"></button>
      <input id="input"><input type="hidden"><input disabled>
      <select id="select"></select><select tabindex="-1" id="kept-select"></select>
      <textarea id="area"></textarea>
      <div contenteditable="true" id="editable"></div>
      <div tabindex="0" id="tabbable"></div>
      <div role="treeitem" id="tree"></div>
      <div data-roving id="roving"></div>
      <div role="listbox"><span id="inner"></span></div>
    </div>`
  const ids = focusableIn(document.getElementById("scope")!).map((el) => el.id)
  // The ids come in document order, whatever the order of the selector's parts. `kept-select`
  // stays despite its tabindex of -1, because the part for selects does not exclude it; `bare` is
  // left out for having no `href`.
  expect(ids).toEqual([
    "link",
    "button",
    "input",
    "select",
    "kept-select",
    "area",
    "editable",
    "tabbable",
    "tree",
    "roving",
  ])
  // The list box lies inside `scope` but is the nearer match.
  expect(nearestFocusScope(document.getElementById("inner")!)?.getAttribute("role")).toBe("listbox")
  expect(nearestFocusScope(document.getElementById("button")!)?.id).toBe("scope")
})
