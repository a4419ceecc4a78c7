// The sources plugin's texts, Russian.
export const dict: Record<string, string> = {
  "tab.count": "Источники · {{count}}",
  "tab.title": "Источники",
  "command.title": "Показать источники",
  "step.search": "Поиск",
  "step.fetch": "Чтение",
  "step.failed": "Ошибка",
  empty: "В этом сеансе ещё не было поиска или чтения страниц.",
  "empty.session": "Откройте сеанс, чтобы увидеть страницы, которые он искал и читал.",
  error: "Не удалось загрузить источники сеанса.",
}
export default dict
