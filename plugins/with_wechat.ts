import { type ConfigPlugin, withEntitlementsPlist, withInfoPlist } from 'expo/config-plugins';

export interface WeChatPluginProps {
  appId: string;
  universalLink: string;
}

/** The schemes WeChat's iOS SDK asks about before it hands a request to WeChat. */
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

function addUnique(list: string[] | undefined, items: string[]): string[] {
  const out = [...(list ?? [])];
  for (const i of items) if (!out.includes(i)) out.push(i);
  return out;
}

/**
 * WeChat's native set-up on iOS (the binding's own plugin, listed beside this one, writes the
 * Android entry activity and the package query): iOS needs the app id as a URL type (WeChat calls the app back through it), the
 * query schemes, and the universal link's domain as an associated domain.
 */
const withWeChat: ConfigPlugin<WeChatPluginProps> = (config, props) => {
  config = withInfoPlist(config, (c) => {
    const types = (c.modResults.CFBundleURLTypes ?? []).filter(
      (t) => t.CFBundleURLName !== 'weixin',
    );
    types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [props.appId] });
    c.modResults.CFBundleURLTypes = types;
    c.modResults.LSApplicationQueriesSchemes = addUnique(
      c.modResults.LSApplicationQueriesSchemes,
      WECHAT_QUERY_SCHEMES,
    );
    return c;
  });
  const host = /^https:\/\/([^/?#:]+)/i.exec(props.universalLink)?.[1];
  if (host) {
    config = withEntitlementsPlist(config, (c) => {
      const key = 'com.apple.developer.associated-domains';
      const current = Array.isArray(c.modResults[key]) ? (c.modResults[key] as string[]) : [];
      c.modResults[key] = addUnique(current, [`applinks:${host}`]);
      return c;
    });
  }
  return config;
};

export default withWeChat;
