import { act, render, screen as view } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { MusicController } from '../../controllers/music_controller';
import { setAudioPlayer } from '../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player_memory';
import { freshApp } from '../../test_support/app_state';
import { FloatingMusicHost } from './floating_music_host';

beforeEach(async () => {
  setAudioPlayer(new MemoryAudioPlayer(20_000));
  await freshApp();
});

afterAll(() => setAudioPlayer(null));

it('brings the floating button once a juan’s audio is open, and nothing before', async () => {
  render(<FloatingMusicHost />);
  expect(view.toJSON()).toBeNull();
  const music = Get.find(MusicController);
  await act(async () => {
    music.initAudioList([
      {
        path: 'https://audio.example/T1-1.wav',
        sourceType: 'network',
        cached: false,
        metas: {
          id: 'T1-1',
          title: 'T1-1',
          artist: '',
          album: '',
          image: 'assets/images/logo.png',
        },
      },
    ]);
    music.updatePlayAudioId('T1-1');
    await music.openPlayer();
  });
  expect(await view.findByTestId('music.floating.pause')).toBeTruthy();
});
