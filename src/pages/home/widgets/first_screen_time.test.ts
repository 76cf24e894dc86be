import vm from 'node:vm';

import { FIRST_SCREEN_SCRIPT } from '../../../../server/src/first_screen_page';
import { readingTimeText } from './book_list_item_model';

// The server's first screen writes reading times with its own page script: it must agree with the row.
it.each([null, 0, 5, 60, 61, 95, 1234])(
  'the page writes reading time %p as the app does',
  (minutes) => {
    const text = vm.runInNewContext(`${FIRST_SCREEN_SCRIPT};qmTime(t)`, { t: minutes }) as string;
    expect(text).toBe(readingTimeText(minutes));
  },
);
