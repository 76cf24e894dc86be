import { PixelRatio } from 'react-native';

import { denseUri } from './image';

describe('denseUri', () => {
  const hash = '0123456789abcdef0123456789abcdef';
  it.each([
    [2, `/assets/assets/icons/home.${hash}.png`, `/assets/assets/icons/home.${hash}@2x.png`],
    [3, `/assets/assets/icons/home.${hash}.png`, `/assets/assets/icons/home.${hash}@3x.png`],
    [1, `/assets/assets/icons/home.${hash}.png`, null],
    [2, 'https://img.example.com/a.png', null],
    [2, `/images/admin/x.${hash}.png`, null],
  ])('at density %i, %s → %s', (ratio, uri, expected) => {
    const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    try {
      expect(denseUri(uri)).toBe(expected);
    } finally {
      spy.mockRestore();
    }
  });
});
