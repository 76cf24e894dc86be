import {
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type Theme,
  type LinkingOptions,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AllControllerBinding, LazyControllerBinding } from './binding/bindings';
import { LoggerManager } from './utils/log/logger_manager';
import { settings } from './config/settings';
import { registerAppFont, APP_FONT_FAMILY } from './platform/ui/fonts';
import { loadCatalogueGlyphs } from './platform/fonts/glyph_fonts';
import { setGlyphFaceSource } from './platform/fonts/glyph_font_types';
import { requestGlyphFaces } from './service/glyph_service';
import { LoadingToastHost } from './platform/ui/loading_toast';
import { navigationRef, RouteNavigator, type RouteArgs } from './platform/ui/navigator';
import { lockPortraitUp, setSystemOverlayStyle } from './platform/device/orientation';
import { deviceBrand } from './platform/update/package_info';
import { pushSdk } from './platform/push/push_sdk';
import { LocalStore } from './platform/storage/storage';
import { ToastHost } from './platform/ui/toast';
import { weChatSdk } from './platform/wechat/wechat_sdk';
import { RouteHost } from './routes/route_host';
import { AppPage, loadPage } from './routes/routes';
import { startAppShell } from './platform/app_shell/app_shell';
import { startAppLinks } from './utils/links/app_links';
import { releaseFirstScreen } from './platform/app_shell/first_screen';
import { registerOfflineKinds } from './utils/offline/outbox_kinds';
import { startOutbox } from './utils/outbox';
import { NotesController } from './controllers/notes_controller';
import { UserController } from './controllers/user_controller';
import { Get } from './binding/registry';
import { WEB_COLUMN_MAX } from './utils/ui/screen_util';
import { loadLargeText } from './utils/ui/large_text';
import { FloatingMusicHost } from './widgets/player/floating_music_host';
import { PopupHost } from './widgets/dialogs/popup_host';
import { interfaceScript, listenInterfaceScript } from './utils/ui/interface_script';
import { applyKeptScriptChoice } from './utils/ui/script_choice';

/** Process start, up to the point where the root view can be built. Answers `isFirstTime`. */
export async function main(): Promise<boolean> {
  void lockPortraitUp();
  setSystemOverlayStyle();
  pushSdk().setAuth(false);
  await LocalStore.init();
  loadLargeText();
  applyKeptScriptChoice();
  const isFirstTime = LocalStore.getBool('isFirstTime') ?? true;
  const brand = deviceBrand();
  if (brand && LocalStore.getString('brand') !== brand) LocalStore.set('brand', brand);
  void weChatSdk()
    .register(settings.wechatAppId, settings.universalLink)
    .catch((e: unknown) => console.debug('WeChat registration failed', e));
  startAppShell();
  return isFirstTime;
}

// Screens draw their own themed backgrounds.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent', card: 'transparent' },
};

const Stack = createNativeStackNavigator<Record<string, RouteArgs | undefined>>();

RouteNavigator.configure(AppPage.routes);
RouteNavigator.onUnknownRoute = (name) => LoggerManager.debug('no such route', name);
// On web the opened address's screen loads beside the start-up work, and the other screens once the
// first is up and the browser idle (so they still open when the network goes away); on phones all
// code is in the one bundle, so every screen is made ready at once and none opens blank for a frame.
if (Platform.OS === 'web') {
  if (typeof location !== 'undefined') AppPage.preloadPath(location.pathname);
} else {
  AppPage.preloadAll();
}

/** Long enough for the first screen's own requests to have gone out and come back on a phone network. */
const PRELOAD_AFTER_MS = 3000;
/** A screen's code is evaluated in one go: never while the reader is scrolling, where it drops frames. */
const PRELOAD_STILL_MS = 1000;

function preloadWhenIdle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const idle =
    (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback ??
    ((cb: () => void) => setTimeout(cb, 0));
  let lastScroll = 0;
  document.addEventListener('scroll', () => (lastScroll = Date.now()), {
    capture: true,
    passive: true,
  });
  // One screen at a time, each when the page has been still for a while and the browser is idle.
  const pending = [...AppPage.routes];
  const next = (): void => {
    const quietFor = Date.now() - lastScroll;
    if (quietFor < PRELOAD_STILL_MS) {
      setTimeout(next, PRELOAD_STILL_MS - quietFor);
      return;
    }
    idle(() => {
      if (Date.now() - lastScroll < PRELOAD_STILL_MS) return next();
      const record = pending.shift();
      if (!record) return;
      loadPage(record)
        .catch(() => undefined)
        .finally(next);
    });
  };
  // Not before the first screen: its chunks, fonts and answers come first on a slow network.
  setTimeout(next, PRELOAD_AFTER_MS);
}

/** Only plain values go into a web address; maps and lists stay in memory. */
function addressableState(state: NavigationState): NavigationState {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: r.params
        ? Object.fromEntries(
            Object.entries(r.params).filter(([, v]) =>
              ['string', 'number', 'boolean'].includes(typeof v),
            ),
          )
        : undefined,
    })),
  } as NavigationState;
}

function buildLinking(isFirstTime: boolean): LinkingOptions<Record<string, RouteArgs | undefined>> {
  let firstRunPending = true;
  return {
    prefixes: [],
    config: {
      screens: Object.fromEntries(AppPage.routes.map((r) => [r.name, r.name.slice(1)])),
    },
    // The agreement comes first on a first run, whatever address was opened; later addresses
    // (back and forward in the browser) resolve as usual.
    getStateFromPath: (path, options) => {
      if (firstRunPending) {
        firstRunPending = false;
        if (isFirstTime) return { routes: [{ name: '/start' }] };
      }
      return getStateFromPath(path, options);
    },
    getPathFromState: (state, options) =>
      getPathFromState(addressableState(state as NavigationState), options),
  };
}

/**
 * The open screens, to draw again: new route keys, so that each screen's controller scope is a new
 * one rather than the one the screen being taken down closes.
 */
function reopened(state: NavigationState): InitialState {
  return {
    index: state.index,
    routes: state.routes.map((r) => ({ name: r.name, params: r.params })),
  };
}

let appLinksStop: (() => void) | null = null;

/** Writes the per-start flags once the app-wide controllers exist. */
function initialiseApp(): void {
  AllControllerBinding.dependencies();
  LazyControllerBinding.dependencies();
  registerOfflineKinds();
  startOutbox();
  // The notes follow the user and send their queued changes from the start.
  Get.find(NotesController).attach(() => Get.find(UserController).userId);
  LocalStore.set('homeIsOpen', true);
  LocalStore.set('isFirstTime2', true);
  LocalStore.set('isFirstTime3', true);
}

export function MyApp({ isFirstTime }: { isFirstTime: boolean }) {
  const [linking] = useState(() => {
    initialiseApp();
    return Platform.OS === 'web' ? buildLinking(isFirstTime) : undefined;
  });
  // A change of script draws everything again from here, on the screens the reader had open.
  const [script, setScript] = useState(interfaceScript);
  const openState = useRef<NavigationState | undefined>(undefined);
  const [restored, setRestored] = useState<InitialState | undefined>(undefined);
  useEffect(
    () =>
      listenInterfaceScript((next) => {
        setRestored(openState.current && reopened(openState.current));
        setScript(next);
      }),
    [],
  );
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View key={script} style={styles.column}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={linking}
            initialState={restored}
            documentTitle={{ formatter: () => '青灯阅苑' }}
            onReady={() => {
              openState.current = navigationRef.getRootState();
              releaseFirstScreen(navigationRef.getCurrentRoute()?.name);
              RouteNavigator.syncState(navigationRef.getRootState());
              preloadWhenIdle();
              // The operator's links that open the app (cold and warm); on web the address is the state.
              appLinksStop ??= startAppLinks();
            }}
            onStateChange={(state) => {
              // Another screen than the one the server drew: its first screen has no place there.
              releaseFirstScreen(navigationRef.getCurrentRoute()?.name);
              openState.current = state;
              RouteNavigator.syncState(state);
            }}
          >
            <Stack.Navigator
              initialRouteName={isFirstTime ? '/start' : '/'}
              screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
            >
              {AppPage.routes.map((record) => (
                <Stack.Screen key={record.name} name={record.name}>
                  {(props) => <RouteHost {...props} record={record} />}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <FloatingMusicHost />
          <PopupHost />
          <LoadingToastHost />
          <ToastHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/** The registered root: runs `main`, then the app. */
export function App() {
  const [isFirstTime, setFirstTime] = useState<boolean | null>(null);
  useEffect(() => {
    void registerAppFont();
    setGlyphFaceSource(requestGlyphFaces);
    void loadCatalogueGlyphs();
    main().then(setFirstTime, (e: unknown) => {
      console.error('start-up failed', e);
      setFirstTime(true);
    });
  }, []);
  if (isFirstTime === null) return null;
  return <MyApp isFirstTime={isFirstTime} />;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? '#E9E4D8' : undefined,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_MAX : undefined,
    overflow: 'hidden',
    backgroundColor: '#FCF7E9',
  },
});

export { APP_FONT_FAMILY };
