import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrEncode } from '../../../../shared/qr_code';
import { u } from '../../../utils/ui/screen_util';
import { palette } from '../../../common/palette';

/** The modules of `text`'s QR code, or null when it is too long to encode here. */
function modules(text: string): boolean[][] | null {
  try {
    return qrEncode(text);
  } catch {
    return null;
  }
}

/** A QR code drawn as one path, `size` design units square, with a quiet zone of two modules. */
export function QrCodeView({
  text,
  size,
  testID,
}: {
  text: string;
  size: number;
  testID?: string;
}) {
  const m = useMemo(() => modules(text), [text]);
  if (!m) return null;
  const n = m.length + 4;
  let d = '';
  m.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x + 2} ${y + 2}h1v1h-1z`;
    }),
  );
  return (
    <View testID={testID} accessibilityLabel={text}>
      <Svg width={u(size)} height={u(size)} viewBox={`0 0 ${n} ${n}`}>
        <Rect x={0} y={0} width={n} height={n} fill={palette.white} />
        <Path d={d} fill={palette.black} />
      </Svg>
    </View>
  );
}

/** Whether `text` fits in a QR code drawn here. */
export function fitsQr(text: string): boolean {
  return modules(text) !== null;
}
