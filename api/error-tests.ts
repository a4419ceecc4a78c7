// One test per error tag the server declares. A test answers the same for a tagged server error
// raised by the client (which carries the body's `_tag`) and for a plain error body.

export const errorTags = [
  "InvalidRequestError",
  "UnauthorizedError",
  "LocationNotFoundError",
  "ServiceUnavailableError",
  "AgentNotFoundError",
  "PluginNotFoundError",
  "InvalidCursorError",
  "SessionNotFoundError",
  "MessageNotFoundError",
  "ConflictError",
  "SkillLoadError",
  "CommandNotFoundError",
  "CommandExecutionError",
  "SessionBusyError",
  "UnknownError",
  "FormNotFoundError",
  "FormInvalidAnswerError",
  "FormAlreadySettledError",
  "SkillNotFoundError",
  "InstructionEntryValueTooLargeError",
  "ProviderNotFoundError",
  "ModelNotFoundError",
  "UnsupportedModelError",
  "ProviderRequestError",
  "ForbiddenError",
  "VideoNotFoundError",
  "IntegrationNotFoundError",
  "IntegrationAttemptNotFoundError",
  "IntegrationMethodNotFoundError",
  "McpServerNotFoundError",
  "ProjectNotFoundError",
  "PermissionSavedNotFoundError",
  "PermissionNotFoundError",
  "FileNotFoundError",
  "RpcError",
  "RpcInternalError",
  "PtyNotFoundError",
  "PtyFeatureUnsupportedError",
  "BlobNotFoundError",
  "AutomationNotFoundError",
  "ArtifactNotFoundError",
  "MachineNotFoundError",
  "PushDeviceNotFoundError",
  "ShellNotFoundError",
  "WorktreeError",
  "VcsInitNotSupportedError",
] as const
/**
 * The union is read off the `as const` list, so adding a string there widens this type and the
 * `errorTests` table together. The named guards below are written by hand, and a new tag needs its
 * own line among them.
 */
export type ErrorTag = (typeof errorTags)[number]

/**
 * Fields other than `_tag` and `message` read as `unknown`, so a caller has to narrow them before
 * use.
 */
export type Tagged<T extends string> = {
  readonly _tag: T
  readonly message?: string
  readonly [field: string]: unknown
}

/**
 * The `null` check is needed because `typeof null` is "object", and reading `_tag` from it would
 * throw. Only `_tag` is compared: the bare text "SessionNotFoundError" gives false, `{ _tag:
 * "SessionNotFoundError" }` gives true, and `message` is not looked at. No class is checked
 * either, which is why a raised error and a parsed body give the same answer.
 */
export function hasTag<T extends string>(value: unknown, tag: T): value is Tagged<T> {
  return typeof value === "object" && value !== null && (value as { _tag?: unknown })._tag === tag
}

/**
 * Fixes the tag first and returns the guard. `T` is inferred as the literal, so `test("RpcError")`
 * narrows to `Tagged<"RpcError">`, and a string missing from `errorTags` does not compile.
 */
const test =
  <T extends ErrorTag>(tag: T) =>
  (value: unknown): value is Tagged<T> =>
    hasTag(value, tag)

/**
 * The named guards are for callers who know the tag when writing the code; `errorTests[tag]`
 * serves those who hold it in a variable. The two are separate function objects with equal
 * answers, so they should not be compared by identity.
 */
export const isInvalidRequestError = test("InvalidRequestError")
export const isUnauthorizedError = test("UnauthorizedError")
export const isLocationNotFoundError = test("LocationNotFoundError")
export const isServiceUnavailableError = test("ServiceUnavailableError")
export const isAgentNotFoundError = test("AgentNotFoundError")
export const isPluginNotFoundError = test("PluginNotFoundError")
export const isInvalidCursorError = test("InvalidCursorError")
export const isSessionNotFoundError = test("SessionNotFoundError")
export const isMessageNotFoundError = test("MessageNotFoundError")
export const isConflictError = test("ConflictError")
export const isSkillLoadError = test("SkillLoadError")
export const isCommandNotFoundError = test("CommandNotFoundError")
export const isCommandExecutionError = test("CommandExecutionError")
export const isSessionBusyError = test("SessionBusyError")
/**
 * Matches the literal tag "UnknownError" only. It is no catch-all: an error with an unlisted tag,
 * or with none, gives false here too.
 */
export const isUnknownError = test("UnknownError")
export const isFormNotFoundError = test("FormNotFoundError")
export const isFormInvalidAnswerError = test("FormInvalidAnswerError")
export const isFormAlreadySettledError = test("FormAlreadySettledError")
export const isSkillNotFoundError = test("SkillNotFoundError")
export const isInstructionEntryValueTooLargeError = test("InstructionEntryValueTooLargeError")
export const isProviderNotFoundError = test("ProviderNotFoundError")
export const isModelNotFoundError = test("ModelNotFoundError")
export const isUnsupportedModelError = test("UnsupportedModelError")
export const isProviderRequestError = test("ProviderRequestError")
export const isForbiddenError = test("ForbiddenError")
export const isVideoNotFoundError = test("VideoNotFoundError")
export const isIntegrationNotFoundError = test("IntegrationNotFoundError")
export const isIntegrationAttemptNotFoundError = test("IntegrationAttemptNotFoundError")
export const isIntegrationMethodNotFoundError = test("IntegrationMethodNotFoundError")
export const isMcpServerNotFoundError = test("McpServerNotFoundError")
export const isProjectNotFoundError = test("ProjectNotFoundError")
/**
 * A different tag from `PermissionNotFoundError` just below; neither guard accepts the other's
 * error.
 */
export const isPermissionSavedNotFoundError = test("PermissionSavedNotFoundError")
export const isPermissionNotFoundError = test("PermissionNotFoundError")
export const isFileNotFoundError = test("FileNotFoundError")
/**
 * Does not cover `RpcInternalError`, so code that handles both kinds of RPC failure has to ask
 * both guards.
 */
export const isRpcError = test("RpcError")
export const isRpcInternalError = test("RpcInternalError")
export const isPtyNotFoundError = test("PtyNotFoundError")
export const isPtyFeatureUnsupportedError = test("PtyFeatureUnsupportedError")
export const isBlobNotFoundError = test("BlobNotFoundError")
export const isAutomationNotFoundError = test("AutomationNotFoundError")
export const isArtifactNotFoundError = test("ArtifactNotFoundError")
export const isMachineNotFoundError = test("MachineNotFoundError")
export const isPushDeviceNotFoundError = test("PushDeviceNotFoundError")
export const isShellNotFoundError = test("ShellNotFoundError")
export const isWorktreeError = test("WorktreeError")
export const isVcsInitNotSupportedError = test("VcsInitNotSupportedError")

/** Every test by its tag. */
export const errorTests: { readonly [T in ErrorTag]: (value: unknown) => value is Tagged<T> } = Object.freeze(
  Object.fromEntries(errorTags.map((tag) => [tag, test(tag)])) as {
    [T in ErrorTag]: (value: unknown) => value is Tagged<T>
  },
)
