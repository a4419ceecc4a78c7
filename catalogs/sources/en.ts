// The sources plugin's texts, English.
export const dict: Record<string, string> = {
  "tab.count": "Sources · {{count}}",
  "tab.title": "Sources",
  "command.title": "Show sources",
  "step.search": "Search",
  "step.fetch": "Read",
  "step.failed": "Failed",
  empty: "This session has not searched or read any pages yet.",
  "empty.session": "Open a session to see the pages it searched and read.",
  error: "Couldn’t load the session’s sources.",
}
