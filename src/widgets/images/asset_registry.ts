/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture only through a static require */

/** What a static require of a picture gives: a module id on device, a descriptor in tests. */
export type AssetModule = number | object;

const table = new Map<string, AssetModule>();

/**
 * Maps the text paths the app names pictures by ("assets/icons/home.svg") to bundled assets, so
 * `CommonImage` can show an "assets/…" name. Each area registers its own pictures.
 */
export const AssetRegistry = {
  register(entries: Record<string, AssetModule>): void {
    for (const [path, mod] of Object.entries(entries)) table.set(path, mod);
  },
  resolve(path: string): AssetModule | undefined {
    return table.get(path);
  },
  has(path: string): boolean {
    return table.has(path);
  },
};

// The SVG sources are rendered to PNGs (1×, @2x, @3x); the names stay the ones the app uses.
AssetRegistry.register({
  'assets/icons/home.svg': require('../../../assets/icons/home.png') as AssetModule,
  'assets/icons/active_home.svg': require('../../../assets/icons/active_home.png') as AssetModule,
  'assets/icons/user.svg': require('../../../assets/icons/user.png') as AssetModule,
  'assets/icons/active_user.svg': require('../../../assets/icons/active_user.png') as AssetModule,
  'assets/icons/home_dark.svg': require('../../../assets/icons/home_dark.png') as AssetModule,
  'assets/icons/active_home_dark.svg':
    require('../../../assets/icons/active_home_dark.png') as AssetModule,
  'assets/icons/user_dark.svg': require('../../../assets/icons/user_dark.png') as AssetModule,
  'assets/icons/active_user_dark.svg':
    require('../../../assets/icons/active_user_dark.png') as AssetModule,
  'assets/icons/arrow_left.png': require('../../../assets/icons/arrow_left.png') as AssetModule,
  'assets/icons/arrow_left_white.png':
    require('../../../assets/icons/arrow_left_white.png') as AssetModule,
  'assets/icons/search.png': require('../../../assets/icons/search.png') as AssetModule,
  'assets/icons/close.png': require('../../../assets/icons/close.png') as AssetModule,
  'assets/icons/empty.png': require('../../../assets/icons/empty.png') as AssetModule,
  'assets/images/logo.png': require('../../../assets/images/logo.png') as AssetModule,
  'assets/images/logo_dark.png': require('../../../assets/images/logo_dark.png') as AssetModule,
});
