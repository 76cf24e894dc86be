// A search thread that never answers and keeps its core busy: what a query far past its budget does.
import { parentPort } from 'node:worker_threads';

parentPort!.on('message', () => {
  for (;;) {
    // spin until terminated
  }
});
