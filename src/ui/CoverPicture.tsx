import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

type Props = { source: ImageSourcePropType; style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * A picture that covers its box behind the content. The picture is laid out
 * absolutely, so its own size never sets the box's width (a 1080 px picture
 * would otherwise widen a phone's page), and it is decoration: the reader skips it.
 */
export function CoverPicture({ source, style, children }: Props) {
  return (
    <View style={style}>
      <Image
        source={source}
        resizeMode="cover"
        style={styles.picture}
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
