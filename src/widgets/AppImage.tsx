// Images from the network or the packaged assets, with loading and error placeholders;
// the round avatar with its initials fallback.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type DimensionValue,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../theme/colors';
import { BrandGradient } from '../theme/gradient';
import { assetImage } from '../theme/images';
import { AppText } from './AppText';
import { initialsOf } from './initials';

export type ImageFit = 'cover' | 'contain' | 'stretch' | 'center';

export interface AppImageProps {
  /** A URL ("http…") or an asset path ("assets/design/cv_cover.jpg"). */
  source: string;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: ImageFit;
  /** Corner radius; 0 draws square corners. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * Whether a source is loaded from the network: http(s) addresses only. Anything else that is
 * not a packaged asset ("javascript:", "data:", a stray text) is never handed to the image view.
 */
export function isNetworkSource(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

export function AppImage({
  source,
  width,
  height,
  fit = 'cover',
  radius = 0,
  style,
  testID = 'app-image',
}: AppImageProps): React.ReactElement {
  const network = isNetworkSource(source);
  const asset = network ? undefined : assetImage(source);
  const initial: Phase = network ? 'loading' : asset ? 'loaded' : 'failed';
  // What the image view said of a source; a new source starts again from its initial phase.
  const [seen, setSeen] = useState<{ source: string; phase: Phase }>({ source, phase: initial });
  const phase = seen.source === source ? seen.phase : initial;

  const box: ViewStyle = { width, height, overflow: 'hidden' };
  if (radius > 0) box.borderRadius = radius;
  const showImage = phase !== 'failed' && (network || asset !== undefined);

  return (
    <View testID={testID} style={[box, style]}>
      {showImage && (
        <Image
          testID={`${testID}-img`}
          source={network ? { uri: source } : asset!}
          resizeMode={fit as ImageResizeMode}
          style={StyleSheet.absoluteFill}
          onLoad={() => setSeen({ source, phase: 'loaded' })}
          onError={() => setSeen({ source, phase: 'failed' })}
        />
      )}
      {phase !== 'loaded' && (
        <View
          testID={phase === 'loading' ? `${testID}-loading` : `${testID}-error`}
          style={[StyleSheet.absoluteFill, styles.placeholder]}
        >
          <MaterialIcons
            name={phase === 'loading' ? 'restaurant' : 'image-not-supported'}
            size={22}
            color={AppColors.textFaint}
          />
        </View>
      )}
    </View>
  );
}

export interface AvatarProps {
  imageUrl?: string | null;
  name: string;
  size: number;
  ringColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Avatar({
  imageUrl,
  name,
  size,
  ringColor,
  style,
  testID = 'avatar',
}: AvatarProps): React.ReactElement {
  const circle: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    overflow: 'hidden',
  };
  const ring: ViewStyle | undefined = ringColor
    ? { borderWidth: 2, borderColor: ringColor }
    : undefined;
  const content =
    imageUrl != null && imageUrl !== '' ? (
      <AppImage
        testID={`${testID}-image`}
        source={imageUrl}
        width="100%"
        height="100%"
        fit="cover"
      />
    ) : (
      <BrandGradient style={styles.disc}>
        <AppText style={[styles.initials, { fontSize: 0.36 * size }]} numberOfLines={1}>
          {initialsOf(name)}
        </AppText>
      </BrandGradient>
    );
  return (
    <View testID={testID} style={[circle, ring, style]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: AppColors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  initials: { color: AppColors.white, fontWeight: '700' },
});
