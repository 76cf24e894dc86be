import { useSyncExternalStore } from 'react';

import type { ValueStream } from '../../platform/audio/audio_player';

/** The latest value of a player stream, redrawing the component when it changes. */
export function useStream<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const sub = stream.listen(onChange);
      return () => sub.cancel();
    },
    () => stream.value,
  );
}
