/** A call to a host service after it was disposed. */
export class ServiceDisposedError extends Error {
  readonly _tag = "ServiceDisposedError"
  constructor(
    readonly service: string,
    message: string,
  ) {
    super(message)
    this.name = "ServiceDisposedError"
  }
}
