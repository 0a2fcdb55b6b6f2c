import { useWindowDimensions, View } from 'react-native';
import { t } from '../i18n';
import { longText } from '../i18n/longTexts';
import { InfoCard } from './InfoCard';

/**
 * The blank space that ends the About card: half the window's width, so the
 * text's end can be scrolled well up the screen. On a tall phone half the width
 * would leave the last line in the lower half, so it is never less than half
 * the window's height: the last line always reaches the middle.
 */
export const aboutTrailingSpace = (window: { width: number; height: number }) => Math.max(window.width / 2, window.height / 2);

export function AboutUs() {
  const window = useWindowDimensions();
  return (
    <InfoCard
      testID="about-scroll"
      title={t('aboutUs')}
      text={longText('aboutUsText')}
      align="justify"
      showsIndicator
      after={<View testID="about-trailing-space" style={{ height: aboutTrailingSpace(window) }} />}
    />
  );
}
