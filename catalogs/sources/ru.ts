// The sources plugin's texts, Russian.
export const dict: Record<string, string> = {
  "tab.count": "Источники · {{count}}",
  "tab.title": "Источники",
  "command.title": "Показать источники",
  "step.search": "Поиск",
  "step.fetch": "Чтение",
  "step.failed": "Ошибка",
  empty: "В этой сессии ещё не было поиска или чтения страниц.",
  "empty.session": "Откройте сессию, чтобы увидеть страницы, которые она искала и читала.",
  error: "Не удалось загрузить источники сессии.",
}
/**
 * The same object under a second name, so both a default import and a named `dict` import reach
 * it. Its keys match the English catalog's.
 */
export default dict
