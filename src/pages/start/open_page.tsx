import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../../widgets/images/common_image';
import { LogoPage, openNameStyle, openSubtitleStyle } from './logo_page';
import { OpenPageState } from './open_page_state';
import { palette } from '../../common/palette';

/** "/open": the splash advertisement over the logo page. */
export const OpenPage = observer(function OpenPage() {
  const [page] = useState(() => new OpenPageState());
  const insets = useSafeAreaInsets();

  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  const image = page.image;
  return (
    <LogoPage
      nameStyle={openNameStyle()}
      subtitle={{ text: '24000卷佛经翻译白话文', style: openSubtitleStyle() }}
    >
      {image !== null ? (
        <>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => page.tapImage()}
            accessibilityRole="imagebutton"
            accessibilityLabel="开屏广告"
            testID="open.ad"
          >
            <CommonImage image={image} fit="cover" style={StyleSheet.absoluteFill} />
          </Pressable>
          <Pressable
            style={[
              styles.skip,
              {
                top: insets.top + u(12),
                right: u(32),
                width: u(140),
                height: u(62),
                borderRadius: u(31),
              },
            ]}
            onPress={() => page.tapSkip()}
            accessibilityRole="button"
            testID="open.skip"
          >
            <Text style={[styles.skipText, { fontSize: sp(30) }]}>{`跳过 ${page.countdown}`}</Text>
          </Pressable>
        </>
      ) : null}
    </LogoPage>
  );
});

const styles = StyleSheet.create({
  skip: {
    position: 'absolute',
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { color: palette.white },
});
