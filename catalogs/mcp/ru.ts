// Texts of the MCP server list and its dialogs, Russian.
export const dict: Record<string, string> = {
  "dialog.mcp.title": "MCP-серверы",
  "dialog.mcp.directory": "Серверы для {{directory}}",
  "dialog.mcp.loading": "Загрузка MCP-серверов…",
  "dialog.mcp.empty": "Здесь не настроено ни одного MCP-сервера.",
  "dialog.mcp.retry": "Повторить",
  "dialog.mcp.error.view": "Показать ошибку",
  "dialog.mcp.error.viewLabel": "Показать ошибку сервера {{name}}",
  "dialog.mcp.error.title": "Сервер {{name}} не запустился",
  "dialog.mcp.error.none": "Сервер не назвал причину.",
  "dialog.mcp.signIn": "Войти",
  "dialog.mcp.signingIn": "Вход…",
  "dialog.mcp.signIn.open": "Войти в {{name}}",
}
