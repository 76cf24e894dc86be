import { AllControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { setAudioPlayer, type AudioItem } from '../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player_memory';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { MusicController } from '../music_controller';
import { settle } from '../../test_support/until';

const item = (juan: number): AudioItem => ({
  path: `https://audio.example/T0412/${juan}.wav`,
  sourceType: 'network',
  cached: false,
  metas: {
    id: `T0412-${juan}`,
    title: `T0412-卷${juan}`,
    artist: '',
    album: '',
    image: 'assets/images/logo.png',
  },
});

let player: MemoryAudioPlayer;
let music: MusicController;
let opened: number[];

async function openJuan(juan: number): Promise<void> {
  music.initAudioList([item(juan)]);
  music.updatePlayAudioId(`T0412-${juan}`);
  await music.openPlayer();
}

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  player = new MemoryAudioPlayer(10_000);
  setAudioPlayer(player);
  Get.reset();
  AllControllerBinding.dependencies();
  music = Get.find(MusicController);
  opened = [];
  const nav = (juan: number) => ({
    work: 'T0412',
    juan,
    juanCount: 2,
    // The reader loads the juan, which opens its audio.
    open: (n: number) => {
      opened.push(n);
      music.listening.setNavigator(nav(n));
      void openJuan(n);
    },
  });
  music.listening.setNavigator(nav(1));
  await openJuan(1);
  await player.play();
});
afterAll(() => setAudioPlayer(null));

describe('the end of a juan', () => {
  it('pauses there by default', async () => {
    await player.advance(10_000);
    await settle();
    expect(opened).toEqual([]);
    expect(player.isPlaying.value).toBe(false);
  });

  it('with continuous play loads the next juan and plays it, and stops after the last', async () => {
    music.listening.setContinuous(true);
    await player.advance(10_000);
    await settle();
    expect(opened).toEqual([2]);
    expect(player.current.value?.audio.metas.id).toBe('T0412-2');
    expect(player.isPlaying.value).toBe(true);
    await player.advance(10_000);
    await settle();
    expect(opened).toEqual([2]);
    expect(player.isPlaying.value).toBe(false);
  });

  it('a sleep timer set to the end of the juan stops there even with continuous play', async () => {
    music.listening.setContinuous(true);
    music.listening.setSleep('endOfJuan');
    await player.advance(10_000);
    await settle();
    expect(opened).toEqual([]);
    expect(player.isPlaying.value).toBe(false);
    expect(music.listening.sleepChoice).toBeNull();
  });

  it('when the next juan never opens, a juan opened later does not start by itself', async () => {
    music.listening.setNavigator({
      work: 'T0412',
      juan: 1,
      juanCount: 2,
      open: (n) => opened.push(n),
    });
    music.listening.setContinuous(true);
    await player.advance(10_000);
    await settle();
    expect(opened).toEqual([2]);
    await openJuan(1);
    expect(player.isPlaying.value).toBe(false);
    await openJuan(2);
    expect(player.isPlaying.value).toBe(false);
  });

  it('"next" pressed while this juan is still opening plays the next juan once its text has come', async () => {
    let audioReady!: () => void;
    const audioGate = new Promise<void>((r) => (audioReady = r));
    const realOpen = player.open.bind(player);
    jest.spyOn(player, 'open').mockImplementationOnce(async (p, o) => {
      await realOpen(p, o);
      await audioGate;
    });
    const juan1 = openJuan(1);
    let textCame!: () => void;
    const text = new Promise<void>((r) => (textCame = r));
    music.listening.setNavigator({
      work: 'T0412',
      juan: 1,
      juanCount: 2,
      open: (n) => {
        opened.push(n);
        void text.then(() => openJuan(n));
      },
    });
    player.tracks.next?.();
    // Juan 1's audio finishes opening before juan 2's text arrives.
    audioReady();
    await juan1;
    expect(player.isPlaying.value).toBe(false);
    textCame();
    await settle();
    await settle();
    expect(opened).toEqual([2]);
    expect(player.current.value?.audio.metas.id).toBe('T0412-2');
    expect(player.isPlaying.value).toBe(true);
  });

  it('the notification offers next only where there is a next juan, and it plays that juan', async () => {
    expect(player.tracks.next).not.toBeNull();
    player.tracks.next?.();
    await settle();
    expect(opened).toEqual([2]);
    expect(player.isPlaying.value).toBe(true);
    expect(player.tracks.next).toBeNull();
    expect(player.tracks.previous).not.toBeNull();
  });
});

describe('starting at a heading', () => {
  // Paragraph 0 is the juan's title, read first; heading 3 is not read aloud, its part starts
  // with paragraph 4.
  const VTT = [
    'WEBVTT',
    '',
    '0',
    '00:00.000 --> 00:01.000',
    '',
    '1',
    '00:01.000 --> 00:04.000',
    '',
    '4',
    '00:04.000 --> 00:08.000',
    '',
  ].join('\n');
  const headings = [
    { level: 1, title: '序', sort: 1 },
    { level: 1, title: '正宗分', sort: 3 },
    { level: 2, title: '末', sort: 9 },
  ];
  const navWith = (juan: number, h?: typeof headings) =>
    music.listening.setNavigator({
      work: 'T0412',
      juan,
      juanCount: 2,
      open: () => {},
      headings: h,
    });

  it.each([
    [
      'offers the headings with a part to hear, each at its first timed paragraph',
      1,
      headings,
      'T0412-1',
      [
        [1, 1000],
        [3, 4000],
      ],
    ],
    ['offers none without contents', 1, undefined, 'T0412-1', []],
    ['offers none without timings', 1, headings, '', []],
    ["offers none while another juan's audio is open", 2, headings, 'T0412-1', []],
  ] as const)('%s', (_what, juan, h, cuesFor, expected) => {
    navWith(juan, h ? [...h] : undefined);
    music.listening.loadCueText(cuesFor || 'T0412-1', cuesFor ? VTT : null);
    expect(music.listening.headingsToHear.map((x) => [x.sort, x.startMs])).toEqual(expected);
  });

  it("plays from where the heading's part starts", async () => {
    navWith(1, headings);
    music.listening.loadCueText('T0412-1', VTT);
    expect(await music.listening.playFromHeading(3)).toBe(true);
    await settle();
    expect(music.listening.heardSortFor('T0412-1')).toBe(4);
    expect(await music.listening.playFromHeading(9)).toBe(false);
  });
});
