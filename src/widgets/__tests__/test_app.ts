import { AllControllerBinding } from '../../binding/bindings';
import { Get } from '../../binding/registry';
import { ThemeController, type ThemeMode } from '../../controllers/theme_controller';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';

/** A fresh app-wide registry on an empty store, in the given theme. */
export async function freshApp(mode: ThemeMode = 'gradient'): Promise<ThemeController> {
  await LocalStore.init(new MemoryBackend());
  Get.reset();
  AllControllerBinding.dependencies();
  const theme = Get.find(ThemeController);
  theme.updateTheme(mode);
  return theme;
}
