import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Get } from '../../binding/registry';
import { LoggerManager } from '../../utils/log/logger_manager';
import { DomainController } from '../../controllers/domain_controller';
import {
  packageUpdate,
  PackageUpdateStatus,
  type PackageUpdateEvent,
  type PackageUpdateTask,
} from '../../platform/update/package_update';
import {
  downloadAddress,
  openStorePage,
  statusLine,
  updatesFromStore,
  UPDATE_FILE_NAME,
  updateQuestion,
  type UpdateRecord,
} from '../../utils/updates/app_upgrade';
import { sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../buttons/border_button';
import { GoldButtonPair } from '../buttons/gold_button_pair';
import { CenterPopup } from './center_popup';
import { CommonImage } from '../images/common_image';
import { palette } from '../../common/palette';

const GREY_TEXT = '#6E6E6E';

function Question({
  record,
  onCancel,
  onConfirm,
}: {
  record: UpdateRecord;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <View
      style={[styles.question, { width: u(600), borderRadius: u(20), paddingVertical: u(36) }]}
      testID="update.question"
    >
      <Text style={[styles.title, { fontSize: sp(32) }]}>提示</Text>
      <Text
        style={[
          styles.questionText,
          {
            fontSize: sp(26),
            lineHeight: sp(40),
            paddingHorizontal: u(26),
            paddingVertical: u(28),
          },
        ]}
      >
        {updateQuestion(record)}
      </Text>
      <View style={styles.buttons}>
        <GoldButtonPair
          gold={palette.warmGold}
          confirmRadius={45}
          spacing={10}
          onCancel={onCancel}
          onConfirm={onConfirm}
          cancelTestID="update.cancel"
          confirmTestID="update.confirm"
        />
      </View>
    </View>
  );
}

function ProgressCard({
  record,
  event,
}: {
  record: UpdateRecord;
  event: PackageUpdateEvent | null;
}) {
  return (
    <View
      style={[styles.card, { width: u(686), height: u(750), padding: u(32), borderRadius: u(20) }]}
      testID="update.progress"
    >
      <View
        style={{
          width: u(140),
          height: u(140),
          marginBottom: u(15),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CommonImage
          image="assets/images/logo.png"
          width={120}
          height={120}
          fit="contain"
          radius={30}
        />
      </View>
      <Text
        style={{ fontSize: sp(26), color: palette.ink }}
      >{`青灯阅苑 V.${record.versionName}`}</Text>
      <View style={{ height: u(50) }} />
      {event ? (
        <Text
          style={{ fontSize: sp(26), color: GREY_TEXT, textAlign: 'center' }}
          testID="update.status"
        >
          {statusLine(event)}
        </Text>
      ) : null}
      <View style={{ height: u(30) }} />
      <Text style={{ fontSize: sp(24), color: palette.warmGold }}>*下载过程中请勿退出APP</Text>
      <View style={{ height: u(50) }} />
      {event?.status === PackageUpdateStatus.INSTALLING ? (
        <View style={{ marginTop: u(60) }}>
          <BorderButton
            text="取消"
            fontSize={30}
            textColor={palette.warmGold}
            borderColor={palette.warmGold}
            btnBgColor={palette.white}
            width={400}
            height={96}
            radius={10}
            onPress={() => CenterPopup.hide()}
            testID="update.close"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The upgrade pop-up: asks first, then downloads and installs the package in the app, showing the
 * progress. Opened with `showUpdate`; it cannot be closed by a tap outside.
 */
export const Update = observer(function Update({ record }: { record: UpdateRecord }) {
  const [phase, setPhase] = useState<1 | 2>(1);
  const [event, setEvent] = useState<PackageUpdateEvent | null>(null);
  const task = useRef<PackageUpdateTask | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // The download goes on if the card is closed; only its events are no longer shown.
      mounted.current = false;
    };
  }, []);

  const start = () => {
    if (updatesFromStore()) {
      // The store installs the new version; nothing is downloaded here.
      CenterPopup.hide();
      openStorePage().catch((e: unknown) =>
        LoggerManager.debug('store page', e instanceof Error ? e.message : e),
      );
      return;
    }
    setPhase(2);
    const url = downloadAddress(record.downloadUrl, Get.find(DomainController).imageHost);
    if (url === null) {
      setEvent({ status: PackageUpdateStatus.DOWNLOAD_ERROR, value: '下载地址不安全，已停止更新' });
      return;
    }
    try {
      task.current = packageUpdate().execute(
        { url, fileName: UPDATE_FILE_NAME, sha256: record.sha256 },
        (e) => {
          if (mounted.current) setEvent(e);
        },
      );
    } catch (e) {
      LoggerManager.debug('package update could not start', e instanceof Error ? e.message : e);
    }
  };

  if (phase === 1) {
    return <Question record={record} onCancel={() => CenterPopup.hide()} onConfirm={start} />;
  }
  return <ProgressCard record={record} event={event} />;
});

export function showUpdate(record: UpdateRecord): void {
  void CenterPopup.show(<Update record={record} />, { dismissible: false });
}

const styles = StyleSheet.create({
  question: { backgroundColor: palette.white, alignItems: 'center' },
  title: { color: palette.ink, textAlign: 'center' },
  questionText: { color: GREY_TEXT, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  card: { backgroundColor: palette.white, alignItems: 'center' },
});
