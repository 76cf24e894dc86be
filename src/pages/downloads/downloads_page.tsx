import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Get } from '../../binding/registry';
import { argb, ThemeController } from '../../controllers/theme_controller';
import { DownloadController, percentOf, sizeText } from '../../controllers/download_controller';
import type { StoredWork } from '../../platform/offline_store';
import { Session } from '../../utils/session/session';
import { RouteNavigator } from '../../platform/ui/navigator';
import { pendingPlace } from '../../utils/offline/outbox_kinds';
import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { showTipsDialog } from '../../widgets/dialogs/tips_dialog';
import { COVER_COLORS } from '../home/home_page_controller';
import { openDownloadPop } from './widgets/download_pop';
import { palette } from '../../common/palette';

export const DOWNLOADS_TITLE = '已下载';
export const NO_DOWNLOADS_TEXT =
  '还没有下载的经文。在阅读页的卷目菜单或经文的收藏菜单中选择“下载”，即可离线阅读。';

/** The line under a downloaded work's title. */
export function downloadLine(w: StoredWork, controller: DownloadController): string {
  const task = controller.task(w.work);
  if (task?.phase === 'running') return `下载中 ${percentOf(task)}% · ${sizeText(task.bytes)}`;
  const count = w.juanList.length;
  const audio = w.audioJuans.length > 0 ? ' · 含音频' : '';
  if (!w.complete) return `未完成 ${w.juans.length}/${count}卷 · ${sizeText(w.bytes)}`;
  return `${count}卷${audio} · ${sizeText(w.bytes)}`;
}

/** Opens the reader at the place read last on this device, else at the start. */
function openWork(w: StoredWork): void {
  if (!Session.hasToken) return;
  const place = pendingPlace(w.work);
  void RouteNavigator.toNamed('/book', {
    work: w.work,
    title: w.title,
    juan: place?.juan ?? 1,
    sort: place?.index ?? 0,
    isNeedVernacular: 1,
    desc: `${w.juanList.length}卷`,
  });
}

function confirmRemove(w: StoredWork, controller: DownloadController): void {
  void showTipsDialog({
    content: `删除《${w.title}》的下载？删除后将释放 ${sizeText(w.bytes)}，联网时仍可阅读。`,
    confirmText: '删除',
    onConfirm: () => void controller.remove(w.work),
  });
}

/** The user centre's "已下载": every downloaded work with its size, to open or delete. */
export const DownloadsPage = observer(function DownloadsPage({
  controller = Get.find(DownloadController),
}: {
  controller?: DownloadController;
}) {
  const theme = Get.find(ThemeController);
  useEffect(() => void controller.load(true), [controller]);
  const font = theme.color('fontColor', palette.ink);
  const secondary = theme.color('secondaryColor', palette.grey);
  const works = controller.works;
  return (
    <CustomScaffold title={DOWNLOADS_TITLE} theme={theme} testID="downloads.page">
      <ScrollView contentContainerStyle={{ paddingHorizontal: u(32), paddingBottom: u(60) }}>
        <Text
          style={[styles.summary, { color: secondary, fontSize: sp(26), marginVertical: u(28) }]}
          testID="downloads.summary"
        >
          {works.length > 0
            ? `共 ${works.length} 部 · 占用 ${sizeText(controller.totalBytes)}`
            : ''}
        </Text>
        {controller.loaded && works.length === 0 ? (
          <Text
            style={[
              styles.empty,
              { color: secondary, fontSize: sp(28), marginTop: u(160), lineHeight: sp(48) },
            ]}
            testID="downloads.empty"
          >
            {NO_DOWNLOADS_TEXT}
          </Text>
        ) : null}
        {works.map((w, i) => (
          <View
            key={w.work}
            style={[
              styles.row,
              {
                backgroundColor: theme.color('moduleBgColor', palette.white),
                borderRadius: u(10),
                padding: u(24),
                marginBottom: u(20),
              },
            ]}
          >
            <Pressable
              style={styles.open}
              onPress={() => openWork(w)}
              accessibilityRole="button"
              testID={`downloads.item.${w.work}`}
            >
              <View
                style={[
                  styles.cover,
                  {
                    width: u(96),
                    height: u(96),
                    borderRadius: u(10),
                    backgroundColor: argb(COVER_COLORS[i % COVER_COLORS.length]),
                  },
                ]}
              >
                <Text style={[styles.coverText, { fontSize: sp(44) }]}>
                  {Array.from(w.title)[0] ?? ''}
                </Text>
              </View>
              <View style={[styles.texts, { marginLeft: u(24) }]}>
                <Text
                  numberOfLines={linesFor(1)}
                  style={[styles.title, { color: font, fontSize: sp(32) }]}
                >
                  {w.title}
                </Text>
                <Text
                  style={{ color: secondary, fontSize: sp(24), marginTop: u(10) }}
                  testID={`downloads.line.${w.work}`}
                >
                  {downloadLine(w, controller)}
                </Text>
              </View>
            </Pressable>
            {!w.complete && !controller.isRunning(w.work) ? (
              <Pressable
                onPress={() =>
                  openDownloadPop(
                    { work: w.work, title: w.title, juanCount: w.juanList.length },
                    controller,
                  )
                }
                style={[
                  styles.pill,
                  {
                    paddingHorizontal: u(20),
                    height: u(52),
                    borderRadius: u(26),
                    marginLeft: u(12),
                    borderColor: theme.color('btnBgColor', palette.gold),
                  },
                ]}
                accessibilityRole="button"
                testID={`downloads.resume.${w.work}`}
              >
                <Text style={{ color: theme.color('btnBgColor', palette.gold), fontSize: sp(24) }}>
                  继续
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => confirmRemove(w, controller)}
              style={[
                styles.pill,
                {
                  paddingHorizontal: u(20),
                  height: u(52),
                  borderRadius: u(26),
                  marginLeft: u(12),
                  borderColor: '#BCBCBC',
                },
              ]}
              accessibilityRole="button"
              accessibilityLabel={`删除${w.title}`}
              testID={`downloads.delete.${w.work}`}
            >
              <Text style={{ color: '#8E8E8E', fontSize: sp(24) }}>删除</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  summary: {},
  empty: { textAlign: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  cover: { alignItems: 'center', justifyContent: 'center' },
  coverText: { color: palette.white, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontWeight: '900' },
  pill: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
