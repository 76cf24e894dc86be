import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useRef } from 'react';

import { useController } from '../../binding/route_scope';
import { MusicController } from '../../controllers/music_controller';

const FloatingMusicController = lazy(() =>
  import('./floating_music_controller').then((m) => ({ default: m.FloatingMusicController })),
);

/**
 * The floating audio button's place over every route. Its code (and the drawings of its controls)
 * loads the first time there is audio to show, so it is no part of the first screen's scripts.
 */
export const FloatingMusicHost = observer(function FloatingMusicHost() {
  const music = useController(MusicController);
  const wanted = useRef(false);
  if (music.preparingAudioId !== null || music.audioList.length > 0) wanted.current = true;
  if (!wanted.current) return null;
  return (
    <Suspense fallback={null}>
      <FloatingMusicController />
    </Suspense>
  );
});
