/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a picture only through a static require */
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { releaseFirstScreen } from '../../platform/app_shell/first_screen';
import { RouteNavigator } from '../../platform/ui/navigator';
import { useRouteArgs } from '../../routes/route_args';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { grow, MAX_SYSTEM_FONT_SCALE, sp, u } from '../../utils/ui/screen_util';
import { AssetRegistry, type AssetModule } from '../../widgets/images/asset_registry';
import { BookHead } from '../../widgets/layout/book_head';
import { CommonImage } from '../../widgets/images/common_image';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { EmptyImage } from '../../widgets/states/empty_image';
import { LoadingWidget } from '../../widgets/states/loading_widget';
import { HomePageController } from './home_page_controller';
import { BookListView } from './widgets/book_list_view';
import { palette } from '../../common/palette';

AssetRegistry.register({
  'assets/icons/search_dark.png':
    require('../../../assets/images/home/search_dark.png') as AssetModule,
});

/** Design units of the collapsing header. */
const EXPANDED = 280;
const TOOLBAR = 56;
const TAB_ROW = 84;
const HEAD_BOX = EXPANDED - TAB_ROW;
/** The text in the title block (title and subtitle) and in a tab, which grow with large text. */
const HEAD_TEXT = 100;
const TAB_TEXT = 50;

/** The toolkit's toolbar height, over which the expanded background fades. */
const TOOLBAR_FADE_PX = 56;

/** The first tab of the shell: the catalogue's three lists under a collapsing header. */
export const HomePage = observer(function HomePage() {
  const home = useController(HomePageController);
  const theme = useController(ThemeController);
  const args = useRouteArgs();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // The first page is asked for while the shell is still being built, not after it is drawn; it
  // opens once per page, as the arguments of "/" do not change while it lives.
  useState(() => home.openPage(args));
  useEffect(() => {
    const frame = requestAnimationFrame(
      () => void home.pageReady((record) => void openTypeUtil(record)),
    );
    return () => cancelAnimationFrame(frame);
  }, [home]);

  // The page's own list, once drawn, replaces the one the server wrote into the page.
  const settled = !home.isLoading;
  useEffect(() => {
    if (!settled) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => releaseFirstScreen());
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [settled]);

  const [scrollY] = useState(() => new Animated.Value(0));
  // The title block and the tab row grow with their text.
  const headBox = u(HEAD_BOX) + grow(HEAD_TEXT);
  const tabRow = u(TAB_ROW) + grow(TAB_TEXT);
  const collapse = headBox - u(TOOLBAR);
  // The expanded part leaves with the first scroll down and comes back with the first scroll up;
  // the tab row stays.
  const motion = useMemo(() => {
    const scrolled = Animated.diffClamp(scrollY, 0, collapse);
    // As the toolkit's flexible space does: the background lags at half speed and fades out over
    // the last toolbar height of the way.
    const fadeStart = Math.max(0, collapse - TOOLBAR_FADE_PX);
    return {
      header: scrolled.interpolate({
        inputRange: [0, collapse],
        outputRange: [0, -collapse],
        extrapolate: 'clamp',
      }),
      background: scrolled.interpolate({
        inputRange: [0, collapse],
        outputRange: [0, collapse / 2],
        extrapolate: 'clamp',
      }),
      opacity: scrolled.interpolate({
        inputRange: [0, fadeStart, collapse],
        outputRange: [1, 1, 0],
        extrapolate: 'clamp',
      }),
    };
  }, [scrollY, collapse]);

  const onItemChange = useCallback(() => home.onItemChanged(), [home]);
  const onRefresh = useCallback(() => home.onRefresh(), [home]);
  const onLoading = useCallback(() => home.onLoading(), [home]);

  const headerBg = theme.color('sliverAppBarBgColor', '#FCF7E9');
  const headerHeight = top + headBox + tabRow;
  const label = home.selectedLabel;

  return (
    <CustomScaffold theme={theme} testID="home">
      <View style={styles.fill}>
        {/* The header comes first, as it is read and reached with the keyboard; it is drawn above
            the list, which scrolls beneath it. */}
        <View style={[styles.headerFrame, { height: headerHeight }]} pointerEvents="box-none">
          <Animated.View
            style={{
              paddingTop: top,
              backgroundColor: headerBg,
              transform: [{ translateY: motion.header }],
            }}
            testID="home.header"
          >
            <View style={{ height: headBox, overflow: 'hidden' }}>
              <Animated.View
                style={[
                  styles.headBox,
                  {
                    height: headBox,
                    opacity: motion.opacity,
                    transform: [{ translateY: motion.background }],
                  },
                ]}
              >
                <BookHead theme={theme} />
                <View style={{ height: u(42) }} />
              </Animated.View>
            </View>
            <View style={[styles.tabRow, { height: tabRow, paddingRight: u(34) }]}>
              <HomeTabBar home={home} theme={theme} />
              {home.isOffline ? (
                <View
                  style={[
                    styles.offline,
                    { marginRight: u(24), paddingHorizontal: u(14), borderRadius: u(20) },
                  ]}
                  accessibilityLabel="离线，显示上次的列表"
                  testID="home.offline"
                >
                  <Text style={[styles.offlineText, { fontSize: sp(22) }]}>离线</Text>
                </View>
              ) : null}
              <Pressable
                onPress={() => void RouteNavigator.toNamed('/search')}
                accessibilityRole="button"
                accessibilityLabel="搜索"
                hitSlop={12}
                testID="home.search"
              >
                <CommonImage
                  image={theme.isDark ? 'assets/icons/search_dark.png' : 'assets/icons/search.png'}
                  width={25}
                  fit="contain"
                  style={{ height: 26 }}
                />
              </Pressable>
            </View>
          </Animated.View>
          {/* The status bar keeps the header's colour while the expanded part is scrolled away. */}
          <View style={[styles.statusStrip, { height: top, backgroundColor: headerBg }]} />
        </View>
        <BookListView
          testID="home.list"
          works={home.isLoading ? [] : home.bookList}
          label={label}
          onItemChange={onItemChange}
          refresh={home.refreshController}
          onRefresh={onRefresh}
          onLoading={onLoading}
          empty={home.isLoading ? <LoadingWidget /> : <EmptyImage />}
          refreshColor={palette.gold}
          topInset={headerHeight}
          onScrollY={(y) => scrollY.setValue(Math.max(0, y))}
        />
      </View>
    </CustomScaffold>
  );
});

const HomeTabBar = observer(function HomeTabBar({
  home,
  theme,
}: {
  home: HomePageController;
  theme: ThemeController;
}) {
  const selectedColor = theme.isDark ? palette.white : palette.ink;
  // #717171 rather than #A3A3A3: the lightest grey that reads (4.5:1) on the light backgrounds.
  const unselectedColor = theme.isDark ? '#B1B1B1' : '#717171';
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.fill}
      contentContainerStyle={styles.tabs}
      accessibilityRole="tablist"
    >
      {home.tabs.map((tab) => {
        const selected = tab.id === home.tabIndex;
        return (
          <Pressable
            key={tab.id}
            onPress={() => home.changeTabIndex(tab.id)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={styles.tab}
            testID={`home.tab.${tab.id}`}
          >
            <Text
              // The tab row is as tall as its text at up to twice the standard size.
              maxFontSizeMultiplier={MAX_SYSTEM_FONT_SCALE}
              style={[
                styles.tabLabel,
                {
                  fontSize: sp(32),
                  paddingBottom: u(6),
                  color: selected ? selectedColor : unselectedColor,
                },
              ]}
            >
              {tab.label}
            </Text>
            <View
              style={{
                height: u(4),
                alignSelf: 'stretch',
                backgroundColor: selected ? palette.ink : 'transparent',
              }}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  offline: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#B1B1B1', paddingVertical: 2 },
  offlineText: { color: '#8E8E8E' },
  fill: { flex: 1 },
  headerFrame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    zIndex: 1,
  },
  headBox: { justifyContent: 'flex-end', alignItems: 'center' },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  tabs: { alignItems: 'center', justifyContent: 'flex-start' },
  tab: { paddingHorizontal: 16, justifyContent: 'center', alignItems: 'center' },
  tabLabel: { fontWeight: '800' },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
});
