// The debug plugin's texts, English.
export const dict: Record<string, string> = {
  "heap.command": "Write heap snapshots…",
  "heap.command.description": "Save memory diagnostics of the app for a bug report",
  "heap.warning.title": "Write heap snapshots?",
  "heap.warning.body":
    "A heap snapshot holds everything in the app’s memory, including passwords, keys and the text of your sessions. Share the files only with people you trust.",
  "heap.warning.confirm": "Write snapshots",
  "heap.warning.cancel": "Cancel",
  "heap.writing": "Writing heap snapshots…",
  "heap.done": "Heap snapshots written to {{directory}}",
  "heap.partial": "Some diagnostics could not be written. The rest are in {{directory}}",
  "heap.failed": "Couldn’t write the heap snapshots",
  "heap.unavailable": "Heap diagnostics are not available in this window",
}
/**
 * Named and default export are one object. `heap.done` and `heap.partial` contain `{{directory}}`,
 * which whoever shows them has to fill in; the other texts are complete as they stand.
 */
export default dict
