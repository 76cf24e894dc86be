import { DownloadController, sizeText } from '../../controllers/download_controller';
import { MemoryOfflineStore } from '../../platform/offline_store/offline_store_memory';
import type { StoredWork } from '../../platform/offline_store/offline_store_types';
import { downloadLine } from './downloads_page';

const work = (fields: Partial<StoredWork>): StoredWork => ({
  work: 'T0412',
  title: 't',
  isSimple: 1,
  juanList: [{ juan: '1' }, { juan: '2' }, { juan: '3' }],
  juans: [1, 2, 3],
  withAudio: false,
  audioJuans: [],
  bytes: 0,
  complete: true,
  updatedAt: 0,
  ...fields,
});

it.each([
  [0, '0 B'],
  [1000, '1000 B'],
  [1024, '1 KB'],
  [1536 * 1024, '1.5 MB'],
])('%p bytes read %p', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

it.each([
  ['complete, texts only', work({ bytes: 6 * 1024 }), '3卷 · 6 KB'],
  [
    'complete, with audio',
    work({ bytes: 3 * 1024 * 1024, audioJuans: [1, 2, 3] }),
    '3卷 · 含音频 · 3.0 MB',
  ],
  ['cut short', work({ juans: [1], complete: false, bytes: 2048 }), '未完成 1/3卷 · 2 KB'],
])('the line of a download %s', (_n, w, line) => {
  expect(downloadLine(w, new DownloadController(new MemoryOfflineStore()))).toBe(line);
});
