/** Failures of the file services, told apart by tag; the message is already the user's text. */
export class FileNotPickedError extends Error {
  readonly _tag = "FileNotPickedError"
}

export class AttachmentLimitError extends Error {
  readonly _tag = "AttachmentLimitError"
  constructor(
    message: string,
    readonly limitBytes: number,
  ) {
    super(message)
  }
}

export class UnsupportedUrlError extends Error {
  readonly _tag = "UnsupportedUrlError"
}

export class FileWriteError extends Error {
  readonly _tag = "FileWriteError"
}

export class FileReadError extends Error {
  readonly _tag = "FileReadError"
}

export type FilesError =
  FileNotPickedError | AttachmentLimitError | UnsupportedUrlError | FileWriteError | FileReadError

/** 20 MiB, shown to the user as 20 MB. */
export const attachmentLimitBytes = 20971520
export const attachmentLimitMb = 20

/** Addresses the operating system may be asked to open; anything else could start a local handler. */
export function isExternalUrl(
  url: string,
  schemes: readonly string[] = ["http:", "https:", "mailto:"],
): boolean {
  try {
    return schemes.includes(new URL(url).protocol)
  } catch {
    return false
  }
}
