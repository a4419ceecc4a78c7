export { type AgentCliBuildOptions, buildAgentCli } from "./build-cli.mjs"
