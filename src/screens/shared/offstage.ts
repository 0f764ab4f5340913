/**
 * Where a view draws when it is only being warmed: a container outside the document, and no focus moved, held or
 * given back, no scroll lock. Absent, the view is the real one.
 */
export interface Offstage {
  readonly container: HTMLElement;
}

/** The toolkit's modal props for a view drawn offstage; none for the real one. */
export function offstageModalProps(offstage: Offstage | undefined) {
  return offstage ? { container: offstage.container, disableAutoFocus: true, disableEnforceFocus: true, disableRestoreFocus: true, disableScrollLock: true } : {};
}
