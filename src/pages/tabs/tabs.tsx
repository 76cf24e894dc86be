import { observer } from 'mobx-react-lite';
import { useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { UserController } from '../../controllers/user_controller';
import { u } from '../../utils/ui/screen_util';
import { CommonImage } from '../../widgets';
import { HomePage } from '../home/home_page';
import { UserPage } from '../user/user_page';

export interface TabItem {
  icon: string;
  activeIcon: string;
  /** Read by screen readers; the bar shows pictures only. */
  label: string;
}

export const NORMAL_TAB_ITEMS: readonly TabItem[] = [
  { icon: 'assets/icons/home.svg', activeIcon: 'assets/icons/active_home.svg', label: '首页' },
  { icon: 'assets/icons/user.svg', activeIcon: 'assets/icons/active_user.svg', label: '我的' },
];

export const DARK_TAB_ITEMS: readonly TabItem[] = [
  {
    icon: 'assets/icons/home_dark.svg',
    activeIcon: 'assets/icons/active_home_dark.svg',
    label: '首页',
  },
  {
    icon: 'assets/icons/user_dark.svg',
    activeIcon: 'assets/icons/active_user_dark.svg',
    label: '我的',
  },
];

/** The toolkit's minimum tab-bar height, in logical pixels. */
const MIN_BAR_HEIGHT = 56;

const TabBar = observer(function TabBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const theme = useController(ThemeController);
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const items = theme.isDark ? DARK_TAB_ITEMS : NORMAL_TAB_ITEMS;
  return (
    <View
      accessibilityRole="tablist"
      testID="tabs.bar"
      style={[
        styles.bar,
        {
          backgroundColor: theme.color('bottomAppBarBgColor', '#F7EDCF'),
          minHeight: MIN_BAR_HEIGHT + bottom,
          paddingBottom: bottom,
        },
      ]}
    >
      {items.map((item, i) => {
        const active = i === currentIndex;
        const icon = active ? item.activeIcon : item.icon;
        return (
          <Pressable
            key={item.label}
            style={[styles.item, { paddingTop: u(14), paddingBottom: u(10) }]}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={active}
            testID={`tabs.item.${i}`}
          >
            <CommonImage
              image={icon}
              width={46}
              height={46}
              fit="contain"
              testID={`tabs.icon:${icon}`}
            />
          </Pressable>
        );
      })}
    </View>
  );
});

/** Holds every page mounted and shows one; the user cannot swipe between them. */
function PageView({ currentIndex, pages }: { currentIndex: number; pages: readonly ReactNode[] }) {
  return (
    <View style={styles.pageView}>
      {pages.map((page, i) => {
        const shown = i === currentIndex;
        return (
          <View
            key={i}
            // Off to the side rather than hidden, so a page keeps its scroll position.
            style={[styles.page, { left: `${(i - currentIndex) * 100}%` }]}
            pointerEvents={shown ? 'auto' : 'none'}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!shown}
            testID={`tabs.page.${i}`}
          >
            {page}
          </View>
        );
      })}
    </View>
  );
}

/** The screen of "/": the home page and the user centre above a picture-only tab bar. */
export const Tabs = observer(function Tabs() {
  const user = useController(UserController);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Both pages are created once with the shell and keep their state while the other is shown.
  const [pages] = useState<ReactNode[]>(() => [<HomePage key="home" />, <UserPage key="user" />]);

  const onTap = (index: number) => {
    // Every tap on the user tab refreshes the unread dot, also when it is already selected.
    if (index === 1) void user.fetchDotMsg();
    setCurrentIndex(index);
  };

  return (
    <View style={styles.root} testID="tabs">
      <PageView currentIndex={currentIndex} pages={pages} />
      <TabBar currentIndex={currentIndex} onTap={onTap} />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  pageView: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 0,
    borderTopColor: 'transparent',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
