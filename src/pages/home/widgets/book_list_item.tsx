import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { Get } from '../../../binding/registry';
import type { WorkRecord } from '../../../common/model/records';
import { LoggerManager } from '../../../utils/log/logger_manager';
import { argb, ThemeController } from '../../../controllers/theme_controller';
import { APP_FONT_FAMILY } from '../../../platform/ui/fonts';
import { withGlyphs } from '../../../platform/fonts/glyph_text';
import { fixedSp, linesFor, screen, sp, u } from '../../../utils/ui/screen_util';
import { CommonImage } from '../../../widgets/images/common_image';
import { DownloadController } from '../../../controllers/download_controller';
import { downloadMenuText, openDownloadPop } from '../../downloads/widgets/download_pop';
import { COVER_COLORS, HomePageController } from '../home_page_controller';
import {
  BookListItemModel,
  coverCharacter,
  MENU_BUTTON_ICON,
  readingTimeText,
  secondLine,
  type MenuEntry,
} from './book_list_item_model';
import { palette } from '../../../common/palette';

export interface BookListItemProps {
  item: WorkRecord;
  /** Position in its list (0-based); picks the cover colour. */
  index: number;
  /** Label of the tab showing the item; "" in the search results. */
  label: string;
  /** Run after a successful favourite change. */
  onChange?: () => void;
}

function coverColor(index: number): string {
  const home = Get.tryFind(HomePageController);
  if (home) return argb(home.coverColor(index));
  return argb(COVER_COLORS[index % COVER_COLORS.length]);
}

/** One work of a catalogue list: cover, title, reading time and translator, favourite menu. */
export const BookListItem = observer(function BookListItem({
  item,
  index,
  label,
  onChange,
}: BookListItemProps) {
  const theme = Get.find(ThemeController);
  const styles = useStyles();
  // The latest change action, without making a new model when the parent passes a new closure.
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  const model = useMemo(
    () => new BookListItemModel(item, label, () => changeRef.current?.()),
    [item, label],
  );
  useEffect(() => {
    void model.getCollectStatus();
  }, [model]);

  const timeText = readingTimeText(item.readingTime);
  const menu = useFavouriteMenu(model);
  // The menu's pop-up lies outside the row's press area: a click inside a portal still bubbles
  // through its React parents, so a tap on the card would otherwise open the work. The menu
  // button sits beside the press area, not in it: a control inside a control is lost to screen
  // readers.
  return (
    <>
      <View style={styles.row} testID={`book-item.${item.work}`}>
        <Pressable
          style={styles.open}
          onPress={() => void model.fetchCanRead(timeText)}
          accessibilityRole="button"
        >
          {/* The cover repeats the title's first character: decorative. */}
          <View
            style={[styles.cover, { backgroundColor: coverColor(index) }]}
            testID="book-cover"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {/* A picture of a character in a fixed box: it keeps its size with large text. */}
            <Text style={styles.coverText} allowFontScaling={false}>
              {coverCharacter(item.title)}
            </Text>
          </View>
          <View style={{ width: u(28) }} />
          <View style={styles.column}>
            <Text
              numberOfLines={linesFor(1)}
              ellipsizeMode="tail"
              style={[styles.title, { color: theme.color('fontColor', palette.ink) }]}
            >
              {withGlyphs(item.title)}
            </Text>
            <View style={{ height: u(20) }} />
            <Text
              numberOfLines={linesFor(1)}
              style={[styles.second, { color: theme.color('secondaryColor', palette.grey) }]}
              testID="book-second-line"
            >
              {secondLine(item).map((seg, i) => (
                <Text key={i} style={seg.appFont ? styles.appFont : undefined}>
                  {seg.text}
                </Text>
              ))}
            </Text>
          </View>
        </Pressable>
        {menu.button}
      </View>
      {menu.popup}
    </>
  );
});

interface Anchor {
  x: number;
  y: number;
}

/** The menu button and its one-entry pop-up menu, rebuilt from the favourite flag each time it opens. */
function useFavouriteMenu(model: BookListItemModel): { button: ReactNode; popup: ReactNode } {
  const styles = useStyles();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [entry, setEntry] = useState<MenuEntry | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const open = (e?: GestureResponderEvent) => {
    void Get.find(DownloadController).load();
    setEntry(model.menuEntry);
    setSize(null);
    // Where the finger is, less where it is on the button, until the button has been measured.
    const n = e?.nativeEvent;
    const guess = { x: n ? n.pageX - n.locationX : 0, y: n ? n.pageY - n.locationY : 0 };
    let measured = false;
    const fallback = setTimeout(() => {
      if (!measured)
        setAnchor({
          x: Number.isFinite(guess.x) ? guess.x : 0,
          y: Number.isFinite(guess.y) ? guess.y : 0,
        });
    }, 100);
    button.current?.measureInWindow((x, y) => {
      measured = true;
      clearTimeout(fallback);
      setAnchor({ x, y });
    });
  };
  const close = () => setAnchor(null);
  const choose = (chosen: MenuEntry) => {
    close();
    LoggerManager.debug(chosen.value);
    void model.goCollect(model.item.work);
  };

  return {
    button: (
      <Pressable
        ref={button}
        onPress={open}
        hitSlop={u(16)}
        accessibilityRole="button"
        accessibilityLabel="收藏菜单"
        testID="book-menu"
      >
        <CommonImage image={MENU_BUTTON_ICON} width={30} height={30} fit="contain" />
      </Pressable>
    ),
    popup: (
      <Modal
        transparent
        statusBarTranslucent
        visible={anchor !== null && entry !== null}
        onRequestClose={close}
        animationType="none"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="book-menu.barrier" />
        {anchor && entry ? (
          <View
            style={[styles.menu, menuPlace(anchor, size)]}
            onLayout={(ev) => {
              const { width, height } = ev.nativeEvent.layout;
              if (!size || size.width !== width || size.height !== height)
                setSize({ width, height });
            }}
            testID="book-menu.popup"
          >
            <Pressable
              style={styles.menuEntry}
              onPress={() => choose(entry)}
              accessibilityRole="menuitem"
            >
              <CommonImage image={entry.icon} {...menuIconSize(entry)} fit="contain" />
              <Text style={styles.menuText}>{entry.text}</Text>
            </Pressable>
            <Pressable
              style={styles.menuEntry}
              onPress={() => {
                close();
                openDownloadPop({
                  work: model.item.work,
                  title: model.item.title,
                  juanCount: model.item.juanCount,
                });
              }}
              accessibilityRole="menuitem"
              testID="book-menu.download"
            >
              <DownloadGlyph />
              <Text style={styles.menuText}>{downloadMenuText(model.item.work)}</Text>
            </Pressable>
          </View>
        ) : null}
      </Modal>
    ),
  };
}

const EDGE = 8;

/** A small arrow into a tray, drawn at the favourite icons' size. */
function DownloadGlyph() {
  const side = u(24);
  return (
    <View style={{ width: side, height: side, alignItems: 'center', justifyContent: 'flex-end' }}>
      <Text style={{ fontSize: sp(22), lineHeight: side, color: '#C49E63', fontWeight: '700' }}>
        ↓
      </Text>
    </View>
  );
}

/**
 * 30 left of and 80 below the button's corner, kept inside the app's column as the toolkit keeps
 * its menus on screen; hidden until its size is known so it never flashes at the edge.
 */
function menuPlace(anchor: Anchor, size: { width: number; height: number } | null): ViewStyle {
  const win = Dimensions.get('window');
  const columnLeft = Platform.OS === 'web' ? Math.max(0, (win.width - screen.width) / 2) : 0;
  const left = anchor.x - u(30);
  const top = anchor.y + u(80);
  if (!size) return { left, top, opacity: 0 };
  const maxLeft = columnLeft + screen.width - size.width - EDGE;
  const maxTop = win.height - size.height - EDGE;
  return {
    left: Math.max(columnLeft + EDGE, Math.min(left, maxLeft)),
    top: Math.max(EDGE, Math.min(top, maxTop)),
  };
}

function menuIconSize(entry: MenuEntry): { width: number; height: number } {
  // The icons are square: the given side fixes the other.
  const side = 'height' in entry.iconSize ? entry.iconSize.height : entry.iconSize.width;
  return { width: side, height: side };
}

const TITLE_LINE = 1.4;
const SECOND_LINE = 1.4;

/**
 * Every row's height in pixels: the cover, or the title and second line when the text is larger
 * (each may then take two lines), and the padding above and below.
 */
export const BOOK_ROW_HEIGHT = (): number =>
  Math.max(u(124), linesFor(1) * (sp(40) * TITLE_LINE + sp(24) * SECOND_LINE) + u(20)) + u(2 * 18);

// Sizes follow the design canvas, so they are rebuilt when the width changes.
function makeStyles(_scale: number, _text: number) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      // On web a fixed height (the cover and its padding), so the list places rows without
      // measuring them; phones keep measuring, their text grows with the system font size.
      height: Platform.OS === 'web' ? BOOK_ROW_HEIGHT() : undefined,
      paddingRight: u(32),
    },
    // The whole row but the menu button opens the work.
    open: {
      flex: 1,
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: u(32),
      paddingVertical: u(18),
    },
    cover: {
      width: u(124),
      height: u(124),
      borderRadius: u(10),
      alignItems: 'center',
      justifyContent: 'center',
    },
    coverText: { color: palette.white, fontSize: fixedSp(60), fontWeight: '800' },
    column: { flex: 1, minWidth: 0 },
    title: { fontSize: sp(40), lineHeight: sp(40) * TITLE_LINE, fontWeight: '900' },
    second: {
      fontSize: sp(24),
      fontWeight: '500',
      // One line height whichever typeface a piece is in, as a strut of the app's font gives.
      lineHeight: sp(24) * SECOND_LINE,
    },
    appFont: { fontFamily: APP_FONT_FAMILY, fontWeight: '500' },
    // At least the toolkit's menu width, with room for the 136-wide entry.
    menu: {
      position: 'absolute',
      minWidth: 112,
      paddingVertical: 8,
      borderRadius: 8,
      backgroundColor: palette.white,
      shadowColor: palette.black,
      shadowOpacity: 0.15,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 6,
      overflow: 'hidden',
    },
    menuEntry: {
      minWidth: u(136),
      minHeight: u(48),
      paddingHorizontal: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    menuText: { fontSize: sp(24), color: palette.ink },
  });
}

function useStyles() {
  const scale = screen.scale;
  const text = screen.textScale;
  return useMemo(() => makeStyles(scale, text), [scale, text]);
}
