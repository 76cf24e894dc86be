import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AllControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { MusicController } from '../../controllers/music_controller';
import { setAudioPlayer, type AudioItem } from '../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player_memory';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { FloatingMusicController } from './floating_music_controller';
import { PopupHost } from '../dialogs/popup_host';
import { PopupStack } from '../dialogs/popup_stack';

const item = (id: string): AudioItem => ({
  path: `https://audio.example/${id}.wav`,
  sourceType: 'network',
  cached: false,
  metas: { id, title: `${id}-卷1`, artist: '', album: '', image: 'assets/images/logo.png' },
});

let player: MemoryAudioPlayer;
let music: MusicController;

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  player = new MemoryAudioPlayer(120_000);
  setAudioPlayer(player);
  Get.reset();
  AllControllerBinding.dependencies();
  music = Get.find(MusicController);
  await act(async () => {
    music.initAudioList([item('T0412-1')]);
    music.updatePlayAudioId('T0412-1');
    await music.openPlayer();
  });
});

afterEach(() => {
  act(() => {
    PopupStack.hide();
  });
  music.listening.setSleep(null);
});
afterAll(() => setAudioPlayer(null));

async function openSheet(how: 'ring' | 'long') {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 20, left: 0, right: 0, bottom: 34 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <FloatingMusicController />
      <PopupHost />
    </SafeAreaProvider>,
  );
  await act(async () => {
    if (how === 'ring') fireEvent.press(view.getByTestId('music.floating.controls'));
    else fireEvent(view.getByTestId('music.floating.button'), 'longPress');
  });
  return view.getByTestId('music.controls');
}

describe('MusicControlsSheet', () => {
  it.each(['ring', 'long'] as const)(
    'opens from the floating button (%s) while its tap still plays',
    async (how) => {
      await openSheet(how);
      expect(view.getByText('T0412-1-卷1')).toBeTruthy();
      expect(player.isPlaying.value).toBe(false);
      await act(async () => fireEvent.press(view.getByTestId('music.floating.button')));
      expect(player.isPlaying.value).toBe(true);
    },
  );

  it('shows the times and skips 15 s either way, not past the ends', async () => {
    await openSheet('ring');
    expect(view.getByTestId('music.controls.duration')).toHaveTextContent('02:00');
    await act(async () => fireEvent.press(view.getByLabelText('前进15秒')));
    await act(async () => fireEvent.press(view.getByLabelText('前进15秒')));
    expect(view.getByTestId('music.controls.position')).toHaveTextContent('00:30');
    await act(async () => fireEvent.press(view.getByLabelText('后退15秒')));
    await act(async () => fireEvent.press(view.getByLabelText('后退15秒')));
    await act(async () => fireEvent.press(view.getByLabelText('后退15秒')));
    expect(view.getByTestId('music.controls.position')).toHaveTextContent('00:00');
  });

  it('sets the speed, marks it chosen and remembers it for the next juan', async () => {
    await openSheet('ring');
    await act(async () => fireEvent.press(view.getByLabelText('语速1.5x')));
    expect(player.speed).toBe(1.5);
    expect(view.getByLabelText('语速1.5x')).toBeChecked();
    expect(view.getByLabelText('语速1x')).not.toBeChecked();
    expect(LocalStore.get('playSpeed')).toBe(1.5);
    await act(async () => {
      music.initAudioList([item('T0412-2')]);
      await music.openPlayer();
    });
    expect(player.speed).toBe(1.5);
  });

  it.each([
    [['classical', 'vernacular'], true],
    [['classical'], false],
    [undefined, false],
  ])('where the server names the tracks %j, offers 原文 / 白话: %p', async (named, offered) => {
    const reopened: string[] = [];
    act(() => {
      music.listening.setTracks(named);
      music.listening.setNavigator({
        work: 'T0412',
        juan: 1,
        juanCount: 1,
        open: () => {},
        reopenAudio: () => reopened.push(music.listening.track),
      });
    });
    await openSheet('ring');
    if (!offered) {
      expect(view.queryByLabelText('朗读白话')).toBeNull();
      return;
    }
    expect(view.getByLabelText('朗读原文')).toBeChecked();
    await act(async () => fireEvent.press(view.getByLabelText('朗读白话')));
    expect(view.getByLabelText('朗读白话')).toBeChecked();
    expect([reopened, LocalStore.get('audioTrack')]).toEqual([['vernacular'], 'vernacular']);
  });

  it('sets a sleep timer showing the time left, and turns continuous play on', async () => {
    await openSheet('ring');
    expect(view.queryByTestId('music.controls.sleep.left')).toBeNull();
    await act(async () => fireEvent.press(view.getByLabelText('定时关闭30分钟')));
    expect(view.getByTestId('music.controls.sleep.left')).toHaveTextContent(
      /^(30:00|29:59) 后停止$/,
    );
    await act(async () => fireEvent.press(view.getByLabelText('定时关闭本卷结束')));
    expect(view.queryByTestId('music.controls.sleep.left')).toBeNull();
    expect(view.getByLabelText('定时关闭本卷结束')).toBeChecked();
    expect(music.listening.continuous).toBe(false);
    await act(async () =>
      fireEvent(view.getByTestId('music.controls.continuous'), 'valueChange', true),
    );
    expect(music.listening.continuous).toBe(true);
  });
});
