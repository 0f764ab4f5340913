/** The app-services core (Firebase app). */
export interface AppCore {
  /** Initialises the default app; a repeated call is allowed and resolves at once. */
  initializeApp(): Promise<void>;
}
