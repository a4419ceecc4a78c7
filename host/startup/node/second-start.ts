import { z } from "zod"

/** What a second start hands to the first. */
export const SecondStart = z.object({
  argv: z.array(z.string().max(65_536)).max(1_000),
  cwd: z.string().max(4_096),
})
export type SecondStart = z.infer<typeof SecondStart>
