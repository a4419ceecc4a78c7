// Texts of the data-migration toast, Russian.
export const dict: Record<string, string> = {
  "dataMigration.title": "Перенос данных",
  "dataMigration.state.pending": "Ожидает",
  "dataMigration.state.running": "Выполняется",
  "dataMigration.state.done": "Завершён",
  "dataMigration.state.failed": "Не удался",
  "dataMigration.pending": "Старые данные скоро будут перенесены в новый формат.",
  "dataMigration.running": "Старые данные переносятся в новый формат.",
  "dataMigration.done": "Старые данные перенесены.",
  "dataMigration.failed": "Не удалось перенести старые данные.",
  "dataMigration.progress": "Перенесено {{done}} из {{total}}",
}
