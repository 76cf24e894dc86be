import type { ThemeController, ThemeMode } from '../../controllers/theme_controller';
import { freshApp as freshAppState } from '../../test_support/app_state';

/** A fresh app-wide registry on an empty store, in the given theme. */
export const freshApp = (mode: ThemeMode = 'gradient'): Promise<ThemeController> =>
  freshAppState({}, mode);
