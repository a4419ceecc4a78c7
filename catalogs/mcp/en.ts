// Texts of the MCP server list and its dialogs, English.
export const dict: Record<string, string> = {
  "dialog.mcp.title": "MCP servers",
  "dialog.mcp.directory": "Servers for {{directory}}",
  "dialog.mcp.loading": "Loading MCP servers…",
  "dialog.mcp.empty": "No MCP server is configured here.",
  "dialog.mcp.retry": "Try again",
  "dialog.mcp.error.view": "View error",
  "dialog.mcp.error.viewLabel": "View the error of {{name}}",
  "dialog.mcp.error.title": "{{name}} couldn’t start",
  "dialog.mcp.error.none": "The server gave no reason.",
  "dialog.mcp.signIn": "Sign in",
  "dialog.mcp.signingIn": "Signing in…",
  "dialog.mcp.signIn.open": "Sign in to {{name}}",
}
