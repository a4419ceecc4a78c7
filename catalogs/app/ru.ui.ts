// Тексты набора элементов интерфейса, русский.
export const dict: Record<string, string> = {
  "ui.fileSearch.close": "Закрыть поиск",
  "ui.fileSearch.nextMatch": "Следующее совпадение",
  "ui.fileSearch.placeholder": "Найти в файле",
  "ui.fileSearch.previousMatch": "Предыдущее совпадение",
  "ui.message.time.justNow": "Только что",
  "ui.toolErrorCard.failed": "Ошибка",
}
