/** Options for opening one track. */
export interface AudioOpenOptions {
  readonly autoStart: boolean;
  readonly respectSilentMode: boolean;
  readonly pauseOnHeadphonesUnplugged: boolean;
  readonly showNotification: boolean;
  /** Title shown in the playback notification. */
  readonly title?: string;
}

/** One audio player for the app's own assets. */
export interface AudioPlayer {
  /** A unique id of this player. */
  readonly id: string;
  /** Opens an asset path (e.g. "music/x.mp3") as a one-track playlist, replacing what plays. */
  open(assetPath: string, options: AudioOpenOptions): Promise<void>;
  /** Stops playback and, if asked, removes the playback notification. */
  stop(options?: { removeNotification: boolean }): Promise<void>;
  /** Subscribes to finished events: one per track played to its end, none on stop. */
  onFinished(listener: () => void): () => void;
  /**
   * Subscribes to failed events: one per opened track that could not be played (not reached, not playable, or
   * refused), whenever that shows; none for a track that was stopped or replaced first.
   */
  onFailed(listener: () => void): () => void;
  /** Frees the player. */
  dispose(): void;
  /** Gets ready to play, so that the first open does not pay for the player's setup (where there is any). */
  warmUp?(): void;
  /**
   * An open of this asset path may follow at once (a finger is on its row): readies the way to its file, without
   * fetching the file itself.
   */
  prepare?(assetPath: string): void;
}

/** Makes audio players. */
export interface AudioPlayerFactory {
  /** Creates one independent player. */
  create(): AudioPlayer;
}
