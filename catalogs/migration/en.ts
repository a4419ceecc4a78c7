// Texts of the data-migration toast, English.
export const dict: Record<string, string> = {
  "dataMigration.title": "Data migration",
  "dataMigration.state.pending": "Waiting",
  "dataMigration.state.running": "In progress",
  "dataMigration.state.done": "Done",
  "dataMigration.state.failed": "Failed",
  "dataMigration.pending": "Your older data will be moved to the new format shortly.",
  "dataMigration.running": "Moving your older data to the new format.",
  "dataMigration.done": "Your older data has been moved.",
  "dataMigration.failed": "Couldn’t move your older data.",
  "dataMigration.progress": "{{done}} of {{total}} moved",
}
