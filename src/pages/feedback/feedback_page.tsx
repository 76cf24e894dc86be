import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { settings } from '../../config/settings';
import { ThemeController } from '../../controllers/theme_controller';
import { sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../../widgets/buttons/border_button';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { SimpleTextField } from '../../widgets/text/simple_text_field';
import { FeedbackController } from './feedback_controller';
import { palette } from '../../common/palette';

/** The screen of "/feedback": feedback or a correction, a contact number and "提交". */
export const FeedbackPage = observer(function FeedbackPage() {
  const c = useController(FeedbackController);
  const theme = useController(ThemeController);
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const heading = { fontSize: sp(32), color: theme.isDark ? palette.white : palette.ink };
  return (
    <CustomScaffold
      title="联系我们"
      theme={theme}
      testID="feedback.page"
      overlay={
        <View style={[styles.submit, { left: u(244), bottom: u(86) + bottom }]}>
          <BorderButton
            text="提交"
            fontSize={40}
            btnBgColor={theme.color('btnBgColor', palette.gold)}
            width={262}
            height={76}
            radius={52}
            onPress={() => c.onSubmitTap()}
            testID="feedback.submit"
          />
        </View>
      }
    >
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: u(32), paddingBottom: u(240) }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: u(40) }} />
        <Text style={heading}>提出反馈意见/纠错译文</Text>
        <View
          style={[
            styles.box,
            {
              height: u(688),
              marginTop: u(40),
              marginBottom: u(36),
              borderRadius: u(10),
              padding: u(20),
            },
          ]}
        >
          <TextInput
            value={c.editorText}
            onChangeText={(t) => c.setEditorText(t)}
            placeholder="请输入"
            multiline
            autoFocus
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            textAlignVertical="top"
            testID="feedback.text"
            accessibilityLabel="反馈内容"
            style={[styles.editor, { fontSize: sp(28) }]}
          />
        </View>
        <Text style={heading}>您的联系方式</Text>
        <View
          style={[
            styles.box,
            {
              height: u(84),
              marginTop: u(36),
              marginBottom: u(42),
              borderRadius: u(10),
              paddingHorizontal: u(30),
              justifyContent: 'center',
            },
          ]}
        >
          <SimpleTextField
            hintText="请输入手机号码以便我们更好的沟通"
            value={c.phone}
            onChangeText={(t) => c.setPhone(t)}
            testID="feedback.phone"
            accessibilityLabel="联系方式"
          />
        </View>
        <Text
          style={{
            fontSize: sp(28),
            fontWeight: '500',
            color: theme.isDark ? palette.white : palette.ink,
          }}
        >
          {`客服电话：${settings.servicePhone}`}
        </Text>
      </ScrollView>
    </CustomScaffold>
  );
});

// react-native-web draws a focus outline the native fields do not have; RN's types lack 'none'.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  submit: { position: 'absolute' },
  box: { backgroundColor: palette.white, borderWidth: 1, borderColor: '#707070' },
  editor: {
    flex: 1,
    color: palette.ink,
    padding: 0,
    borderWidth: 0,
    ...noOutline,
  },
});
