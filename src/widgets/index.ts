export { AssetRegistry, type AssetModule } from './images/asset_registry';
export { BookHead } from './layout/book_head';
export { BorderButton, type BorderButtonProps } from './buttons/border_button';
export { CenterPopup } from './dialogs/center_popup';
export {
  CommonImage,
  resolveImageSource,
  type CommonImageProps,
  type ImageSource,
} from './images/common_image';
export { CommonSwiper, type BannerItem } from './images/common_swiper';
export { ConfirmButtons, type ConfirmButtonsProps } from './buttons/confirm_buttons';
export {
  CountdownDialog,
  showCountdownDialog,
  type CountdownDialogOptions,
  type CountdownDialogProps,
} from './dialogs/countdown_dialog';
export { CustomAppbar } from './layout/custom_appbar';
export { CustomBottomSheet } from './dialogs/custom_bottom_sheet';
export { CustomButton, type CustomButtonProps } from './buttons/custom_button';
export { CustomScaffold, type CustomScaffoldProps } from './layout/custom_scaffold';
export { CustomText } from './text/custom_text';
export { CustomTextField } from './text/custom_text_field';
export { Debouncer } from './hooks/debouncer';
export { DialogButton, DIALOG_CANCEL_GREY } from './buttons/dialog_button';
export { DialogButtonRow } from './buttons/dialog_button_row';
export { GoldButtonPair, type GoldButtonPairProps } from './buttons/gold_button_pair';
export { DialogPopup } from './dialogs/dialog_popup';
export { EmptyImage } from './states/empty_image';
export { HEmptyView } from './states/h_empty_view';
export { LoadingWidget } from './states/loading_widget';
export { PopupHost } from './dialogs/popup_host';
export { PopupStack } from './dialogs/popup_stack';
export { PullGesture } from './lists/pull_gesture';
export {
  RefreshController,
  type FooterState,
  type RefreshDriver,
} from './lists/refresh_controller';
export {
  FOOTER_TEXT,
  LoadFooter,
  RefreshList,
  type RefreshListProps,
  type RefreshScrollProps,
} from './lists/refresh_list';
export { SimpleTextField } from './text/simple_text_field';
export {
  showTipsDialog,
  TipsDialog,
  type TipsDialogOptions,
  type TipsDialogProps,
} from './dialogs/tips_dialog';
export { VEmptyView } from './states/v_empty_view';
export type { ColorInput, Insets } from './layout/style_util';
