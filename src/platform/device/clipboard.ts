import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard (text only). */
export interface Clipboard {
  setText(text: string): Promise<boolean>;
}

class SystemClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch (e) {
      console.debug('clipboard write failed', e);
      return false;
    }
  }
}

let current: Clipboard = new SystemClipboard();

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(c: Clipboard): void {
  current = c;
}
