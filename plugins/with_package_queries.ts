import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

export interface PackageQueriesProps {
  /** Schemes the app asks the system about or opens (Android 11+ package visibility, iOS queries). */
  schemes: string[];
  /** Packages the app checks for by name. */
  packages: string[];
}

type ManifestIntent = { action?: unknown[]; data?: unknown[]; category?: unknown[] };
type Queries = { package?: unknown[]; intent?: ManifestIntent[] };

/**
 * Android: declares the schemes and packages the app queries, without which `canOpenURL` answers
 * false on Android 11 and later. iOS: the same schemes as query schemes.
 */
const withPackageQueries: ConfigPlugin<PackageQueriesProps> = (config, props) => {
  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const holder = manifest as unknown as { queries?: Queries[] };
    const queries: Queries = holder.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    const present = new Set(
      intents.flatMap((i) =>
        (i.data ?? []).map((d) => (d as { $: Record<string, string> }).$['android:scheme']),
      ),
    );
    for (const scheme of props.schemes) {
      if (present.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    queries.intent = intents;
    const pkgs = queries.package ?? [];
    const named = new Set(pkgs.map((p) => (p as { $: Record<string, string> }).$['android:name']));
    for (const p of props.packages) if (!named.has(p)) pkgs.push({ $: { 'android:name': p } });
    queries.package = pkgs;
    holder.queries = [queries, ...(holder.queries?.slice(1) ?? [])];
    return c;
  });
  config = withInfoPlist(config, (c) => {
    const list = [...(c.modResults.LSApplicationQueriesSchemes ?? [])];
    for (const s of props.schemes)
      if (!['http', 'https'].includes(s) && !list.includes(s)) list.push(s);
    c.modResults.LSApplicationQueriesSchemes = list;
    return c;
  });
  return config;
};

export default withPackageQueries;
