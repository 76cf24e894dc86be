import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { ApiResponse } from '../../../common/model/api_response';
import { ReadingAidsService, type DictMatch } from '../../../service/reading_aids_service';
import {
  LOOKUPS_KEPT_CHARS,
  LOOKUPS_KEY,
  LookupController,
  type KeptLookup,
} from './lookup_controller';

/** A server whose entries are as long as asked: the device's room, not the server, is tested. */
class SizedEntries extends ReadingAidsService {
  constructor(private readonly sizes: Record<string, number>) {
    super();
  }
  override async dictMatchApi(text: string): Promise<ApiResponse<DictMatch>> {
    const word = Array.from(text)[0];
    const entries = [{ dict: 'd', word, text: '釋'.repeat(this.sizes[word] ?? 1) }];
    return ApiResponse.fromJson<DictMatch>({ code: 200, msg: '', data: { word, entries } });
  }
  override async pinyinApi(): Promise<ApiResponse<string[]>> {
    return ApiResponse.fromJson<string[]>({ code: 200, msg: '', data: [''] });
  }
}

const third = Math.floor(LOOKUPS_KEPT_CHARS / 3);

it.each([
  ['three of a third each: the newest two', { 甲: third, 乙: third, 丙: third }, ['丙', '乙']],
  ['a small one after a large: both', { 甲: third * 2, 乙: 10, 丙: 10 }, ['丙', '乙', '甲']],
  [
    'one larger than the room: not kept, the rest stay',
    { 甲: 10, 乙: 10, 丙: third * 4 },
    ['乙', '甲'],
  ],
])('looked-up entries kept within the device’s room: %s', async (_n, sizes, kept) => {
  await LocalStore.init(new MemoryBackend({}));
  const service = new SizedEntries(sizes);
  for (const word of ['甲', '乙', '丙']) {
    const c = new LookupController(word, 1, service);
    c.select(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state).toBe('found');
  }
  const stored = LocalStore.get<KeptLookup[]>(LOOKUPS_KEY) ?? [];
  expect(stored.map((k) => k.word)).toEqual(kept);
  expect(JSON.stringify(stored).length).toBeLessThanOrEqual(LOOKUPS_KEPT_CHARS + 10);
});
