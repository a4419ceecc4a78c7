// A message box drawn in a small window of its own: the page of the window it belongs to may be
// the one that crashed or hangs. The texts are set as text, never as markup.
import type { MessageBoxOptions } from "../../shell"
import type { CdpSession } from "../common/cdp-connection"

export const MESSAGE_BOX_SIZE = Object.freeze({ width: 480, height: 240 })

/** The index a dismissed box answers: its cancel button, else the first one. */
export function cancelIndex(options: MessageBoxOptions): number {
  const given = options.cancelId
  return given !== undefined && Number.isInteger(given) && given >= 0 && given < options.buttons.length
    ? given
    : 0
}

function defaultIndex(options: MessageBoxOptions): number {
  const given = options.defaultId
  return given !== undefined && Number.isInteger(given) && given >= 0 && given < options.buttons.length
    ? given
    : 0
}

/**
 * An expression that draws the box into an empty document and settles with the index of the
 * button chosen: Enter chooses the default button, Escape the cancel one.
 */
export function messageBoxExpression(options: MessageBoxOptions, appName: string): string {
  const box = JSON.stringify({
    title: options.title || appName,
    message: options.message,
    detail: options.detail ?? "",
    buttons: options.buttons.length > 0 ? options.buttons : ["OK"],
    defaultId: defaultIndex(options),
    cancelId: cancelIndex(options),
  })
  return `new Promise((resolve) => {
const box = ${box};
document.title = box.title;
const style = document.createElement("style");
style.textContent = "html{color-scheme:light dark}body{font:14px system-ui,sans-serif;margin:0;padding:20px;display:flex;flex-direction:column;gap:10px;min-height:calc(100vh - 40px);box-sizing:border-box}h1{font-size:15px;margin:0}p{margin:0;white-space:pre-wrap;overflow-wrap:anywhere;opacity:.85;flex:1;overflow:auto}div{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;padding:6px 14px}";
document.head.append(style);
const heading = document.createElement("h1");
heading.textContent = box.message;
const detail = document.createElement("p");
detail.textContent = box.detail;
const row = document.createElement("div");
const buttons = box.buttons.map((label, index) => {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", () => resolve(index));
  return button;
});
row.append(...buttons);
document.body.replaceChildren(heading, detail, row);
addEventListener("keydown", (event) => {
  if (event.key === "Escape") resolve(box.cancelId);
  else if (event.key === "Enter" && !(document.activeElement instanceof HTMLButtonElement)) resolve(box.defaultId);
});
buttons[box.defaultId]?.focus();
})`
}

/**
 * Shows the box in the document of an attached target and resolves with the chosen index; a
 * window closed, or a page gone, answers the cancel index.
 */
export async function runMessageBox(
  session: CdpSession,
  options: MessageBoxOptions,
  appName: string,
): Promise<number> {
  try {
    const answer = await session.send<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
      "Runtime.evaluate",
      { expression: messageBoxExpression(options, appName), awaitPromise: true, returnByValue: true },
    )
    const value = answer.result?.value
    return typeof value === "number" &&
      Number.isInteger(value) &&
      value >= 0 &&
      value < options.buttons.length
      ? value
      : cancelIndex(options)
  } catch {
    return cancelIndex(options)
  }
}
