import { act, render, screen } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { DomainController } from '../../controllers/domain_controller';
import { u } from '../../utils/ui/screen_util';
import { AssetRegistry } from '../images/asset_registry';
import { CommonImage, resolveImageSource } from '../images/common_image';
import { freshApp } from './test_app';

const HOST = 'https://img.example.com';

describe('resolveImageSource', () => {
  it.each([
    [
      'a web address',
      'https://cdn.example.com/a.png',
      { kind: 'network', uri: 'https://cdn.example.com/a.png' },
    ],
    [
      'a plain http address',
      'http://cdn.example.com/a.png',
      { kind: 'network', uri: 'http://cdn.example.com/a.png' },
    ],
    [
      'a bundled asset',
      'assets/icons/empty.png',
      { kind: 'asset', module: AssetRegistry.resolve('assets/icons/empty.png') },
    ],
    [
      'a relative key',
      'admin/banner/1.png',
      { kind: 'network', uri: `${HOST}/admin/banner/1.png` },
    ],
    [
      'an upper-case scheme, read as a key',
      'HTTPS://x.example.com/a.png',
      { kind: 'network', uri: `${HOST}/HTTPS://x.example.com/a.png` },
    ],
    ['the empty text', '', { kind: 'none' }],
  ])('%s', (_, image, expected) => {
    expect(resolveImageSource(image, HOST)).toEqual(expected);
  });

  it.each([
    ['a key while the image host is empty', 'admin/a.png', ''],
    ['an asset that is not bundled', 'assets/icons/missing.png', HOST],
  ])('shows nothing for %s', (_, image, host) => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(resolveImageSource(image, host)).toEqual({ kind: 'none' });
  });

  it('joins a host that ends in "/" with a single slash', () => {
    expect(resolveImageSource('admin/a.png', `${HOST}/images/`)).toEqual({
      kind: 'network',
      uri: `${HOST}/images/admin/a.png`,
    });
  });
});

describe('CommonImage', () => {
  beforeEach(async () => {
    await freshApp();
    Get.find(DomainController).setImageHost(HOST);
  });

  const sourceOf = (id: string): unknown => screen.getByTestId(id).props.source;

  it('loads a relative key from the image host and follows the host when it changes', () => {
    render(<CommonImage image="admin/a.png" width={100} height={50} radius={10} testID="img" />);
    expect(sourceOf('img')).toEqual([{ uri: `${HOST}/admin/a.png` }]);
    act(() => Get.find(DomainController).setImageHost('https://other.example.com'));
    expect(sourceOf('img')).toEqual([{ uri: 'https://other.example.com/admin/a.png' }]);
  });

  it('loads an asset from the bundle and a web address as it is', () => {
    render(
      <>
        <CommonImage image="assets/images/logo.png" testID="asset" />
        <CommonImage image="https://cdn.example.com/a.png" testID="web" />
      </>,
    );
    expect(sourceOf('asset')).toEqual([AssetRegistry.resolve('assets/images/logo.png')]);
    expect(sourceOf('web')).toEqual([{ uri: 'https://cdn.example.com/a.png' }]);
  });

  it('is named by its label for screen readers, and is passed over without one', () => {
    render(
      <>
        <CommonImage image="assets/images/logo.png" label="青灯阅苑" testID="named" />
        <CommonImage image="assets/images/logo.png" testID="decorative" />
      </>,
    );
    expect(screen.getByLabelText('青灯阅苑')).toBe(screen.getByTestId('named'));
    expect(screen.getByTestId('named').props.accessible).toBe(true);
    expect(screen.getByTestId('decorative').props.accessible).toBe(false);
    // The web's mark of a decorative picture: an empty alt.
    expect(screen.getByTestId('decorative').props.accessibilityLabel).toBe('');
  });

  it('draws an empty box of the given size for the empty text', () => {
    render(<CommonImage image="" width={100} height={50} testID="img" />);
    const box = screen.getByTestId('img');
    expect(box.props.source).toBeUndefined();
    // Design units, scaled with the screen width.
    expect(box).toHaveStyle({ width: u(100), height: u(50) });
  });
});
