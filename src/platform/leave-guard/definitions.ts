/** Keeps the person in the app while work runs that leaving would lose (a download behind a modal dialog). */
export interface LeaveGuard {
  /**
   * While any hold is kept, closing or reloading the app asks first; returns the release. The back key is the
   * surfaces' to refuse: the dialog that holds the guard refuses it.
   */
  hold(): () => void;
}
