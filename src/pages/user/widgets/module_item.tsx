import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeController } from '../../../controllers/theme_controller';
import type { UserController } from '../../../controllers/user_controller';
import { linesFor, sp, u } from '../../../utils/ui/screen_util';
import { CommonImage } from '../../../widgets/images/common_image';
import type { ModuleCard, ModuleRow } from '../user_page_controller';
import { palette } from '../../../common/palette';

/** The left part of a row: by id, the login state, the unread dot, or the plain label. */
const RowLabel = observer(function RowLabel({
  row,
  user,
  color,
}: {
  row: ModuleRow;
  user: UserController;
  color: string;
}) {
  const text = { fontSize: sp(28), color };
  if (row.id === 1) {
    if (user.isLoggedIn) return <Text style={text}>已登录</Text>;
    return (
      <View style={styles.label}>
        <Text style={text}>{row.text}</Text>
        <View style={{ width: u(10) }} />
        <Text style={[styles.sub, { fontSize: sp(24) }]} numberOfLines={linesFor(1)}>
          {row.subText}
        </Text>
      </View>
    );
  }
  if (row.id === 10) {
    return (
      <View style={styles.label}>
        <Text style={text}>{row.text}</Text>
        {user.isShowDot ? (
          <View
            testID="user.dot"
            style={[
              styles.dot,
              { width: u(20), height: u(20), borderRadius: u(14), marginLeft: u(10) },
            ]}
          />
        ) : null}
      </View>
    );
  }
  return <Text style={text}>{row.text}</Text>;
});

/** One titled card of rows; a tap anywhere on a row hands it to `onTap`. */
export const ModuleItem = observer(function ModuleItem({
  card,
  onTap,
  user,
  theme,
}: {
  card: ModuleCard;
  onTap: (row: ModuleRow) => void;
  user: UserController;
  theme: ThemeController;
}) {
  const color = theme.isDark ? palette.white : palette.ink;
  const arrow = theme.isDark ? 'assets/icons/arrow_right_dark.png' : 'assets/icons/arrow_right.png';
  return (
    <View style={{ marginBottom: u(40) }}>
      <Text style={{ fontSize: sp(28), color, marginBottom: u(20) }}>{card.title}</Text>
      <View
        style={{
          backgroundColor: theme.color('moduleBgColor', '#FFFBEF'),
          borderRadius: u(10),
          paddingHorizontal: u(20),
          paddingVertical: u(22),
        }}
      >
        {card.rows.map((row, i) => (
          <Fragment key={row.id}>
            <Pressable
              style={styles.row}
              onPress={() => onTap(row)}
              accessibilityRole="button"
              testID={`user.row.${row.id}`}
            >
              <View style={styles.left}>
                <RowLabel row={row} user={user} color={color} />
              </View>
              <CommonImage
                image={arrow}
                width={30}
                height={30}
                fit="contain"
                testID={`user.arrow:${arrow}`}
              />
            </Pressable>
            {i < card.rows.length - 1 ? <View style={{ height: u(22) }} /> : null}
          </Fragment>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  left: { flex: 1, minWidth: 0 },
  label: { flexDirection: 'row', alignItems: 'center' },
  sub: { color: palette.lightGrey, flexShrink: 1 },
  dot: { backgroundColor: '#FF3B30' },
});
