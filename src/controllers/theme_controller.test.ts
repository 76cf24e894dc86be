/*
 * Checks the theme controller against an in-memory store: what a first start saves, how a mode
 * change reaches colours and storage, and how odd stored values are handled. Each case goes
 * through start, which fills the store before onInit reads it. The last table pins the ARGB to CSS
 * conversion.
 */
import { LocalStore, MemoryBackend } from '../platform/storage/storage';
import { argb, ThemeController } from './theme_controller';

async function start(stored: Record<string, unknown> = {}) {
  await LocalStore.init(new MemoryBackend({ ...stored }));
  const c = new ThemeController();
  c.onInit();
  return c;
}

describe('ThemeController', () => {
  it('stores "gradient" on the first start', async () => {
    const c = await start();
    expect(LocalStore.get('currentMode')).toBe('gradient');
    expect(c.isDark).toBe(false);
    expect(c.themeColors.bottomAppBarBgColor).toBe(0xfff7edcf);
  });

  it('recolours at once and keeps the choice across a restart', async () => {
    const c = await start();
    c.updateTheme('dark');
    expect([c.isDark, c.themeColors.bottomAppBarBgColor, LocalStore.get('currentMode')]).toEqual([
      true,
      0xff02051d,
      'dark',
    ]);
    // A second controller over a new backend, seeded with just the saved mode, plays the part of a
    // restart.
    const again = await start({ currentMode: LocalStore.get('currentMode') });
    expect(again.isDark).toBe(true);
    again.updateTheme('yellow');
    expect([again.isDark, again.color('scaffoldBgColor')]).toEqual([false, '#fdfbef']);
  });

  it.each([['sepia'], [42], [null]])('falls back to "gradient" for a stored %p', async (stored) => {
    const c = await start({ currentMode: stored });
    expect(c.currentMode).toBe('gradient');
    expect(c.themeColors.fontColor).toBe(0xff333333);
  });

  it('gives the fallback for a key no mode defines', async () => {
    const c = await start();
    // Emptying the palette makes the lookup yield undefined, the one route to the fallback here.
    c.themeColors = {};
    expect(c.color('fontColor', '#123456')).toBe('#123456');
  });

  it.each([
    [0xff333333, '#333333'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0x80ffffff, 'rgba(255,255,255,0.502)'],
  ])('argb(%i) is %s', (value, css) => expect(argb(value)).toBe(css));
});
