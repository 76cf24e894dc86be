import {
  type ConfigPlugin,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

export interface JPushPluginProps {
  appKey: string;
  channel: string;
  /** APNs environment of the build: "production" for store builds. */
  apsEnvironment: 'development' | 'production';
}

const GRADLE_MARK = '// jpush placeholders';
const DELEGATE_MARK = '// jpush device token';
const HANDLERS_MARK = '// jpush notifications';
const LAUNCH_MARK = '// jpush launch tap';

/**
 * What the push SDK's own iOS example does in its app delegate, in Swift. The binding registers the
 * app delegate as the SDK's delegate and as the observer of custom messages, so these must exist:
 * a notification in the foreground is shown and reported as arrived, a tap is queued (a cold start
 * reads the queue once the JavaScript side starts the SDK) and reported as opened, a custom message
 * is handed on to the binding. The selectors are spelled out: the SDK calls them by name.
 */
export const IOS_HANDLERS = `
  ${HANDLERS_MARK}
  @objc(jpushNotificationCenter:willPresentNotification:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    willPresentNotification notification: UNNotification,
    withCompletionHandler completionHandler: @escaping (Int) -> Void
  ) {
    let userInfo = notification.request.content.userInfo
    if notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      NotificationCenter.default.post(name: NSNotification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    } else {
      NotificationCenter.default.post(name: NSNotification.Name("J_LOCAL_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    }
    completionHandler(Int(UNNotificationPresentationOptions([.banner, .list, .sound, .badge]).rawValue))
  }

  @objc(jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    didReceiveNotificationResponse response: UNNotificationResponse,
    withCompletionHandler completionHandler: @escaping () -> Void
  ) {
    let userInfo = response.notification.request.content.userInfo
    if response.notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      RCTJPushEventQueue.sharedInstance()._notificationQueue?.insert(userInfo, at: 0)
      NotificationCenter.default.post(name: NSNotification.Name("J_APNS_NOTIFICATION_OPENED_EVENT"), object: userInfo)
    } else {
      RCTJPushEventQueue.sharedInstance()._localNotificationQueue?.insert(userInfo, at: 0)
      NotificationCenter.default.post(name: NSNotification.Name("J_LOCAL_NOTIFICATION_OPENED_EVENT"), object: userInfo)
    }
    completionHandler()
  }

  @objc(jpushNotificationCenter:openSettingsForNotification:)
  func jpushNotificationCenter(_ center: UNUserNotificationCenter, openSettingsForNotification notification: UNNotification?) {}

  @objc(jpushNotificationAuthorization:withInfo:)
  func jpushNotificationAuthorization(_ status: Int, withInfo info: [AnyHashable: Any]?) {}

  @objc(networkDidReceiveMessage:)
  func networkDidReceiveMessage(_ notification: Notification) {
    NotificationCenter.default.post(name: NSNotification.Name("J_CUSTOM_NOTIFICATION_EVENT"), object: notification.userInfo)
  }

  public override func application(
    _ application: UIApplication,
    didReceiveRemoteNotification userInfo: [AnyHashable: Any],
    fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void
  ) {
    JPUSHService.handleRemoteNotification(userInfo)
    NotificationCenter.default.post(name: NSNotification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    // Expo's delegate hands it to the modules' subscribers and calls the completion handler.
    super.application(application, didReceiveRemoteNotification: userInfo, fetchCompletionHandler: completionHandler)
  }
`;

// A tap that launched the app: the SDK's delegate is set only when JavaScript starts the SDK, so
// the tap waits in the binding's queue, which it reads at set-up.
const IOS_LAUNCH_TAP = `    ${LAUNCH_MARK}
    if let tapped = launchOptions?[.remoteNotification] as? [AnyHashable: Any] {
      RCTJPushEventQueue.sharedInstance()._notificationQueue?.insert(tapped, at: 0)
    }
`;

/**
 * The push SDK's native set-up. Android: the app key and channel reach the SDK's manifest through
 * placeholders. iOS: the push entitlement, remote notifications in the background, and the device
 * token handed to the SDK from the app delegate (the SDK's binding has no delegate hook of its own).
 */
const withJPush: ConfigPlugin<JPushPluginProps> = (config, props) => {
  config = withAppBuildGradle(config, (c) => {
    // A prebuild over an earlier one replaces the earlier values, so a new key takes effect.
    const values = JSON.stringify({ JPUSH_APPKEY: props.appKey, JPUSH_CHANNEL: props.channel });
    const line = `manifestPlaceholders += ${values.replace(/^\{/, '[').replace(/\}$/, ']')}`;
    const contents = c.modResults.contents.replace(
      new RegExp(`\\n[ \\t]*${GRADLE_MARK}\\n[^\\n]*`, 'g'),
      '',
    );
    c.modResults.contents = contents.replace(
      /defaultConfig\s*\{/,
      (m) => `${m}\n        ${GRADLE_MARK}\n        ${line}`,
    );
    return c;
  });
  config = withEntitlementsPlist(config, (c) => {
    c.modResults['aps-environment'] = props.apsEnvironment;
    return c;
  });
  config = withInfoPlist(config, (c) => {
    const modes = c.modResults.UIBackgroundModes ?? [];
    if (!modes.includes('remote-notification')) modes.push('remote-notification');
    c.modResults.UIBackgroundModes = modes;
    return c;
  });
  config = withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift') return c;
    if (!c.modResults.contents.includes(LAUNCH_MARK)) {
      c.modResults.contents = c.modResults.contents.replace(
        /(\n\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\))/,
        `\n${IOS_LAUNCH_TAP}$1`,
      );
    }
    if (!c.modResults.contents.includes(HANDLERS_MARK)) {
      const contents = c.modResults.contents;
      const classStart = contents.search(/class AppDelegate\b/);
      const end = classStart < 0 ? -1 : findClassEnd(contents, classStart);
      if (end > 0)
        c.modResults.contents = contents.slice(0, end) + IOS_HANDLERS + contents.slice(end);
    }
    if (c.modResults.contents.includes(DELEGATE_MARK)) return c;
    const hook = `
  ${DELEGATE_MARK}
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    JPUSHService.registerDeviceToken(deviceToken)
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
  }
`;
    // Inside the app delegate class, before its last closing brace.
    const contents = c.modResults.contents;
    const classStart = contents.search(/class AppDelegate\b/);
    const end = classStart < 0 ? -1 : findClassEnd(contents, classStart);
    if (end > 0) c.modResults.contents = contents.slice(0, end) + hook + contents.slice(end);
    return c;
  });
  config = withDangerousMod(config, [
    'ios',
    (c) => {
      // Swift sees the SDK's Objective-C class through the bridging header.
      const root = c.modRequest.platformProjectRoot;
      const name = c.modRequest.projectName ?? '';
      const header = path.join(root, name, `${name}-Bridging-Header.h`);
      if (fs.existsSync(header)) {
        const text = fs.readFileSync(header, 'utf8');
        if (!text.includes('JPUSHService.h'))
          fs.appendFileSync(header, '\n#import <JPUSHService.h>\n');
        // The binding's tap queue, which the app delegate fills.
        if (!fs.readFileSync(header, 'utf8').includes('RCTJPushEventQueue.h'))
          fs.appendFileSync(
            header,
            '#import <RCTJPushEventQueue.h>\n#import <UserNotifications/UserNotifications.h>\n',
          );
      }
      return Promise.resolve(c);
    },
  ]);
  return config;
};

/** Index of the closing brace of the class that starts at `from`. */
function findClassEnd(text: string, from: number): number {
  const open = text.indexOf('{', from);
  if (open < 0) return -1;
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

export default withJPush;
