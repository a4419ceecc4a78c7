// Тексты набора элементов интерфейса, русский.
export const dict: Record<string, string> = {
  "ui.common.close": "Закрыть",
  "ui.fileSearch.close": "Закрыть поиск",
  "ui.fileSearch.nextMatch": "Следующее совпадение",
  "ui.fileSearch.placeholder": "Найти в файле",
  "ui.fileSearch.previousMatch": "Предыдущее совпадение",
  "ui.message.time.justNow": "Только что",
  "ui.searchList.empty": "Ничего не найдено",
  "ui.searchList.placeholder": "Поиск",
  "ui.toast.region": "Уведомления",
  "ui.toolErrorCard.failed": "Ошибка",
}
