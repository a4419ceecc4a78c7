// The composer's place on the session page. The composer itself comes with its own work; until
// then this keeps its spot and its size, so the docks above it sit where they will.
export type ComposerSlotProps = {
  readonly serverKey: string
  readonly sessionID: string
  readonly label: string
}

export function SessionComposerSlot(props: ComposerSlotProps) {
  return (
    <section
      data-component="session-composer"
      data-placeholder=""
      data-session-id={props.sessionID}
      aria-label={props.label}
    />
  )
}
