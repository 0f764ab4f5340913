/** Keeps the person in the app while work runs that leaving would lose (a download behind a modal dialog). */
export interface LeaveGuard {
  /** While any hold is kept, the back key is refused and closing or reloading the app asks first; returns the release. */
  hold(): () => void;
}
