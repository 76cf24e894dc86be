import 'fake-indexeddb/auto';

import { IndexedDbStore } from './offline_store.web';

// A browser that downloaded works before the store kept contents and collation notes.
it('a store of the first version keeps its downloads and gains room for contents and notes', async () => {
  const name = 'offline-upgrade-test';
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore('works', { keyPath: 'work' });
      db.createObjectStore('juans', { keyPath: 'key' }).put({
        key: 'T0412|1|1',
        work: 'T0412',
        paragraphs: [{ contentId: 1, sort: 0, classical: '如是我聞', vernacular: null }],
      });
      db.createObjectStore('audio', { keyPath: 'key' });
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  const store = new IndexedDbStore(indexedDB, async () => new ArrayBuffer(0), name);
  expect((await store.getJuan('T0412', 1, 1))?.[0].classical).toBe('如是我聞');
  const extras = { toc: [{ level: 1, title: '序', sort: 0 }], apparatus: [] };
  await store.putExtras('T0412', 1, 1, extras);
  expect(await store.getExtras('T0412', 1, 1)).toEqual(extras);
  await store.deleteWork('T0412');
  expect(await store.getExtras('T0412', 1, 1)).toBeNull();
});
