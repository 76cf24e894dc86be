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

/**
 * The push SDK's native set-up. Android: the app key and channel reach the SDK's manifest through
 * placeholders. iOS: the push entitlement, remote notifications in the background, and the device
 * token handed to the SDK from the app delegate (the SDK's binding has no delegate hook of its own).
 */
const withJPush: ConfigPlugin<JPushPluginProps> = (config, props) => {
  config = withAppBuildGradle(config, (c) => {
    if (!c.modResults.contents.includes(GRADLE_MARK)) {
      const values = JSON.stringify({ JPUSH_APPKEY: props.appKey, JPUSH_CHANNEL: props.channel });
      c.modResults.contents = c.modResults.contents.replace(
        /defaultConfig\s*\{/,
        (m) =>
          `${m}\n        ${GRADLE_MARK}\n        manifestPlaceholders += ${values.replace(/^\{/, '[').replace(/\}$/, ']')}`,
      );
    }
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
    if (c.modResults.language !== 'swift' || c.modResults.contents.includes(DELEGATE_MARK))
      return c;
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
