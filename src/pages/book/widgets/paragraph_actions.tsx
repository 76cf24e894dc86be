import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoggerManager } from '../../../utils/log/logger_manager';
import type { ThemeController } from '../../../controllers/theme_controller';
import { LinearGradient } from '../../../platform/ui/linear_gradient';
import { sp, u } from '../../../utils/ui/screen_util';
import { tileRow } from '../../../utils/ui/large_text';
import { BorderButton } from '../../../widgets/buttons/border_button';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { CommonImage } from '../../../widgets/images/common_image';
import { CustomBottomSheet } from '../../../widgets/dialogs/custom_bottom_sheet';
import type { Debouncer } from '../../../widgets/hooks/debouncer';
import { SimpleTextField } from '../../../widgets/text/simple_text_field';
import { lookupSupport, probeLookupSupport } from '../lookup/lookup_controller';
import type { BookPageController } from '../book_page_controller';
import { ParagraphAction, type PosterParams } from '../chosen_paragraph';
import { citationSource, paragraphLink } from '../../../common/model/study_note';
import {
  anchorOf,
  appOrigin,
  citedTitle,
  nextLocationOf,
  type StudyReader,
} from '../study/study_actions';
import { StudySheetRow } from '../study/study_sheet_row';
import { ListenIcon } from './listen_icon';
import { ShareWidget } from './share_poster';
import { CORRECT_ACTION_ICON, MASTER_ACTION_ICON, SHARE_ACTION_ICON } from './share_poster_assets';
import { palette } from '../../../common/palette';

export const shareItems = [
  { id: ParagraphAction.share, icon: SHARE_ACTION_ICON, text: '分享' },
  { id: ParagraphAction.askMaster, icon: MASTER_ACTION_ICON, text: '法师解惑' },
  { id: ParagraphAction.feedback, icon: CORRECT_ACTION_ICON, text: '纠错/反馈' },
] as const;

/** Offered when the juan's audio has paragraph timings. */
export const listenHereItem = {
  id: ParagraphAction.listenHere,
  icon: null,
  text: '从这里听',
} as const;

/** Offered when the server has dictionaries. */
export const lookupItem = { id: ParagraphAction.lookup, icon: null, text: '查词' } as const;

/** The paragraph action sheet: share, 法师解惑 and correction feedback. */
export const ShareBottomSheet = observer(function ShareBottomSheet({
  controller,
}: {
  controller: Pick<BookPageController, 'handleMethod'> &
    Partial<StudyReader> &
    Partial<Pick<BookPageController, 'canListenHere'>>;
}) {
  const insets = useSafeAreaInsets();
  const study = studyReaderOf(controller);
  useEffect(() => void probeLookupSupport(), []);
  const items = [
    ...shareItems,
    ...(controller.canListenHere === true ? [listenHereItem] : []),
    ...(lookupSupport.available ? [lookupItem] : []),
  ];
  const grid = tileRow(4, 750 - 2 * 46);
  return (
    <LinearGradient
      testID="paragraph-actions"
      colors={['rgba(0,0,0,0)', 'rgba(0,0,0,1)']}
      style={[
        styles.sheet,
        {
          width: u(750),
          // Its drawn height, or more when large text needs it.
          minHeight: u(study ? 518 + 204 : 518),
          paddingHorizontal: u(46),
          paddingVertical: u(100),
          marginBottom: insets.bottom,
        },
      ]}
    >
      {study ? <StudySheetRow reader={study} /> : null}
      <View style={[styles.items, grid.items]} testID="paragraph-actions.items">
        {items.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityLabel={item.text}
            style={[styles.item, grid.item]}
            onPress={() => {
              LoggerManager.debug(item.id);
              controller.handleMethod(item.id);
            }}
          >
            <View style={[styles.tile, { width: u(102), height: u(102), borderRadius: u(12) }]}>
              {item.id === ParagraphAction.lookup ? (
                <Text style={[styles.glyph, { fontSize: sp(36) }]}>查</Text>
              ) : item.icon === null ? (
                <ListenIcon />
              ) : (
                <CommonImage image={item.icon} width={44} height={44} fit="contain" />
              )}
            </View>
            <Text style={[styles.itemText, { marginTop: u(22), fontSize: sp(28) }, grid.label]}>
              {item.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </LinearGradient>
  );
});

/** The correction/feedback pop-up; its text lives in the reader controller. */
export const FeedbackPopup = observer(function FeedbackPopup({
  controller,
  debouncer,
  theme,
}: {
  controller: Pick<BookPageController, 'feedbackContent' | 'setFeedbackContent' | 'submitFeedback'>;
  debouncer: Debouncer;
  theme: ThemeController;
}) {
  return (
    <View testID="feedback-popup">
      <View
        style={[
          styles.card,
          {
            width: u(686),
            minHeight: u(392),
            borderRadius: u(30),
            paddingHorizontal: u(32),
            paddingVertical: u(40),
          },
        ]}
      >
        <View style={{ height: u(12) }} />
        <Text style={[styles.cardTitle, { fontSize: sp(32), lineHeight: sp(32) }]}>纠错/反馈</Text>
        <View
          style={[
            styles.inputBox,
            {
              marginTop: u(52),
              height: u(86),
              paddingHorizontal: u(32),
              borderWidth: u(2),
              borderRadius: u(8),
            },
          ]}
        >
          <SimpleTextField
            hintText="请输入您需要反馈的内容"
            defaultValue={controller.feedbackContent}
            onChangeText={(t) => controller.setFeedbackContent(t)}
            testID="feedback-popup.input"
          />
        </View>
        <View style={[styles.confirm, { marginTop: u(52) }]}>
          <BorderButton
            text="确定"
            fontSize={32}
            textColor={palette.white}
            btnBgColor={theme.color('btnBgColor', palette.gold)}
            borderColor="transparent"
            width={262}
            height={76}
            radius={52}
            testID="feedback-popup.confirm"
            onPress={() => debouncer.run(() => void controller.submitFeedback())}
          />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="feedback-popup.close"
        style={[styles.close, { width: u(88), height: u(88) }]}
        onPress={() => CenterPopup.hide()}
      >
        <Text style={[styles.closeText, { fontSize: sp(44) }]}>×</Text>
      </Pressable>
    </View>
  );
});

/** The reader's side of the study row; absent where the sheet is shown without a paragraph. */
function studyReaderOf(c: Partial<StudyReader>): StudyReader | null {
  if (c.selectedRecord == null || c.work === undefined) return null;
  return {
    work: c.work,
    currentJuan: c.currentJuan ?? 1,
    title: c.title ?? '',
    selectedRecord: c.selectedRecord,
    contentList: c.contentList,
    isSimple: c.isSimple,
  };
}

/** Shows the share poster as a dialog that a tap outside does not close; back does. */
export const SharePopup = {
  show(poster: ReactNode): Promise<unknown> {
    return CenterPopup.show(poster, { dismissible: false, closesOnBack: true });
  },
};

/** Opens the action sheet for the chosen paragraph. */
export function openShareBottomSheet(
  controller: Pick<BookPageController, 'handleMethod'> &
    Partial<StudyReader> &
    Partial<Pick<BookPageController, 'canListenHere'>>,
): void {
  void CustomBottomSheet.show(<ShareBottomSheet controller={controller} />);
}

/** Opens the feedback pop-up over the action sheet. */
export function openFeedbackPopup(
  controller: Pick<BookPageController, 'feedbackContent' | 'setFeedbackContent' | 'submitFeedback'>,
  debouncer: Debouncer,
  theme: ThemeController,
): void {
  void CenterPopup.show(
    <FeedbackPopup controller={controller} debouncer={debouncer} theme={theme} />,
  );
}

/** Shows the poster of the chosen passage, with its citation and link when the reader knows them. */
export function showSharePoster(params: PosterParams, reader?: Partial<StudyReader>): void {
  const study = reader ? studyReaderOf(reader) : null;
  void SharePopup.show(
    study ? (
      <CitedPoster params={params} reader={study} />
    ) : (
      <ShareWidget
        title={params.title}
        description={params.description}
        passage={params.passage}
        translation={params.translation}
        qrImage={params.qrImage}
      />
    ),
  );
}

function CitedPoster({ params, reader }: { params: PosterParams; reader: StudyReader }) {
  const [title, setTitle] = useState(reader.title);
  useEffect(() => {
    let live = true;
    void citedTitle(reader).then((t) => {
      if (live && t !== '') setTitle(t);
    });
    return () => {
      live = false;
    };
  }, [reader]);
  const record = reader.selectedRecord;
  const anchor = record ? { ...anchorOf(reader, record), title } : null;
  return (
    <ShareWidget
      title={params.title}
      description={params.description}
      passage={params.passage}
      translation={params.translation}
      qrImage={params.qrImage}
      citation={anchor ? citationSource(anchor, nextLocationOf(reader)) : undefined}
      link={anchor ? paragraphLink(appOrigin(), anchor) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  sheet: { justifyContent: 'flex-end' },
  items: { flexDirection: 'row', justifyContent: 'space-evenly' },
  item: { alignItems: 'center' },
  tile: { backgroundColor: palette.paper, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: palette.white },
  glyph: { color: '#A77D3C' },
  card: { backgroundColor: palette.paper },
  cardTitle: { color: palette.grey, fontWeight: '500' },
  inputBox: { backgroundColor: palette.white, borderColor: '#707070', justifyContent: 'center' },
  confirm: { alignItems: 'center' },
  close: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#A9A9A9' },
});
