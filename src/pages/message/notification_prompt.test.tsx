import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NotificationPermission } from '../../platform/push/notification_permission';
import { freshApp } from '../../test_support/app_state';
import { PopupHost } from '../../widgets/dialogs/popup_host';
import { PopupStack } from '../../widgets/dialogs/popup_stack';
import { NOTIFICATION_PROMPT_TEXT, offerNotifications } from './notification_prompt';

function fakePermission(status: 'ask' | 'unneeded') {
  const requests: number[] = [];
  const permission: NotificationPermission = {
    status: () => Promise.resolve(status),
    request: () => {
      requests.push(1);
      return Promise.resolve(true);
    },
  };
  return { permission, requests };
}

beforeEach(async () => {
  await freshApp();
  PopupStack.clear();
  render(<PopupHost />);
});
afterEach(() => PopupStack.clear());

describe('asking for notifications', () => {
  it('explains first, asks the system only after "开启", and never asks twice', async () => {
    const f = fakePermission('ask');
    let offer: Promise<void> = Promise.resolve();
    await act(async () => {
      offer = offerNotifications(f.permission);
    });
    expect(screen.getByText(NOTIFICATION_PROMPT_TEXT)).toBeTruthy();
    expect(f.requests).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByText('开启'));
      await offer;
    });
    expect(f.requests).toHaveLength(1);
    await act(async () => offerNotifications(f.permission));
    expect(screen.queryByText(NOTIFICATION_PROMPT_TEXT)).toBeNull();
  });

  it('"暂不开启" asks nothing of the system', async () => {
    const f = fakePermission('ask');
    await act(async () => void offerNotifications(f.permission));
    await act(async () => fireEvent.press(screen.getByText('暂不开启')));
    expect(screen.queryByText(NOTIFICATION_PROMPT_TEXT)).toBeNull();
    expect(f.requests).toHaveLength(0);
  });

  it('says nothing where there is nothing to ask', async () => {
    const f = fakePermission('unneeded');
    await act(async () => offerNotifications(f.permission));
    expect(screen.queryByText(NOTIFICATION_PROMPT_TEXT)).toBeNull();
  });
});
