/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture only through a static require */
import { AssetRegistry, type AssetModule } from '../../widgets/images/asset_registry';

// The login and user-centre pictures, under the names the screens use. The SVG sources are
// rendered to PNGs by scripts/render_account_artwork.ts.
AssetRegistry.register({
  'assets/svgs/svg_1.svg': require('../../../assets/svgs/svg_1.png') as AssetModule,
  'assets/svgs/svg_2.svg': require('../../../assets/svgs/svg_2.png') as AssetModule,
  'assets/svgs/svg_3.svg': require('../../../assets/svgs/svg_3.png') as AssetModule,
  'assets/svgs/svg_4.svg': require('../../../assets/svgs/svg_4.png') as AssetModule,
  'assets/svgs/svg_5.svg': require('../../../assets/svgs/svg_5.png') as AssetModule,
  'assets/svgs/svg_6.svg': require('../../../assets/svgs/svg_6.png') as AssetModule,
  'assets/svgs/svg_7.svg': require('../../../assets/svgs/svg_7.png') as AssetModule,
  'assets/svgs/svg_8.svg': require('../../../assets/svgs/svg_8.png') as AssetModule,
  'assets/svgs/svg2_1.svg': require('../../../assets/svgs/svg2_1.png') as AssetModule,
  'assets/svgs/svg2_2.svg': require('../../../assets/svgs/svg2_2.png') as AssetModule,
  'assets/svgs/svg2_3.svg': require('../../../assets/svgs/svg2_3.png') as AssetModule,
  'assets/svgs/svg2_4.svg': require('../../../assets/svgs/svg2_4.png') as AssetModule,
  'assets/svgs/svg2_5.svg': require('../../../assets/svgs/svg2_5.png') as AssetModule,
  'assets/svgs/svg2_6.svg': require('../../../assets/svgs/svg2_6.png') as AssetModule,
  'assets/svgs/svg2_7.svg': require('../../../assets/svgs/svg2_7.png') as AssetModule,
  'assets/svgs/svg2_8.svg': require('../../../assets/svgs/svg2_8.png') as AssetModule,
  'assets/images/login/logo.png': require('../../../assets/images/login/logo.png') as AssetModule,
  'assets/images/login/yk.png': require('../../../assets/images/login/yk.png') as AssetModule,
  'assets/images/login/phone.png': require('../../../assets/images/login/phone.png') as AssetModule,
  'assets/images/login/wx.png': require('../../../assets/images/login/wx.png') as AssetModule,
  'assets/images/login/close.png': require('../../../assets/images/login/close.png') as AssetModule,
  'assets/images/login/right.png': require('../../../assets/images/login/right.png') as AssetModule,
  // The row arrows of the user centre keep the names the rows use; the files live with the
  // user-centre artwork.
  'assets/icons/arrow_right.png':
    require('../../../assets/images/user/arrow_right.png') as AssetModule,
  'assets/icons/arrow_right_dark.png':
    require('../../../assets/images/user/arrow_right_dark.png') as AssetModule,
});
