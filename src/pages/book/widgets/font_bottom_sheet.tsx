import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, type ThemeController } from '../../../controllers/theme_controller';
import { LinearGradient } from '../../../platform/ui/linear_gradient';
import { sp, u } from '../../../utils/ui/screen_util';
import { BorderButton } from '../../../widgets/buttons/border_button';
import { CommonImage } from '../../../widgets/images/common_image';
import { Debouncer } from '../../../widgets/hooks/debouncer';
import type { BookPageController } from '../book_page_controller';
import { JING_IMAGE } from './book_assets';
import { pinyinStore } from '../pinyin/pinyin_store';
import { pressedState } from '../../../platform/ui/a11y_state';
import { palette } from '../../../common/palette';

export const SELECTED_FILL = '#E0D3B1';

/**
 * The sheet's own colours: light as drawn for the light themes, dark with the dark theme (where the
 * size pictures, dark glyphs, keep a light strip).
 */
export function sheetColours(dark: boolean) {
  return dark
    ? {
        sheet: '#27282A',
        label: '#DEDEDE',
        hint: '#B5B5B5',
        strip: '#CFC8B8',
        button: '#3A3B3E',
        text: palette.white,
        fill: '#B89A66',
      }
    : {
        sheet: '#F0F0F0',
        label: palette.ink,
        hint: '#767676',
        strip: palette.paper,
        text: palette.black,
        fill: SELECTED_FILL,
      };
}

/** The side of the picture of choice `i` of the font-size strip, in design units. */
export const jingSide = (i: number) => 24 + 4 * i;

export const simpleLabel = (isSimple: number) => (isSimple === 1 ? '简转繁' : '繁转简');
export const transLabel = (isShowTrans: boolean) => (isShowTrans ? '白话文' : '译文');
export const NO_VERNACULAR_TEXT = '此经暂无白话译文';
const APPARATUS_ROW = 104;

/** The sheet of the reader's font button: font size, background, character form, translation. */
/** The sheet's height without its optional rows (校勘, 注音), in design units. */
const SHEET_HEIGHT = 552;
const PINYIN_ROW = 100;

export const FontBottomSheet = observer(function FontBottomSheet({
  controller,
  theme,
}: {
  controller: BookPageController;
  theme: ThemeController;
}) {
  const [debouncer] = useState(() => new Debouncer(600));
  const bottom = useSafeAreaInsets().bottom;
  const apparatus = controller.edition.offersApparatus;
  const colours = sheetColours(theme.isDark);
  return (
    <View
      testID="book.font.sheet"
      style={[
        styles.sheet,
        {
          // Its drawn height, or more when large text needs it.
          minHeight:
            u(
              SHEET_HEIGHT +
                (apparatus ? APPARATUS_ROW : 0) +
                (pinyinStore().available ? PINYIN_ROW : 0),
            ) + bottom,
          paddingHorizontal: u(32),
          paddingTop: u(36),
          paddingBottom: u(36) + bottom,
          borderTopLeftRadius: u(24),
          borderTopRightRadius: u(24),
          backgroundColor: colours.sheet,
        },
      ]}
    >
      <Text style={[styles.label, { fontSize: sp(28), color: colours.label }]}>字体大小</Text>
      <SizeStrip controller={controller} colours={colours} />
      <Text style={[styles.label, { fontSize: sp(28), color: colours.label }]}>背景</Text>
      <ThemeRow theme={theme} />
      <View style={{ height: u(34) }} />
      <SwitchRow controller={controller} debouncer={debouncer} colours={colours} />
      {apparatus ? <ApparatusRow controller={controller} colours={colours} /> : null}
      <PinyinRow />
    </View>
  );
});

/** 校勘: the edition's collation marks in the text, on or off (remembered). */
const ApparatusRow = observer(function ApparatusRow({
  controller,
  colours,
}: {
  controller: BookPageController;
  colours: SheetColours;
}) {
  const on = controller.edition.showApparatus;
  return (
    <View style={[styles.apparatusRow, { marginTop: u(32), minHeight: u(72) }]}>
      <View style={styles.apparatusText}>
        <Text style={[styles.label, { fontSize: sp(28), color: colours.label }]}>校勘</Text>
        <Text style={{ fontSize: sp(22), color: colours.hint, marginTop: u(4) }}>
          在经文中标出校勘记，点按可看各本异文
        </Text>
      </View>
      <Switch
        value={on}
        onValueChange={() => controller.toggleApparatus()}
        trackColor={{ false: '#D9D4C7', true: palette.gold }}
        thumbColor={palette.white}
        // The web's switch colours its "on" thumb from a prop of its own (teal by default).
        {...{ activeThumbColor: palette.white }}
        accessibilityLabel="校勘"
        testID="book.font.apparatus"
      />
    </View>
  );
});

/** 注音: pinyin above the classical text; hidden when the server has no readings. */
const PinyinRow = observer(function PinyinRow() {
  const store = pinyinStore();
  if (!store.available) return null;
  return (
    <View style={[styles.switchRow, { marginTop: u(36) }]}>
      <BorderButton
        width={686}
        height={64}
        radius={32}
        fontSize={32}
        textColor={palette.black}
        btnBgColor={store.on ? SELECTED_FILL : palette.paper}
        text={store.on ? '注音：开' : '注音：关'}
        onPress={() => store.toggle()}
        testID="book.font.pinyin"
      />
    </View>
  );
});

type SheetColours = ReturnType<typeof sheetColours>;

const SizeStrip = observer(function SizeStrip({
  controller,
  colours,
}: {
  controller: BookPageController;
  colours: SheetColours;
}) {
  return (
    <View
      style={[
        styles.strip,
        {
          height: u(88),
          marginTop: u(16),
          marginBottom: u(20),
          borderRadius: u(10),
          backgroundColor: colours.strip,
        },
      ]}
      testID="book.font.strip"
    >
      {controller.fontSizeList.map((size, i) => {
        const selected = size === controller.fontSize;
        return (
          <Pressable
            key={size}
            onPress={() => controller.changeFontSize(size)}
            accessibilityRole="button"
            {...pressedState(selected)}
            accessibilityLabel={`字号 ${size}`}
            testID={`book.font.size.${i}`}
            style={[
              styles.choice,
              {
                width: u(82),
                height: u(88),
                borderRadius: u(10),
                backgroundColor: selected ? colours.fill : 'transparent',
              },
            ]}
          >
            <CommonImage
              image={JING_IMAGE}
              width={jingSide(i)}
              height={jingSide(i)}
              fit="contain"
              testID={`book.font.jing.${i}`}
            />
          </Pressable>
        );
      })}
    </View>
  );
});

const ThemeRow = observer(function ThemeRow({ theme }: { theme: ThemeController }) {
  return (
    <View style={[styles.themeRow, { marginTop: u(18) }]}>
      {theme.themeModes.map((m) => {
        const current = m.mode === theme.currentMode;
        const tile = {
          width: u(120),
          height: u(120),
          borderRadius: u(10),
          borderWidth: current ? u(4) : 0,
          borderColor: SELECTED_FILL,
        };
        const name = (
          <Text
            style={{ fontSize: sp(28), color: m.mode === 'dark' ? palette.white : palette.ink }}
          >
            {m.name}
          </Text>
        );
        return (
          <Pressable
            key={m.mode}
            onPress={() => theme.updateTheme(m.mode)}
            accessibilityRole="button"
            {...pressedState(current)}
            testID={`book.font.theme.${m.mode}`}
            style={[tile, styles.tile, { overflow: 'hidden' }]}
          >
            {m.mode === 'gradient' ? (
              <LinearGradient
                colors={[palette.white, '#F5E5B6']}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={[StyleSheet.absoluteFill, styles.tile]}
              >
                {name}
              </LinearGradient>
            ) : (
              <View
                style={[StyleSheet.absoluteFill, styles.tile, { backgroundColor: argb(m.color) }]}
              >
                {name}
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

const SwitchRow = observer(function SwitchRow({
  controller,
  debouncer,
  colours,
}: {
  controller: BookPageController;
  debouncer: Debouncer;
  colours: SheetColours;
}) {
  const button = {
    width: 324,
    height: 64,
    radius: 32,
    fontSize: 32,
    textColor: colours.text,
    btnBgColor: colours.button,
  };
  return (
    <View style={styles.switchRow}>
      <BorderButton
        {...button}
        text={simpleLabel(controller.isSimple)}
        onPress={() => debouncer.run(() => void controller.changeSimple())}
        testID="book.font.simple"
      />
      {controller.hasVernacular ? (
        <BorderButton
          {...button}
          text={transLabel(controller.isShowTrans)}
          onPress={() => debouncer.run(() => controller.changeTrans())}
          testID="book.font.trans"
        />
      ) : (
        // Nothing to show or hide: says so instead of toggling nothing.
        <View accessibilityState={{ disabled: true }} testID="book.font.trans">
          <BorderButton {...button} textColor="#9A9A9A" text={NO_VERNACULAR_TEXT} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { width: '100%', backgroundColor: '#F0F0F0', alignItems: 'flex-start' },
  label: { color: palette.ink },
  strip: {
    width: '100%',
    backgroundColor: palette.paper,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  choice: { alignItems: 'center', justifyContent: 'center' },
  themeRow: { width: '100%', flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  switchRow: { width: '100%', flexDirection: 'row', justifyContent: 'space-between' },
  apparatusRow: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  apparatusText: { flexShrink: 1 },
});
