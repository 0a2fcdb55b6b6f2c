// Pictures from the network go through expo-image: lazy, cached in memory and on
// disk. A picture that cannot be loaded leaves its area empty, or shows `fallback`.
import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type ImageStyle, type StyleProp, View, type ViewStyle } from 'react-native';
import { withoutSignature } from '../api/addresses';

/**
 * The cache key of a picture: its address without the signature, so an address
 * renewed by the service does not load the same picture again.
 */
export function pictureCacheKey(uri: string): string {
  return withoutSignature(uri);
}

export type CachedImageProps = {
  uri: string;
  style?: StyleProp<ViewStyle & ImageStyle>;
  contentFit?: ImageContentFit;
  priority?: 'low' | 'normal' | 'high';
  accessibilityLabel?: string;
  /** Shown instead of the picture when it cannot be loaded. */
  fallback?: ReactNode;
  onError?: () => void;
  onLoad?: () => void;
};

export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  priority = 'normal',
  accessibilityLabel,
  fallback,
  onError,
  onLoad,
}: CachedImageProps) {
  // remembered per address, so a new address gets its own try
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (failedUri === uri || uri === '') {
    return (
      <View style={style} accessibilityLabel={accessibilityLabel} testID="image-missing">
        {fallback}
      </View>
    );
  }
  return (
    <Image
      source={{ uri, cacheKey: pictureCacheKey(uri) }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      // browsers fetch it only once it nears the screen; phones load what the list renders
      loading="lazy"
      priority={priority}
      recyclingKey={uri}
      transition={120}
      // without a name the picture is decoration, and the reader passes over it
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
      onLoad={onLoad}
      onError={() => {
        setFailedUri(uri);
        onError?.();
      }}
    />
  );
}
