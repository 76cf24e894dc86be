import { LocalStore } from '../../../platform/storage/storage';
import { ReadingAidsService } from '../../../service/reading_aids_service';
import { useAppServer } from '../../../test_support/app_server';
import { until } from '../../../test_support/until';
import { PinyinStore, SHOW_PINYIN_KEY } from './pinyin_store';

useAppServer();

/** A store on the real service, counting the pinyin requests it makes. */
function counted() {
  const service = new ReadingAidsService();
  const calls = jest.spyOn(service, 'pinyinOfLongApi');
  return { store: new PinyinStore(service), calls };
}

describe('PinyinStore.prefetch', () => {
  afterEach(() => LocalStore.remove(SHOW_PINYIN_KEY));

  it('with 注音 on, rows about to be drawn get their readings in one request, asked once', async () => {
    const { store, calls } = counted();
    store.toggle();
    store.prefetch(['般若波罗蜜多', '观自在菩萨']);
    await until(() => store.readingsOf('观自在菩萨') !== undefined, 'the readings');
    expect(store.readingsOf('般若波罗蜜多')?.slice(0, 2)).toEqual(['bō', 'rě']);
    store.prefetch(['般若波罗蜜多', '观自在菩萨']);
    expect(store.readingsOf('般若波罗蜜多')).toBeDefined();
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('with 注音 off it asks for nothing', async () => {
    const { store, calls } = counted();
    store.prefetch(['般若波罗蜜多']);
    // Switched on, a later prefetch is asked and answered: the first would have gone out by then.
    store.toggle();
    store.prefetch(['观自在菩萨']);
    await until(() => store.readingsOf('观自在菩萨') !== undefined, 'the readings');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(calls.mock.calls[0][0]).not.toContain('般若');
  });
});
