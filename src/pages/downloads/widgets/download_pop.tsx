import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Get } from '../../../binding/registry';
import {
  CANCELLED_TEXT,
  DownloadController,
  percentOf,
  sizeText,
} from '../../../controllers/download_controller';
import { ThemeController } from '../../../controllers/theme_controller';
import { sp, u } from '../../../utils/ui/screen_util';
import { ToastUtil } from '../../../utils/ui/toast_util';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { ConfirmButtons } from '../../../widgets/buttons/confirm_buttons';
import { palette } from '../../../common/palette';
import { textIsSimple } from '../../../utils/ui/script_choice';

export interface DownloadTarget {
  work: string;
  title: string;
  /** Known from the list or the reader; the download counts them itself. */
  juanCount?: number;
}

/** Opens the download card of a work: start, progress and cancel, or the stored copy. */
export function openDownloadPop(
  target: DownloadTarget,
  controller: DownloadController = Get.find(DownloadController),
): void {
  void controller.load();
  void CenterPopup.show(<DownloadPop target={target} controller={controller} />);
}

/** The text a menu entry shows for a work's download. */
export function downloadMenuText(
  work: string,
  controller: DownloadController = Get.find(DownloadController),
): string {
  const task = controller.task(work);
  if (task?.phase === 'running') return ` 下载中 ${percentOf(task)}%`;
  const stored = controller.stored(work);
  if (stored?.complete) return ' 已下载';
  return ' 下载';
}

const formText = (isSimple: number) => (isSimple === 1 ? '简体' : '繁体');

export const DownloadPop = observer(function DownloadPop({
  target,
  controller,
}: {
  target: DownloadTarget;
  controller: DownloadController;
}) {
  const theme = Get.find(ThemeController);
  const [withAudio, setWithAudio] = useState(false);
  const { work, title } = target;
  useEffect(() => controller.watch(work), [controller, work]);
  const task = controller.task(work);
  const stored = controller.stored(work);
  const message = controller.messages.get(work);
  const accent = theme.color('btnBgColor', palette.gold);
  const running = task?.phase === 'running';
  const start = (audio: boolean) => void controller.start(work, title, audio);
  const isSimple = textIsSimple();

  let body: ReactNode;
  let buttons: ReactNode;
  if (running) {
    const pct = percentOf(task);
    body = (
      <>
        <View style={[styles.track, { height: u(12), borderRadius: u(6) }]}>
          <View
            style={[styles.fill, { width: `${pct}%`, backgroundColor: accent, borderRadius: u(6) }]}
            testID="download.progress"
          />
        </View>
        <Text
          style={[styles.line, { fontSize: sp(26), marginTop: u(20) }]}
          testID="download.status"
        >
          {`正在下载 ${pct}% · ${sizeText(task.bytes)}`}
        </Text>
        <Text style={[styles.hint, { fontSize: sp(24), marginTop: u(8) }]}>
          关闭此窗口不影响下载
        </Text>
      </>
    );
    buttons = (
      <ConfirmButtons
        cancelText="取消下载"
        confirmText="后台下载"
        confirmColor={accent}
        onCancel={() => {
          controller.cancel(work);
          ToastUtil.showCenterToast(CANCELLED_TEXT);
        }}
        onConfirm={() => CenterPopup.hide()}
        cancelTestID="download.cancel"
        confirmTestID="download.hide"
      />
    );
  } else if (stored?.complete) {
    body = (
      <Text style={[styles.line, { fontSize: sp(28) }]} testID="download.status">
        {`已下载 ${stored.juans.length}卷 · ${formText(stored.isSimple)}${stored.audioJuans.length > 0 ? ' · 含音频' : ''} · ${sizeText(stored.bytes)}`}
      </Text>
    );
    buttons = (
      <ConfirmButtons
        cancelText="删除下载"
        confirmText="好的"
        confirmColor={accent}
        onCancel={() => void controller.remove(work)}
        onConfirm={() => CenterPopup.hide()}
        cancelTestID="download.delete"
        confirmTestID="download.ok"
      />
    );
  } else {
    const juans = target.juanCount ? `全部${target.juanCount}卷` : '全部经卷';
    body = (
      <>
        {message ? (
          <Text
            style={[styles.warn, { fontSize: sp(26), marginBottom: u(20) }]}
            testID="download.message"
          >
            {message}
          </Text>
        ) : null}
        <Text
          style={[styles.line, { fontSize: sp(28) }]}
        >{`${juans}，含白话译文（${formText(isSimple)}）`}</Text>
        {stored ? (
          <Text style={[styles.hint, { fontSize: sp(24), marginTop: u(8) }]}>
            {`已下载 ${stored.juans.length}卷 · ${sizeText(stored.bytes)}，继续下载其余部分`}
          </Text>
        ) : null}
        <Pressable
          style={[styles.check, { marginTop: u(28) }]}
          onPress={() => setWithAudio(!withAudio)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: withAudio }}
          aria-checked={withAudio}
          testID="download.audio"
        >
          <View
            style={[
              styles.box,
              { width: u(36), height: u(36), borderRadius: u(8), marginRight: u(14) },
              withAudio ? { backgroundColor: accent, borderColor: accent } : null,
            ]}
          >
            {withAudio ? <Text style={[styles.tick, { fontSize: sp(24) }]}>✓</Text> : null}
          </View>
          <Text style={[styles.line, { fontSize: sp(28) }]}>同时下载音频</Text>
        </Pressable>
        <Text style={[styles.hint, { fontSize: sp(22), marginTop: u(8) }]}>
          音频较大，建议在无线网络下下载
        </Text>
      </>
    );
    buttons = (
      <ConfirmButtons
        cancelText={stored ? '删除' : '取消'}
        confirmText={stored ? '继续下载' : '下载'}
        confirmColor={accent}
        onCancel={() => (stored ? void controller.remove(work) : CenterPopup.hide())}
        onConfirm={() => start(withAudio || (stored?.withAudio ?? false))}
        cancelTestID="download.dismiss"
        confirmTestID="download.start"
      />
    );
  }

  return (
    <View
      style={[
        styles.card,
        { width: u(686), borderRadius: u(30), padding: u(40), paddingBottom: u(48) },
      ]}
      testID="download.pop"
    >
      <Text style={[styles.title, { fontSize: sp(34), marginBottom: u(32) }]} numberOfLines={2}>
        {`下载《${title}》`}
      </Text>
      <View style={[styles.body, { minHeight: u(160), marginBottom: u(40) }]}>{body}</View>
      {buttons}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: palette.paper, alignItems: 'center' },
  title: { color: palette.ink, fontWeight: '700', textAlign: 'center' },
  body: { alignSelf: 'stretch', justifyContent: 'center' },
  line: { color: palette.ink },
  hint: { color: palette.lightGrey },
  warn: { color: '#A0482D' },
  track: { alignSelf: 'stretch', backgroundColor: '#EFE6CC', overflow: 'hidden' },
  fill: { height: '100%' },
  check: { flexDirection: 'row', alignItems: 'center' },
  box: { borderWidth: 2, borderColor: '#B1B1B1', alignItems: 'center', justifyContent: 'center' },
  tick: { color: palette.white, fontWeight: '700' },
});
