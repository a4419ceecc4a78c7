// The public entry of the agent server client, served to plugin bundles as `@vantorel/client`.
export { type ClientCores, type MakeOptions, Vantorel, type VantorelClient } from "./client"
export * from "./error-tests"
export { ClientError, ClientErrorReason, isClientError, isServerError, ServerError } from "./errors"
export {
  createEventHub,
  type EventHub,
  type EventHubStats,
  EventSubscriberOverflowError,
  type HubEvent,
  isEventSubscriberOverflowError,
  isHubEvent,
  type SubscribeOptions,
  type UpstreamOpener,
} from "./event-hub"
export * from "./groups"
export type { CallOptions, ClientOptions, FetchLike, HeaderSet, StreamOptions } from "./operation"
export type { ClientOf, Cursor, InputOf, Located, OperationFn, Page, ResultOf } from "./operations/op"
export { aliases, type Operations, operations } from "./operations/tree"
export * from "./plugin-rpc"
export * from "./records/automation"
export * from "./records/catalogue"
export * from "./records/common"
export * from "./records/config"
export * from "./records/event"
export * from "./records/form"
export * from "./records/generation"
export * from "./records/ids"
export * from "./records/machine"
export * from "./records/message"
export * from "./records/permission"
export * from "./records/project"
export * from "./records/prompt"
export * from "./records/provider"
export * from "./records/pty"
export * from "./records/session"
export * from "./records/space"
export { basicAuthorization } from "./request"
export { DecodeError } from "./schema"
