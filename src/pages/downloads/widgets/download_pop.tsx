import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Get } from '../../../binding/registry';
import {
  CANCELLED_TEXT,
  downloads,
  percentOf,
  sizeText,
  type DownloadController,
} from '../../../controllers/download_controller';
import { ThemeController } from '../../../controllers/theme_controller';
import { LocalStore } from '../../../platform/storage/storage';
import { sp, u } from '../../../utils/ui/screen_util';
import { ToastUtil } from '../../../utils/ui/toast_util';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { DialogButton, DIALOG_CANCEL_GREY } from '../../../widgets/buttons/dialog_button';
import { DialogButtonRow } from '../../../widgets/buttons/dialog_button_row';

export interface DownloadTarget {
  work: string;
  title: string;
  /** Known from the list or the reader; the download counts them itself. */
  juanCount?: number;
}

/** Opens the download card of a work: start, progress and cancel, or the stored copy. */
export function openDownloadPop(
  target: DownloadTarget,
  controller: DownloadController = downloads(),
): void {
  void controller.load();
  void CenterPopup.show(<DownloadPop target={target} controller={controller} />);
}

/** The text a menu entry shows for a work's download. */
export function downloadMenuText(
  work: string,
  controller: DownloadController = downloads(),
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
  const accent = theme.color('btnBgColor', '#CCA567');
  const running = task?.phase === 'running';
  const start = (audio: boolean) => void controller.start(work, title, audio);
  const isSimple = LocalStore.getInt('isSimple') === 0 ? 0 : 1;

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
      <>
        <DialogButton
          text="取消下载"
          color={DIALOG_CANCEL_GREY}
          onPress={() => {
            controller.cancel(work);
            ToastUtil.showCenterToast(CANCELLED_TEXT);
          }}
          testID="download.cancel"
        />
        <DialogButton
          text="后台下载"
          color={accent}
          onPress={() => CenterPopup.hide()}
          testID="download.hide"
        />
      </>
    );
  } else if (stored?.complete) {
    body = (
      <Text style={[styles.line, { fontSize: sp(28) }]} testID="download.status">
        {`已下载 ${stored.juans.length}卷 · ${formText(stored.isSimple)}${stored.audioJuans.length > 0 ? ' · 含音频' : ''} · ${sizeText(stored.bytes)}`}
      </Text>
    );
    buttons = (
      <>
        <DialogButton
          text="删除下载"
          color={DIALOG_CANCEL_GREY}
          onPress={() => void controller.remove(work)}
          testID="download.delete"
        />
        <DialogButton
          text="好的"
          color={accent}
          onPress={() => CenterPopup.hide()}
          testID="download.ok"
        />
      </>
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
      <>
        <DialogButton
          text={stored ? '删除' : '取消'}
          color={DIALOG_CANCEL_GREY}
          onPress={() => (stored ? void controller.remove(work) : CenterPopup.hide())}
          testID="download.dismiss"
        />
        <DialogButton
          text={stored ? '继续下载' : '下载'}
          color={accent}
          onPress={() => start(withAudio || (stored?.withAudio ?? false))}
          testID="download.start"
        />
      </>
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
      <DialogButtonRow>{buttons}</DialogButtonRow>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#FDFBEF', alignItems: 'center' },
  title: { color: '#333333', fontWeight: '700', textAlign: 'center' },
  body: { alignSelf: 'stretch', justifyContent: 'center' },
  line: { color: '#333333' },
  hint: { color: '#9B9B9B' },
  warn: { color: '#A0482D' },
  track: { alignSelf: 'stretch', backgroundColor: '#EFE6CC', overflow: 'hidden' },
  fill: { height: '100%' },
  check: { flexDirection: 'row', alignItems: 'center' },
  box: { borderWidth: 2, borderColor: '#B1B1B1', alignItems: 'center', justifyContent: 'center' },
  tick: { color: '#FFFFFF', fontWeight: '700' },
});
