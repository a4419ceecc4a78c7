// The UI kit's texts, English. The kit's dictionary wins over the app's on a shared key.
export const dict: Record<string, string> = {
  "ui.common.close": "Close",
  "ui.fileSearch.close": "Close search",
  "ui.fileSearch.nextMatch": "Next match",
  "ui.fileSearch.placeholder": "Find in file",
  "ui.fileSearch.previousMatch": "Previous match",
  "ui.message.time.justNow": "Just now",
  "ui.searchList.empty": "No results",
  "ui.searchList.placeholder": "Search",
  "ui.toast.region": "Notifications",
  "ui.toolErrorCard.failed": "Failed",
}
