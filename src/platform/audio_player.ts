/** The process's audio player. Playback itself comes with the reader's audio. */
type TapHandler = () => boolean;

let notificationTapHandler: TapHandler = () => true;

/** Handler for taps on the playback notification. */
export function setNotificationTapHandler(handler: TapHandler): void {
  notificationTapHandler = handler;
}

export function handleNotificationTap(): boolean {
  return notificationTapHandler();
}
