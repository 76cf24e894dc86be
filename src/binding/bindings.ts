import { settings } from '../config/settings';
import { DomainController } from '../controllers/domain_controller';
import { MusicController } from '../controllers/music_controller';
import { ThemeController } from '../controllers/theme_controller';
import { UserController } from '../controllers/user_controller';
import { HomePageController } from '../pages/home/home_page_controller';
import { UserPageController } from '../pages/user/user_page_controller';
import { attachImageFlowHost } from '../utils/http/upload_file';
import { showPower, showRefusalToast } from '../widgets/permissions/power';
import { showPowerCamera } from '../widgets/permissions/power_camera';
import { showPowerSaveImage } from '../widgets/permissions/power_save_image';
import { Get, type Binding, type Registry, type Scope } from './registry';

/** The initial binding: the four app-wide controllers, in this order, each initialised at once. */
export const AllControllerBinding = {
  dependencies(registry: Registry = Get): void {
    registry.put(DomainController, new DomainController());
    registry.put(UserController, new UserController());
    registry.put(MusicController, new MusicController());
    registry.put(ThemeController, new ThemeController());
    attachImageFlowHost({
      saveImagePrompt: showPowerSaveImage,
      cameraPrompt: showPowerCamera,
      albumPrompt: showPower,
      refusalToast: showRefusalToast,
      imageHost: () => registry.tryFind(DomainController)?.imageHost ?? settings.imageHost,
    });
  },
};

export const TabControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(HomePageController, () => new HomePageController());
    scope.lazyPut(UserPageController, () => new UserPageController());
  },
};
