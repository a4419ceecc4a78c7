/**
 * Russian texts for the side question's command, tab, answer actions and errors, under the same
 * ten keys as the English module.
 */
export const dict: Record<string, string> = {
  "command.title": "Задать попутный вопрос",
  "command.description": "Получить разовый ответ, не добавляя его в беседу",
  "tab.title": "/btw",
  "tab.unread": "Новый ответ",
  "question.required": "Добавьте вопрос после /btw",
  error: "Не удалось ответить на этот вопрос",
  "error.empty": "Модель ответила без текста.",
  retry: "Повторить",
  copy: "Копировать ответ",
  "error.timeout": "Модель слишком долго отвечала.",
}
export default dict
