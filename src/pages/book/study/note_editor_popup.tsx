import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { MAX_NOTE_TEXT } from '../../../common/model/study_note';
import { sp, u } from '../../../utils/ui/screen_util';
import { BorderButton } from '../../../widgets/buttons/border_button';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { palette } from '../../../common/palette';

/** The note of one paragraph: the passage it belongs to, a multi-line text, save and delete. */
export function NoteEditorPopup({
  quote,
  initial,
  canDelete,
  onSave,
  onDelete,
}: {
  quote: string;
  initial: string;
  canDelete: boolean;
  onSave: (text: string) => void;
  onDelete: () => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <View testID="note-editor">
      <View
        style={[
          styles.card,
          { width: u(686), borderRadius: u(30), paddingHorizontal: u(32), paddingVertical: u(40) },
        ]}
      >
        <Text style={[styles.title, { fontSize: sp(32), lineHeight: sp(40) }]}>笔记</Text>
        <Text
          numberOfLines={2}
          style={[
            styles.quote,
            {
              marginTop: u(20),
              fontSize: sp(26),
              lineHeight: sp(40),
              paddingLeft: u(16),
              borderLeftWidth: u(4),
            },
          ]}
        >
          {quote}
        </Text>
        <TextInput
          testID="note-editor.input"
          accessibilityLabel="笔记内容"
          multiline
          value={text}
          maxLength={MAX_NOTE_TEXT}
          onChangeText={setText}
          placeholder="写下你的体会"
          placeholderTextColor={palette.lightGrey}
          textAlignVertical="top"
          style={[
            styles.input,
            noOutline,
            {
              marginTop: u(28),
              height: u(320),
              padding: u(20),
              fontSize: sp(28),
              lineHeight: sp(44),
              borderWidth: u(2),
              borderRadius: u(8),
            },
          ]}
        />
        <Text
          style={[styles.count, { marginTop: u(10), fontSize: sp(22) }]}
          testID="note-editor.count"
        >
          {`${text.length}/${MAX_NOTE_TEXT}`}
        </Text>
        <View style={[styles.buttons, { marginTop: u(28), gap: u(32) }]}>
          {canDelete ? (
            <BorderButton
              text="删除"
              fontSize={30}
              textColor="#790000"
              btnBgColor={palette.white}
              borderColor="#D8C8B0"
              width={220}
              height={76}
              radius={52}
              testID="note-editor.delete"
              onPress={onDelete}
            />
          ) : null}
          <BorderButton
            text="保存"
            fontSize={30}
            textColor={palette.white}
            btnBgColor={palette.gold}
            borderColor="transparent"
            width={262}
            height={76}
            radius={52}
            testID="note-editor.save"
            onPress={() => onSave(text)}
          />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="note-editor.close"
        style={[styles.close, { width: u(88), height: u(88) }]}
        onPress={() => CenterPopup.hide()}
      >
        <Text style={[styles.closeText, { fontSize: sp(44) }]}>×</Text>
      </Pressable>
    </View>
  );
}

// react-native-web draws a focus outline over the field's own border; RN's types lack 'none'.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  card: { backgroundColor: palette.paper },
  title: { color: palette.grey, fontWeight: '500' },
  quote: { color: '#767676', borderLeftColor: palette.gold },
  input: { backgroundColor: palette.white, borderColor: '#D8C8B0', color: palette.ink },
  count: { color: palette.lightGrey, textAlign: 'right' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  close: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#A9A9A9' },
});
