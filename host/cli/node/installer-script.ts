export const installerScript = "echo placeholder"
