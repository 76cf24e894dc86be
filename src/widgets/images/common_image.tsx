import { observer } from 'mobx-react-lite';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Get } from '../../binding/registry';
import { DomainController } from '../../controllers/domain_controller';
import { PlatformImage, type ImageFit } from '../../platform/media/image';
import { u } from '../../utils/ui/screen_util';
import { AssetRegistry, type AssetModule } from './asset_registry';

export type ImageSource =
  | { kind: 'network'; uri: string }
  | { kind: 'asset'; module: AssetModule }
  | { kind: 'none' };

/** Both patterns are case-sensitive: "HTTPS://…" is a relative key like any other text. */
const NETWORK = /^http/;
const ASSET = /^assets/;

/** Whether `image` is read against the image host (the only case that depends on it). */
export function isImageKey(image: string): boolean {
  return image !== '' && !NETWORK.test(image) && !ASSET.test(image);
}

/** How an `image` text is read: a web address, a bundled asset, a key on the image host, or nothing. */
export function resolveImageSource(image: string, imageHost: string): ImageSource {
  if (NETWORK.test(image)) return { kind: 'network', uri: image };
  if (ASSET.test(image)) {
    const module = AssetRegistry.resolve(image);
    if (module === undefined) {
      console.debug('no bundled asset', image);
      return { kind: 'none' };
    }
    return { kind: 'asset', module };
  }
  if (image !== '' && imageHost !== '') {
    // Joined with one "/" whether or not the host already ends in one.
    return {
      kind: 'network',
      uri: `${imageHost.replace(/\/+$/, '')}/${image.replace(/^\/+/, '')}`,
    };
  }
  return { kind: 'none' };
}

export interface CommonImageProps {
  /** A web address, an "assets/…" path or a key on the image host. */
  image: string;
  /** Design units. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Corner radius in design units. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  label?: string;
}

/** An image from the network (cached) or the asset bundle; relative keys follow `imageHost`. */
export const CommonImage = observer(function CommonImage({
  image,
  width,
  height,
  fit,
  radius = 0,
  style,
  testID,
  label,
}: CommonImageProps) {
  // Only a relative key reads the image host, so only those images follow its changes.
  const host = isImageKey(image) ? Get.find(DomainController).imageHost : '';
  const source = resolveImageSource(image, host);
  const box: ViewStyle = {
    width: width === undefined ? undefined : u(width),
    height: height === undefined ? undefined : u(height),
    borderRadius: u(radius),
    overflow: 'hidden',
  };
  if (source.kind === 'none') return <View style={[box, style]} testID={testID} />;
  return (
    <PlatformImage
      source={source.kind === 'network' ? source.uri : (source.module as number)}
      fit={fit}
      style={[box, style]}
      testID={testID}
      accessibilityLabel={label}
    />
  );
});
