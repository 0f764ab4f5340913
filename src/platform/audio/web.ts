import type { AudioOpenOptions, AudioPlayer, AudioPlayerFactory } from './definitions';

let nextId = 0;

class SilentPlayer implements AudioPlayer {
  readonly id = `player-${++nextId}`;
  async open(_assetPath: string, _options: AudioOpenOptions): Promise<void> {}
  async stop(): Promise<void> {}
  onFinished(_listener: () => void): () => void {
    return () => {};
  }
  dispose(): void {}
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  create(): AudioPlayer {
    return new SilentPlayer();
  }
}
