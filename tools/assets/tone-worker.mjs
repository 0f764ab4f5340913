// Worker: renders and encodes one tone per message, so tones build in parallel.
import { parentPort } from 'node:worker_threads';
import { renderTone } from './tones.mjs';
import { encodeMp3 } from './mp3.mjs';

parentPort.on('message', (i) => {
  const mp3 = encodeMp3(renderTone(i));
  parentPort.postMessage({ i, mp3 }, [mp3.buffer]);
});
