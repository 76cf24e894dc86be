import { launcher } from '../../platform/device/launcher';
import { getPackageInfo } from '../../platform/update/package_info';
import { RouteNavigator } from '../../platform/ui/navigator';
import type { LinkRecord } from '../../common/model/records';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { ShareManager, type WebSharePayload } from '../../utils/share/share_manager';
import { Scanner } from '../../utils/links/scanner';
import { syncLogin } from '../../utils/session/sync_login';
import { saveImagePermission, uploadImagePermission } from '../../utils/http/upload_file';
import { CustomBottomSheet } from '../../widgets/dialogs/custom_bottom_sheet';
import { SharePopV2 } from '../../widgets/dialogs/share_pop_v2';
import type { BridgeServices } from './in_app_web_js_bridge_register';
import { isOperatorOrigin } from './operator_origin';

export { launcher };

async function sharing(): Promise<ShareManager> {
  // Every share entry point registers afresh; repeating it is harmless.
  const manager = new ShareManager();
  await manager.registerWeChat();
  return manager;
}

/** The app's real functions behind the bridge handlers. */
export function defaultBridgeServices(topSafeHeight: () => number): BridgeServices {
  return {
    topSafeHeight,
    toNamed: (page, args) => void RouteNavigator.toNamed(page, args),
    openLink: (record) => void openTypeUtil(record as LinkRecord),
    back: () => RouteNavigator.back(),
    buildNumber: async () => (await getPackageInfo()).buildNumber,
    uploadImage: (source, answer) => uploadImagePermission(source, answer),
    saveImage: (imageUrl) => saveImagePermission(imageUrl),
    scan: () => Scanner.scan(),
    shareLink: async (scene, payload) =>
      (await sharing()).h5ShareLink(scene, payload as WebSharePayload),
    shareImage: async (scene, imageUrl) => (await sharing()).h5Share(scene, imageUrl),
    showSharePop: (type, path) =>
      void CustomBottomSheet.show(
        <SharePopV2 type={type} path={path} onClose={() => CustomBottomSheet.hide()} />,
      ),
    syncLogin: (token) => syncLogin({ token }),
    isOperatorPage: isOperatorOrigin,
  };
}
