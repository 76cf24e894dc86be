import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../../widgets/images/common_image';
import { palette } from '../../common/palette';

export interface LogoPageProps {
  nameStyle: TextStyle;
  subtitle?: { text: string; style: TextStyle };
  /** Layers drawn over the logo page. */
  children?: ReactNode;
}

/** The white page with the logo and the app name that both start routes show underneath. */
export const LogoPage = observer(function LogoPage({
  nameStyle,
  subtitle,
  children,
}: LogoPageProps) {
  return (
    <View style={styles.page}>
      <View style={[styles.column, { bottom: u(150), width: u(750) }]}>
        <CommonImage
          image="assets/images/logo.png"
          width={140}
          height={140}
          radius={28}
          fit="cover"
        />
        <View style={{ height: u(30) }} />
        <Text style={nameStyle}>青灯阅苑</Text>
        {subtitle ? <Text style={subtitle.style}>{subtitle.text}</Text> : null}
      </View>
      {children}
    </View>
  );
});

export const startNameStyle = (): TextStyle => ({ color: 'rgba(0, 0, 0, 0.54)', fontSize: sp(34) });
export const openNameStyle = (): TextStyle => ({ color: palette.ink, fontSize: sp(36) });
export const openSubtitleStyle = (): TextStyle => ({ color: '#999999', fontSize: sp(28) });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  column: { position: 'absolute', left: 0, alignItems: 'center' },
});
