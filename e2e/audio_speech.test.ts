import { expect, test } from '@playwright/test';

import { useOwnServer } from './faults_support';

// A juan opened on a fresh server: its spoken audio is being made, the player says so, then the
// floating button comes by itself and the browser plays the MP3.

const WORK = 'T0251';
const TITLE = '般若波羅蜜多心經';

const srv = useOwnServer({ speech: true });
let token: string;

test.beforeAll(async () => {
  token = await srv.loginByPhone();
});

test('the player shows the audio being prepared, then plays the spoken MP3', async ({
  page,
}, info) => {
  const audioAnswers: string[] = [];
  page.on('response', (r) => {
    // The paragraph timings beside the audio are fetched too; this counts the sound files.
    if (r.url().includes('/audio/') && !r.url().endsWith('.vtt'))
      audioAnswers.push(`${r.status()} ${r.url()}`);
  });
  await page.addInitScript((t) => {
    window.localStorage.setItem('quillmere:isFirstTime', 'false');
    window.localStorage.setItem('quillmere:token', JSON.stringify(t));
  }, token);
  await page.goto(`${srv.baseUrl}/book?work=${WORK}&juan=1&title=${TITLE}`);
  await expect(page.getByText('音频准备中…')).toBeVisible();
  await page.screenshot({ path: info.outputPath('audio-preparing.png') });

  const button = page.getByTestId('music.floating.button');
  await expect(button).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('音频准备中…')).toHaveCount(0);
  await button.click();
  const ring = page.getByTestId('music.floating.ring');
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('audio-playing.png') });
  // Only the finished file was ever fetched: never a "not yet" answer, never a wave.
  expect(audioAnswers.length).toBeGreaterThan(0);
  for (const a of audioAnswers) expect(a).toMatch(new RegExp(`^20[06] .*/audio/${WORK}/1\\.mp3$`));
  await button.click();
});
