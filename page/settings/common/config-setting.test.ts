/*
 * Exercises a settings row through loads and writes that succeed, fail, hang or overlap. Each test
 * builds a row with `setup`, which collects whatever reaches `onError`, then drives it with
 * `reload` and `select` and reads `value()`. A failed call doesn't reject those promises, so the
 * tests simply await them and look at the collected errors.
 */
import { describe, expect, test, vi } from "vitest"
import { CONFIG_SETTING_LIMIT_MS, type ConfigSettingError, configSetting } from "./config-setting"

const setup = (write: (value: string) => Promise<void>, load = async () => ({ value: "small" })) => {
  const errors: ConfigSettingError[] = []
  const setting = configSetting<string, string>({
    source: () => "server",
    initial: "",
    load,
    write,
    onError: (e) => errors.push(e),
  })
  return { setting, errors }
}

describe("configSetting", () => {
  test("a failed write puts the last loaded value back and reports once", async () => {
    const { setting, errors } = setup(() => Promise.reject(new Error("refused")))
    await setting.reload()
    const pending = setting.select("big")
    expect(setting.value()).toBe("big")
    await pending
    expect(setting.value()).toBe("small")
    expect(errors).toMatchObject([{ phase: "write", reason: "failed" }])
  })

  test("a write that never answers ends after the limit and reverts", async () => {
    vi.useFakeTimers()
    try {
      const { setting, errors } = setup(() => new Promise(() => {}))
      const pending = setting.select("big")
      // The async variant lets promise callbacks run as well as timers, so the timeout's rejection
      // can reach `select`. Nothing was loaded before, so the row falls back to `initial`.
      await vi.advanceTimersByTimeAsync(CONFIG_SETTING_LIMIT_MS)
      await pending
      expect(setting.value()).toBe("")
      expect(errors).toMatchObject([{ phase: "write", reason: "timeout" }])
    } finally {
      vi.useRealTimers()
    }
  })

  test("a successful write becomes the value to fall back to; an older failure is dropped", async () => {
    // A promise's executor runs at once, so `fail` already rejects the first answer by the time
    // `select("a")` is called.
    let fail: (e: unknown) => void = () => {}
    const answers = [new Promise<void>((_, reject) => (fail = reject)), Promise.resolve()]
    const { setting, errors } = setup(() => answers.shift()!)
    const first = setting.select("a")
    await setting.select("b")
    // The second select has raised the attempt number from 1 to 2, so this late rejection neither
    // reverts the row nor gets reported.
    fail(new Error("late"))
    await first
    expect(setting.value()).toBe("b")
    expect(errors).toEqual([])
  })

  test("a load that fails keeps the initial value and reports it", async () => {
    const { setting, errors } = setup(
      async () => {},
      () => Promise.reject(new Error("down")),
    )
    await setting.reload()
    expect(setting.value()).toBe("")
    expect(errors).toMatchObject([{ phase: "load", reason: "failed" }])
  })
})
