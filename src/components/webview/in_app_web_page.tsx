import { useEffect, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { Get } from '../../binding/registry';
import { useRouteScopeId } from '../../binding/route_scope';
import { RouteNavigator } from '../../platform/ui/navigator';
import { LocalStore } from '../../platform/storage/storage';
import { WebView } from '../../platform/web_view/web_view';
import { useRouteArgs } from '../../routes/route_args';
import { sp } from '../../utils/ui/screen_util';
import { ToastUtil } from '../../utils/ui/toast_util';
import { defaultBridgeServices, launcher } from './bridge_services';
import type { WebPageArgs } from './web_address';
import { WebviewPageController } from './webview_page_controller';
import { palette } from '../../common/palette';

const BAR_HEIGHT = 56;

/** The plain app bar: white, the toolkit's back arrow, a light title. */
function WebPageBar({ title, top }: { title: string; top: number }) {
  return (
    <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]} testID="webview.bar">
      <Pressable
        style={styles.back}
        onPress={() => RouteNavigator.back()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="webview.back"
      >
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#1F1F1F" />
        </Svg>
      </Pressable>
      <Text
        style={[styles.title, { fontSize: sp(32) }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
    </View>
  );
}

/** An operator web page (or any address) inside the app, with the script bridge attached. */
export function InAppWebPage() {
  const args = useRouteArgs<WebPageArgs & Record<string, unknown>>();
  const scopeId = useRouteScopeId();
  const insets = useSafeAreaInsets();
  const topRef = useRef(insets.top);
  topRef.current = insets.top;

  const [controller] = useState(() => {
    const c = new WebviewPageController();
    c.open(args, {
      services: defaultBridgeServices(() => topRef.current),
      store: LocalStore,
      topSafeHeight: insets.top,
      shortToast: (text) => ToastUtil.showCenterToast(text),
      canOpenUrl: (url) => launcher.canOpenURL(url),
      openUrl: (url) => launcher.openURL(url),
    });
    // In the route's own scope, so it closes when the route leaves the stack.
    const scope = scopeId ? Get.routeScope(scopeId) : undefined;
    if (scope) scope.put(WebviewPageController, c);
    return c;
  });

  useEffect(() => {
    controller.leaveIfEmpty();
    // Without a route scope (a bare render) nobody else closes it.
    return scopeId ? undefined : () => controller.onClose();
  }, [controller, scopeId]);

  return (
    <View style={styles.page} testID="webview.page">
      <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" />
      {controller.isShowBar ? <WebPageBar title={controller.barTitle} top={insets.top} /> : null}
      <WebView
        testID="webview.view"
        initialUrl={controller.url}
        onWebViewCreated={controller.onWebViewCreated}
        onLoadStop={controller.onLoadStop}
        shouldOverrideUrlLoading={controller.navigationPolicy}
        // Back leaves the page at once, also when the browser's back reached the page's history.
        onHistoryStep={() => RouteNavigator.back()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  back: { width: 56, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginRight: 16, color: '#1F1F1F', fontWeight: '300' },
});
