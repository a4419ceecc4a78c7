/**
 * Russian texts for the heap snapshot command, its warning and its outcome messages, under the
 * same keys as the English module. `{{directory}}` is a name to be filled in, so it stays
 * untranslated in `heap.done` and `heap.partial`.
 */
export const dict: Record<string, string> = {
  "heap.command": "Записать снимки памяти…",
  "heap.command.description": "Сохранить диагностику памяти приложения для отчёта об ошибке",
  "heap.warning.title": "Записать снимки памяти?",
  "heap.warning.body":
    "Снимок памяти содержит всё, что есть в памяти приложения, включая пароли, ключи и текст ваших сессий. Передавайте эти файлы только тем, кому доверяете.",
  "heap.warning.confirm": "Записать снимки",
  "heap.warning.cancel": "Отмена",
  "heap.writing": "Запись снимков памяти…",
  "heap.done": "Снимки памяти записаны в {{directory}}",
  "heap.partial": "Часть диагностики записать не удалось. Остальное в {{directory}}",
  "heap.failed": "Не удалось записать снимки памяти",
  "heap.unavailable": "Диагностика памяти недоступна в этом окне",
}
export default dict
