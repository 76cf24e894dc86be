import type { Fixture } from './server_fixture';
import { startFixture } from './server_fixture';

let f: Fixture;
let token: string;
beforeAll(async () => {
  f = await startFixture();
  token = await f.login('13800000131');
});
afterAll(() => f.close());

const T = Date.UTC(2025, 4, 1);

describe('a deletion replayed late', () => {
  it('does not erase an edit made after it on another device', async () => {
    const id = `stale-delete-${Date.now()}`;
    const base = { id, work: 'T0251', juan: 1, sort: 0, quote: '般若', kind: 'note' };
    await f.post('/app/ext/notes/upsert', { ...base, text: 'first', updatedAt: T + 1000 }, token);
    // Device B edits at T+5000; device A deleted offline at T+3000 and sends it only now.
    await f.post('/app/ext/notes/upsert', { ...base, text: 'from B', updatedAt: T + 5000 }, token);
    expect((await f.post('/app/ext/notes/delete', { id, deletedAt: T + 3000 }, token)).code).toBe(
      200,
    );
    const { notes } = (await f.get('/app/ext/notes?since=0', token)).data as {
      notes: Record<string, unknown>[];
    };
    expect(notes.filter((n) => n.id === id)).toEqual([
      expect.objectContaining({ text: 'from B', updatedAt: T + 5000, deletedAt: null }),
    ]);
  });
});
