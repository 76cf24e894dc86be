import { AllControllerBinding, LazyControllerBinding } from '../binding/bindings';
import { Get } from '../binding/registry';
import { ThemeController, type ThemeMode } from '../controllers/theme_controller';
import { LocalStore, MemoryBackend } from '../platform/storage/storage';
import { LoadingToast } from '../platform/ui/loading_toast';
import { toastState } from '../platform/ui/toast';
import { PopupStack } from '../widgets/dialogs/popup_stack';
import { startOfflineServices } from './offline_services';

/**
 * The app as at process start: a store holding only `stored`, no toast, loading indicator or
 * pop-up, and a fresh registry with the app-wide controllers (the notes made when first looked
 * up), the queue of changes for the server and (in memory) the downloads; in the given theme when
 * one is named.
 */
export async function freshApp(
  stored: Record<string, unknown> = {},
  mode?: ThemeMode,
): Promise<ThemeController> {
  await LocalStore.init(new MemoryBackend({ ...stored }));
  toastState.hide();
  LoadingToast.dismiss();
  PopupStack.clear();
  Get.reset();
  AllControllerBinding.dependencies();
  LazyControllerBinding.dependencies();
  await startOfflineServices();
  const theme = Get.find(ThemeController);
  if (mode) theme.updateTheme(mode);
  return theme;
}
