import { observer } from 'mobx-react-lite';
import { useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { downloadMenuText, openDownloadPop } from '../../downloads/widgets/download_pop';
import { sp, u, screen } from '../../../utils/ui/screen_util';
import type { Debouncer } from '../../../widgets/hooks/debouncer';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import type { JuanEntry } from '../../../common/model/records';
import type { BookPageController } from '../book_page_controller';
import { openTocSheet } from './toc_sheet';
import { palette } from '../../../common/palette';

export const MENU_CURRENT_COLOR = '#C49E63';
const EDGE_MARGIN = 8;

/** A title that only restates the juan's number (卷第3, 第3卷, 3) names nothing of its own. */
const NUMBER_ONLY = /^(?:卷第?|第)?\s*\d+\s*卷?$/;

/** A juan's entry in the menu: the edition's head (卷上, 卷第二百一) where it has one, else 卷n. */
export function juanEntryText(entry: JuanEntry): string {
  const title = typeof entry.title === 'string' ? entry.title.trim() : '';
  return title === '' || NUMBER_ONLY.test(title) ? `卷${entry.juan}` : title;
}

interface Anchor {
  x: number;
  y: number;
}

/** The juan menu of the top bar: "第n卷", and a tap lists every juan of the work. */
export const MenuPopup = observer(function MenuPopup({
  controller,
  debouncer,
}: {
  controller: BookPageController;
  debouncer: Debouncer;
}) {
  const ref = useRef<View>(null);
  const open = () =>
    void PopupStack.show(
      'center',
      <JuanMenu controller={controller} debouncer={debouncer} button={ref} />,
      {
        barrierColor: 'transparent',
      },
    );
  return (
    <Pressable onPress={open} accessibilityRole="button" testID="book.menu.juan">
      <View ref={ref} collapsable={false}>
        <Text style={[styles.button, { fontSize: sp(28) }]}>{`第${controller.currentJuan}卷`}</Text>
      </View>
    </Pressable>
  );
});

/** The open menu, drawn over the whole screen so it can sit next to its button. */
const JuanMenu = observer(function JuanMenu({
  controller,
  debouncer,
  button,
}: {
  controller: BookPageController;
  debouncer: Debouncer;
  button: RefObject<View | null>;
}) {
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<Anchor | null>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [menuWidth, setMenuWidth] = useState(0);
  const choose = (juan: string) => {
    PopupStack.hide();
    debouncer.run(() => void controller.updateCurrentJuan(juan));
  };
  const placed = origin !== null && anchor !== null;
  const left = placed ? anchor.x - origin.x + u(28) : 0;
  const top = placed ? anchor.y - origin.y + u(52) : 0;
  const maxLeft = screen.width - menuWidth - EDGE_MARGIN;
  return (
    <View
      ref={layer}
      collapsable={false}
      pointerEvents="box-none"
      style={{ width: screen.width, height: screen.height }}
      onLayout={() => {
        // Both in window coordinates: the pop-up layer need not start where the window does.
        layer.current?.measureInWindow((x, y) => setOrigin({ x, y }));
        button.current?.measureInWindow((x, y) => setAnchor({ x, y }));
      }}
    >
      {/* A tap beside the menu closes it. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => PopupStack.hide()}
        testID="book.menu.barrier"
      />
      <View
        onLayout={(e) => setMenuWidth(e.nativeEvent.layout.width)}
        style={[
          styles.menu,
          {
            left: Math.max(EDGE_MARGIN, Math.min(left, maxLeft)),
            top,
            borderRadius: u(14),
            maxHeight: Math.max(u(48) * 3, screen.height - top - 2 * EDGE_MARGIN),
            opacity: placed ? 1 : 0,
          },
        ]}
        testID="book.menu.list"
      >
        <Pressable
          onPress={() => {
            PopupStack.hide();
            openDownloadPop({
              work: controller.work,
              title: controller.title,
              juanCount: controller.juanList.length,
            });
          }}
          style={[styles.entry, styles.download, { minHeight: u(56), paddingHorizontal: u(32) }]}
          accessibilityRole="menuitem"
          testID="book.menu.download"
        >
          <Text style={{ fontSize: sp(26), color: MENU_CURRENT_COLOR }}>
            {downloadMenuText(controller.work).trim()}
          </Text>
        </Pressable>
        {controller.edition.hasToc ? (
          <Pressable
            onPress={() => {
              PopupStack.hide();
              openTocSheet(controller);
            }}
            style={[styles.entry, styles.download, { minHeight: u(56), paddingHorizontal: u(32) }]}
            accessibilityRole="menuitem"
            testID="book.menu.toc"
          >
            <Text style={{ fontSize: sp(26), color: MENU_CURRENT_COLOR }}>目录</Text>
          </Pressable>
        ) : null}
        <ScrollView>
          {controller.juanList.map((entry) => {
            const current = Number(entry.juan) === controller.currentJuan;
            return (
              <Pressable
                key={entry.juan}
                onPress={() => choose(entry.juan)}
                style={[styles.entry, { minHeight: u(48), paddingHorizontal: u(32) }]}
                accessibilityRole="menuitem"
                testID={`book.menu.entry.${entry.juan}`}
              >
                <Text
                  style={{
                    fontSize: sp(28),
                    color: current ? MENU_CURRENT_COLOR : palette.ink,
                  }}
                >
                  {juanEntryText(entry)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  button: { color: palette.ink, padding: 0 },
  menu: {
    position: 'absolute',
    backgroundColor: palette.white,
    paddingVertical: 8,
    minWidth: 112,
    overflow: 'hidden',
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  entry: { justifyContent: 'center' },
  download: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E0D0' },
});
