/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture only through a static require */
import { AssetRegistry, type AssetModule } from '../../../widgets/images/asset_registry';

export const MORE_ICON = 'assets/icons/more.png';
export const JING_IMAGE = 'assets/images/book/jing.png';

// The reader's pictures, under the names the reader and the themes use.
AssetRegistry.register({
  [MORE_ICON]: require('../../../../assets/icons/more.png') as AssetModule,
  [JING_IMAGE]: require('../../../../assets/images/book/jing.png') as AssetModule,
  'assets/images/book/menu.png': require('../../../../assets/images/book/menu.png') as AssetModule,
  'assets/images/book/menu_light.png':
    require('../../../../assets/images/book/menu_light.png') as AssetModule,
  'assets/images/book/menu_dark.png':
    require('../../../../assets/images/book/menu_dark.png') as AssetModule,
});
