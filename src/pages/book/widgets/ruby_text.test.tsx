import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalStore } from '../../../platform/storage/storage';
import { freshApp } from '../../../test_support/app_state';
import { pointAppAt, startAppServer, type TestServer } from '../../../test_support/app_server';
import {
  KEPT_PINYIN_KEY,
  PinyinStore,
  resetPinyinStore,
  SHOW_PINYIN_KEY,
} from '../pinyin/pinyin_store';
import { until, sleep } from '../../../test_support/until';
import { ReadingAidsService } from '../../../service/reading_aids_service';
import { PinyinOr, RubyText } from './ruby_text';

let srv: TestServer;
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  srv = await startAppServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  await freshApp();
  pointAppAt(srv);
});

const classical = (text: string) => (
  <PinyinOr text={text} style={{ fontSize: 20 }}>
    <Text testID="plain">{text}</Text>
  </PinyinOr>
);

describe('注音', () => {
  it('shows the plain text while off, and the canon readings above each character once on', async () => {
    const store = new PinyinStore();
    resetPinyinStore(store);
    render(classical('行深般若，南無'));
    expect(screen.getByTestId('plain')).toBeTruthy();
    act(() => store.toggle());
    const ruby = await screen.findByTestId('book.ruby', {}, { timeout: 8000 });
    expect(within(ruby).getByText('bō')).toBeTruthy();
    expect(within(ruby).getByText('rě')).toBeTruthy();
    expect(within(ruby).getByText('nā')).toBeTruthy();
    expect(LocalStore.getBool(SHOW_PINYIN_KEY)).toBe(true);
  });

  it('asks for the rows drawn together in one request, and gives each its own readings', async () => {
    const service = new ReadingAidsService();
    const asked = jest.spyOn(service, 'pinyinOfLongApi');
    const store = new PinyinStore(service);
    resetPinyinStore(store);
    act(() => store.toggle());
    render(
      <>
        {classical('般若')}
        {classical('若人')}
      </>,
    );
    await until(() => screen.queryAllByTestId('book.ruby').length === 2, 'both rows', 8000);
    const [first, second] = screen.getAllByTestId('book.ruby');
    expect(within(first).getByText('rě')).toBeTruthy();
    expect(within(second).getByText('ruò')).toBeTruthy();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('shows readings seen before without the server', async () => {
    const store = new PinyinStore();
    resetPinyinStore(store);
    act(() => store.toggle());
    render(classical('南無'));
    await screen.findByTestId('book.ruby', {}, { timeout: 8000 });
    const kept = () => LocalStore.get<[string, string[]][]>(KEPT_PINYIN_KEY) ?? [];
    await until(() => kept().some(([t]) => t === '南無'), 'the readings kept', 8000);
    screen.unmount();

    pointAppAt('http://127.0.0.1:9/api');
    resetPinyinStore(new PinyinStore());
    render(classical('南無'));
    expect(within(screen.getByTestId('book.ruby')).getByText('nā')).toBeTruthy();
  });

  it('keeps the plain text, and hides the switch, on a server without readings', async () => {
    pointAppAt(`${srv.baseUrl}/api/nothing-here`);
    const store = new PinyinStore();
    resetPinyinStore(store);
    act(() => store.toggle());
    render(classical('般若'));
    await act(async () => {
      while (store.available) await sleep(10);
    });
    expect(screen.getByTestId('plain')).toBeTruthy();
    expect(screen.queryByTestId('book.ruby')).toBeNull();
  });

  it('keeps punctuation with the character before it, so none starts a line', () => {
    render(
      <RubyText text="「空，色。" readings={['', 'kōng', '', 'sè', '']} style={{ fontSize: 20 }} />,
    );
    // 「空， and 色。: two groups that wrap as wholes.
    const groups = screen.getAllByTestId('book.ruby.group');
    expect(
      groups.map((g) =>
        within(g)
          .getAllByText(/^[^a-zāōè\u200b]+$/)
          .map((t) => t.props.children as string)
          .join(''),
      ),
    ).toEqual(['「空，', '色。']);
  });
});
