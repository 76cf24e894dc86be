import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MsgRecord } from '../../common/model/records';
import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { formatDateTime } from '../../utils/time/date_utils';
import { offerNotifications } from './notification_prompt';
import { openTypeUtil } from '../../utils/links/open_type_util';
import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { EmptyImage } from '../../widgets/states/empty_image';
import { decodeMsgContent, MsgListController, type FooterState } from './msg_list_controller';
import { palette } from '../../common/palette';

export const FOOTER_TEXT: Record<FooterState, string> = {
  idle: Platform.OS === 'web' ? '点击加载更多' : '上拉加载更多',
  loading: '加载中...',
  noMore: '没有更多数据了',
};

/** One message: title, time and body, and the bar whose tap follows the message's link. */
const MsgItem = observer(function MsgItem({
  record,
  theme,
}: {
  record: MsgRecord;
  theme: ThemeController;
}) {
  const card = decodeMsgContent(record.content);
  const dark = theme.isDark;
  const fg = dark ? palette.white : palette.ink;
  const sub = dark ? 'rgba(255,255,255,0.8)' : '#666666';
  const time = typeof record.createTime === 'string' ? formatDateTime(record.createTime) : '';
  return (
    <View
      testID="msg.card"
      style={[
        {
          width: u(686),
          marginHorizontal: u(32),
          marginTop: u(20),
          marginBottom: u(34),
          borderRadius: u(28),
          backgroundColor: theme.color('moduleBgColor', '#FFFBEF'),
          boxShadow: `0px ${u(6)}px ${u(12)}px rgba(0,0,0,0.1)`,
        },
      ]}
    >
      <View style={{ paddingHorizontal: u(29), paddingVertical: u(27) }}>
        <View style={styles.head}>
          <Text style={[styles.title, { fontSize: sp(34), color: fg }]}>{card.title}</Text>
          <View style={{ width: u(8) }} />
          {time !== '' ? <Text style={{ fontSize: sp(24), color: sub }}>{time}</Text> : null}
        </View>
        <View style={{ height: u(24) }} />
        <Text
          numberOfLines={linesFor(3)}
          ellipsizeMode="tail"
          style={{ fontSize: sp(26), lineHeight: sp(26) * 1.3, color: sub }}
        >
          {card.content}
        </Text>
      </View>
      <Pressable
        onPress={() => void openTypeUtil(card)}
        accessibilityRole="button"
        testID="msg.button"
        style={[
          styles.bar,
          {
            minHeight: u(72),
            borderTopColor: dark ? 'rgba(255,255,255,0.4)' : 'rgba(112,112,112,0.4)',
          },
        ]}
      >
        <Text style={{ fontSize: sp(28), color: fg }}>{card.buttonText}</Text>
      </Pressable>
    </View>
  );
});

const Footer = observer(function Footer({ list }: { list: MsgListController }) {
  const state = list.footer;
  return (
    <Pressable
      style={[styles.footer, { minHeight: u(100) }]}
      onPress={() => void list.onLoading()}
      disabled={state !== 'idle'}
      testID="msg.footer"
    >
      {state === 'loading' ? <ActivityIndicator size="small" color={palette.lightGrey} /> : null}
      <Text style={{ color: palette.lightGrey, fontSize: sp(24) }}>{FOOTER_TEXT[state]}</Text>
    </Pressable>
  );
});

/** The screen of "/message": the user's messages, ten to a page. */
export const MsgPage = observer(function MsgPage() {
  const theme = useController(ThemeController);
  const [list] = useState(() => new MsgListController());
  useEffect(() => list.init(), [list]);
  // The moment notifications explain themselves: the place their messages arrive.
  useEffect(() => void offerNotifications(), []);
  return (
    <CustomScaffold title="消息" theme={theme} testID="msg.page">
      <FlatList
        data={list.messages}
        keyExtractor={(m, i) => (typeof m.id === 'number' ? String(m.id) : `#${i}`)}
        renderItem={({ item }) => <MsgItem record={item} theme={theme} />}
        testID="msg.list"
        // Not before the first answer: page 1 is still on its way.
        onEndReached={() => {
          if (list.total !== null) void list.onLoading();
        }}
        onEndReachedThreshold={0.3}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={() => void list.onRefresh()}
            colors={[palette.gold]}
            tintColor={palette.gold}
          />
        }
        ListEmptyComponent={
          <View style={{ paddingTop: u(200) }}>
            <EmptyImage />
          </View>
        }
        // Also under the empty view: a pull-up there asks again (the total is below 1).
        ListFooterComponent={<Footer list={list} />}
      />
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1 },
  bar: { borderTopWidth: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
