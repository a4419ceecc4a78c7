// The side-question plugin's texts, English.
export const dict: Record<string, string> = {
  "command.title": "Ask a side question",
  "command.description": "Get a one-shot answer without adding to the conversation",
  "tab.title": "/btw",
  "tab.unread": "New answer",
  "question.required": "Add a question after /btw",
  error: "Couldn’t answer that question",
  "error.empty": "The model replied without any text.",
  retry: "Retry",
  copy: "Copy answer",
  "error.timeout": "The model took too long to answer.",
}
/**
 * The same dictionary under a second name: an importer may take `dict` or the default and gets one
 * object, not a copy.
 */
export default dict
