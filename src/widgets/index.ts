export { AssetRegistry, type AssetModule } from './asset_registry';
export { BookHead } from './book_head';
export { BorderButton, type BorderButtonProps } from './border_button';
export { CenterPopup } from './center_popup';
export {
  CommonImage,
  resolveImageSource,
  type CommonImageProps,
  type ImageSource,
} from './common_image';
export { CommonSwiper, type BannerItem } from './common_swiper';
export {
  CountdownDialog,
  showCountdownDialog,
  type CountdownDialogOptions,
  type CountdownDialogProps,
} from './countdown_dialog';
export { CustomAppbar } from './custom_appbar';
export { CustomBottomSheet } from './custom_bottom_sheet';
export { CustomButton, type CustomButtonProps } from './custom_button';
export { CustomScaffold, type CustomScaffoldProps } from './custom_scaffold';
export { CustomText } from './custom_text';
export { CustomTextField } from './custom_text_field';
export { Debouncer } from './debouncer';
export { DialogButton, DIALOG_CANCEL_GREY } from './dialog_button';
export { DialogButtonRow } from './dialog_button_row';
export { DialogPopup } from './dialog_popup';
export { EmptyImage } from './empty_image';
export { HEmptyView } from './h_empty_view';
export { LoadingWidget } from './loading_widget';
export { PopupHost } from './popup_host';
export { PopupStack } from './popup_stack';
export { PullGesture } from './pull_gesture';
export { RefreshController, type FooterState, type RefreshDriver } from './refresh_controller';
export {
  FOOTER_TEXT,
  LoadFooter,
  RefreshList,
  type RefreshListProps,
  type RefreshScrollProps,
} from './refresh_list';
export { SimpleTextField } from './simple_text_field';
export {
  showTipsDialog,
  TipsDialog,
  type TipsDialogOptions,
  type TipsDialogProps,
} from './tips_dialog';
export { VEmptyView } from './v_empty_view';
export type { ColorInput, Insets } from './style_util';
