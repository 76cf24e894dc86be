import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AllControllerBinding } from '../../../binding/bindings';
import { Get } from '../../../binding/registry';
import type { ParagraphRecord } from '../../../common/model/records';
import { settings } from '../../../config/settings';
import { NotesController } from '../../../controllers/notes_controller';
import { setClipboard } from '../../../platform/device/clipboard';
import { LocalStore, MemoryBackend } from '../../../platform/storage/storage';
import { startFakeHttp } from '../../../test_support/fake_http';
import { DioUtil } from '../../../utils/http/dio_request';
import { Outbox } from '../../../utils/outbox';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import { NotesPage } from '../../notes/notes_page';
import {
  openShareBottomSheet,
  ShareBottomSheet,
  showSharePoster,
} from '../widgets/paragraph_actions';
import { sleep } from '../../../test_support/until';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};
const inSafeArea = (ui: React.ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {ui}
      <PopupHost />
    </SafeAreaProvider>,
  );

const record: ParagraphRecord = {
  contentId: 11,
  sort: 0,
  classical: '觀自在菩薩，行深般若波羅蜜多時，照見五蘊皆空，度一切苦厄。',
  vernacular: null,
  location: 'T08n0251_p0848c07',
};
const reader = {
  handleMethod: jest.fn(),
  work: 'T0251',
  currentJuan: 1,
  title: '般若波羅蜜多心經',
  selectedRecord: record,
  contentList: [record, { ...record, contentId: 12, sort: 1, location: 'T08n0251_p0848c10' }],
  isSimple: 1,
};

let notes: NotesController;
let fake: Awaited<ReturnType<typeof startFakeHttp>>;
const copied: string[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fake = await startFakeHttp((req) => {
    if (req.path.startsWith('/app/ext/work-title')) {
      const title = req.query.includes('isSimple=1') ? '般若波罗蜜多心经' : '般若波羅蜜多心經';
      return { body: { code: 200, data: { work: 'T0251', title } } };
    }
    if (!req.path.startsWith('/app/ext/notes/work-info')) return { status: 404 };
    // The Amitābha sutra's byline comes late, as on a slow network.
    return req.query.includes('T0366')
      ? {
          delayMs: 300,
          body: {
            code: 200,
            data: { work: 'T0366', title: '佛說阿彌陀經', byline: '姚秦 鳩摩羅什譯' },
          },
        }
      : {
          body: {
            code: 200,
            data: { work: 'T0251', title: '般若波羅蜜多心經', byline: '唐 玄奘譯' },
          },
        };
  });
  settings.apiBaseUrl = `${fake.baseUrl}`;
  DioUtil.reset();
  setClipboard({ setText: (t) => Promise.resolve(copied.push(t) > 0) });
});
afterAll(() => fake.close());

beforeEach(async () => {
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  AllControllerBinding.dependencies();
  PopupStack.clear();
  copied.length = 0;
  notes = new NotesController(
    new Outbox({ store: LocalStore, account: () => 0, canSend: () => false }),
    () => 0,
  );
  Get.put(NotesController, notes);
});

describe('the study row of the paragraph sheet', () => {
  it('comes before the three sheet items', () => {
    inSafeArea(<ShareBottomSheet controller={reader} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels).toEqual([
      '书签',
      '划线',
      '划选',
      '笔记',
      '复制',
      '链接',
      '分享',
      '法师解惑',
      '纠错/反馈',
    ]);
  });

  it('bookmarks and highlights the paragraph in the chosen colour, and takes them away again', async () => {
    inSafeArea(<ShareBottomSheet controller={reader} />);
    fireEvent.press(screen.getByLabelText('书签'));
    await waitFor(() =>
      expect(screen.getByLabelText('书签').props.accessibilityState).toEqual({ selected: true }),
    );
    fireEvent.press(screen.getByLabelText('划线'));
    expect(screen.getAllByLabelText(/^划线./)).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('划线绿'));
    expect(notes.marksOf('T0251', 1, 0)?.highlight?.colour).toBe('green');
    await waitFor(() => expect(notes.marksOf('T0251', 1, 0)?.bookmark?.byline).toBe('唐 玄奘譯'));
    fireEvent.press(screen.getByLabelText('划线'));
    fireEvent.press(screen.getByLabelText('取消划线'));
    fireEvent.press(screen.getByLabelText('书签'));
    await waitFor(() => expect(notes.marksOf('T0251', 1, 0)).toBeUndefined());
  });

  it('keeps a mark the moment it is made; the byline joins it once the server names it', async () => {
    const late = { ...reader, work: 'T0366', title: '', selectedRecord: { ...record, sort: 4 } };
    inSafeArea(<ShareBottomSheet controller={late} />);
    fireEvent.press(screen.getByLabelText('书签'));
    fireEvent.press(screen.getByLabelText('划线'));
    fireEvent.press(screen.getByLabelText('划线黄'));
    fireEvent.press(screen.getByLabelText('笔记'));
    fireEvent.changeText(screen.getByTestId('note-editor.input'), '一心不亂');
    fireEvent.press(screen.getByTestId('note-editor.save'));
    // The server has not named the work yet (its answer takes 300 ms).
    const marks = notes.marksOf('T0366', 1, 4);
    expect([marks?.bookmark?.kind, marks?.highlight?.colour, marks?.note?.text]).toEqual([
      'bookmark',
      'yellow',
      '一心不亂',
    ]);
    expect(marks?.bookmark?.byline).toBe('');
    await waitFor(() =>
      expect(notes.live.filter((n) => n.work === 'T0366').map((n) => [n.title, n.byline])).toEqual(
        Array(3).fill(['佛說阿彌陀經', '姚秦 鳩摩羅什譯']),
      ),
    );
    expect(
      LocalStore.get<{ notes: { byline: string }[] }>('notes:0')?.notes.map((n) => n.byline),
    ).toEqual(Array(3).fill('姚秦 鳩摩羅什譯'));
  });

  it('writes a multi-line note of at most 2,000 characters', async () => {
    inSafeArea(<ShareBottomSheet controller={reader} />);
    fireEvent.press(screen.getByLabelText('笔记'));
    fireEvent.changeText(screen.getByTestId('note-editor.input'), '第一行\n第二行');
    expect(screen.getByTestId('note-editor.count')).toHaveTextContent('7/2000');
    expect(screen.getByTestId('note-editor.input').props.maxLength).toBe(2000);
    fireEvent.press(screen.getByTestId('note-editor.save'));
    await waitFor(() => expect(notes.marksOf('T0251', 1, 0)?.note?.text).toBe('第一行\n第二行'));
  });

  it('copies the paragraph with its citation, and its link', async () => {
    inSafeArea(<ShareBottomSheet controller={reader} />);
    fireEvent.press(screen.getByLabelText('复制'));
    fireEvent.press(screen.getByLabelText('链接'));
    await waitFor(() => expect(copied).toHaveLength(2));
    expect(copied.sort()).toEqual(
      [
        `${fake.baseUrl}/book?work=T0251&juan=1&sort=0`,
        // The title in the reader's script; the lines up to the next paragraph's.
        '《般若波罗蜜多心经》卷1：「觀自在菩薩，行深般若波羅蜜多時，照見五蘊皆空，度一切苦厄。」(CBETA, T08, no. 251, p. 848c7-9)',
      ].sort(),
    );
  });
});

describe('the share poster', () => {
  it('prints the citation under the passage and its QR code carries the paragraph link', async () => {
    inSafeArea(<></>);
    act(() =>
      showSharePoster(
        {
          title: '般若波羅蜜多心經',
          description: '',
          passage: record.classical,
          translation: '',
          qrImage: 'admin/qrcode/share_qrcode.png',
        },
        reader,
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('share-poster.citation')).toHaveTextContent(
        '《般若波罗蜜多心经》卷1(CBETA, T08, no. 251, p. 848c7-9)',
      ),
    );
    expect(screen.getByTestId('share-poster.qr').props.accessibilityLabel).toBe(
      `${fake.baseUrl}/book?work=T0251&juan=1&sort=0`,
    );
  });
});

describe('我的笔记', () => {
  it('shows an empty state, then the notes grouped by work, newest first, and deletes one', async () => {
    inSafeArea(<NotesPage />);
    expect(screen.getByText('还没有书签、划线或笔记')).toBeTruthy();
    expect(screen.getByTestId('notes.sync')).toHaveTextContent(/登录后可同步/);
    const anchor = (work: string, title: string, sort: number) => ({
      work,
      juan: 1,
      sort,
      location: null,
      classical: `${title}第${sort}段`,
      title,
      byline: '',
    });
    act(() => {
      notes.toggleBookmark(anchor('T0366', '佛說阿彌陀經', 3));
      notes.saveNote(anchor('T0251', '般若波羅蜜多心經', 1), 'older');
    });
    await sleep(5);
    act(() => notes.saveNote(anchor('T0251', '般若波羅蜜多心經', 2), 'newest'));
    const headers = screen.getAllByRole('header').map((h) => h.props.children as string);
    expect(headers.filter((h) => h.startsWith('《'))).toEqual([
      '《般若波羅蜜多心經》',
      '《佛說阿彌陀經》',
    ]);
    const items = screen.getAllByTestId('notes.item');
    expect(items).toHaveLength(3);
    expect(screen.getAllByText(/newest|older/).map((t) => t.props.children as string)).toEqual([
      'newest',
      'older',
    ]);
    fireEvent.press(screen.getAllByLabelText('删除')[0]);
    expect(screen.queryByText('newest')).toBeNull();
    expect(notes.live).toHaveLength(2);
  });

  it('shows a note whose passage the server no longer finds as detached, and keeps it', () => {
    inSafeArea(<NotesPage />);
    act(() =>
      notes.merge([
        {
          id: 'n-detached-1',
          work: 'T0251',
          juan: 1,
          sort: 9,
          location: null,
          quote: '已刪去的一段',
          kind: 'note',
          colour: null,
          text: '仍在',
          createdAt: 1,
          updatedAt: 2,
          deletedAt: null,
          detached: true,
          title: '般若波羅蜜多心經',
          byline: '',
        },
      ]),
    );
    expect(screen.getByText('仍在')).toBeTruthy();
    expect(screen.getByTestId('notes.detached')).toHaveTextContent('原文已修订，未找到对应段落');
  });
});

describe('划选', () => {
  it('marks the phrase between the first and the last character tapped, and copies it alone', async () => {
    inSafeArea(<></>);
    act(() => openShareBottomSheet(reader));
    fireEvent.press(await screen.findByRole('button', { name: '划选' }));
    // The picker takes the sheet's place.
    expect(screen.queryByTestId('paragraph-actions')).toBeNull();
    const chars = () => screen.getAllByTestId('phrase-picker.char');
    const at = record.classical.indexOf('照見五蘊皆空');
    // Backwards: the last character first.
    fireEvent.press(chars()[at + 5]);
    expect(screen.getByText('再点选最后一个字')).toBeTruthy();
    fireEvent.press(chars()[at]);
    expect(screen.getByText('已选：照見五蘊皆空')).toBeTruthy();
    fireEvent.press(screen.getByTestId('phrase-picker.actions.copy'));
    await waitFor(() => expect(copied).toHaveLength(1));
    expect(copied[0]).toBe(
      '《般若波罗蜜多心经》卷1：「照見五蘊皆空」(CBETA, T08, no. 251, p. 848c7-9)',
    );

    act(() => openShareBottomSheet(reader));
    fireEvent.press(await screen.findByRole('button', { name: '划选' }));
    fireEvent.press(chars()[at]);
    fireEvent.press(chars()[at + 5]);
    fireEvent.press(screen.getByTestId('phrase-picker.actions.colour.green'));
    expect(screen.queryByTestId('phrase-picker')).toBeNull();
    expect(notes.phrasesOf('T0251', 1, 0).map((n) => [n.colour, n.start, n.end])).toEqual([
      ['green', at, at + 6],
    ]);
    expect(notes.marksOf('T0251', 1, 0)).toBeUndefined();
  });
});
