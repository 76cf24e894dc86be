import { settings } from '../config/settings';
import { DomainController } from '../controllers/domain_controller';
import { DownloadController } from '../controllers/download_controller';
import { MusicController } from '../controllers/music_controller';
import { NotesController } from '../controllers/notes_controller';
import { ThemeController } from '../controllers/theme_controller';
import { UserController } from '../controllers/user_controller';
import { HomePageController } from '../pages/home/home_page_controller';
import { UserPageController } from '../pages/user/user_page_controller';
import { attachImageFlowHost } from '../utils/http/image_flow_host';
import { showPower, showRefusalToast } from '../widgets/permissions/power';
import { Get, type Binding, type Registry, type Scope } from './registry';

/** The initial binding: the four app-wide controllers, in this order, each initialised at once. */
export const AllControllerBinding = {
  dependencies(registry: Registry = Get): void {
    registry.put(DomainController, new DomainController());
    registry.put(UserController, new UserController());
    registry.put(MusicController, new MusicController());
    registry.put(ThemeController, new ThemeController());
    // The camera and save prompts' code comes when first needed (web: not with the first screen);
    // the album prompt's module is shared with them, so it stays with the app's own.
    attachImageFlowHost({
      saveImagePrompt: (action) =>
        void import('../widgets/permissions/power_save_image').then((m) =>
          m.showPowerSaveImage(action),
        ),
      cameraPrompt: (action) =>
        void import('../widgets/permissions/power_camera').then((m) => m.showPowerCamera(action)),
      albumPrompt: showPower,
      refusalToast: showRefusalToast,
      imageHost: () => registry.tryFind(DomainController)?.imageHost ?? settings.imageHost,
    });
  },
};

/**
 * The other app-wide controllers, the notes and the downloads: registered at start beside the
 * four, each made at its first lookup and then living for the process.
 */
export const LazyControllerBinding = {
  dependencies(registry: Registry = Get): void {
    registry.lazyPut(NotesController, () => new NotesController());
    registry.lazyPut(DownloadController, () => new DownloadController());
  },
};

export const TabControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(HomePageController, () => new HomePageController());
    scope.lazyPut(UserPageController, () => new UserPageController());
  },
};
