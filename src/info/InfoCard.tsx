/*
 * Lays out a long text as a scrolling card below a header bar. The component keeps no state: the
 * title, text, alignment and scroll indicator all come from the caller, and the AboutUs and
 * PrivacyPolicy screens differ only in what they pass. The header sits outside the ScrollView, so
 * it stays in place while the card moves beneath it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { colors, radius, spacing, type } from '../ui/theme';

type Props = {
  /**
   * Used twice: as the header's title and as the accessibility label of the scroll area.
   */
  title: string;
  /**
   * Shown as one string in one Text element, so paragraphs and blank lines must already be in it
   * as line breaks.
   */
  text: string;
  /**
   * Merged after the shared text style, so it decides the alignment even if that style were to
   * gain one of its own.
   */
  align: TextStyle['textAlign'];
  /**
   * Required, so each screen has to choose; ScrollView would otherwise show the indicator by
   * default.
   */
  showsIndicator: boolean;
  /** Drawn inside the card after the text. */
  after?: ReactNode;
  /**
   * Goes on the ScrollView and not on the outer View, because the tests read scroll properties
   * such as showsVerticalScrollIndicator from the element they find by this id.
   */
  testID?: string;
};

/** A fixed text of the daycare on a card, under the back form of the header. */
export function InfoCard({ title, text, align, showsIndicator, after, testID }: Props) {
  // What the caller gives as trailing content is placed inside the card's View, so the card's
  // background and border stretch around it and it adds to the scrollable height. AboutUs relies
  // on this for its blank space; when nothing is passed, the card ends after the text and its
  // padding.
  return (
    <View style={styles.root}>
      <HeaderBar title={title} />
      <ScrollView
        testID={testID}
        focusable
        accessibilityLabel={title}
        showsVerticalScrollIndicator={showsIndicator}
        contentContainerStyle={styles.content}
      >
        <View style={styles.card}>
          <Text style={[styles.text, { textAlign: align }]}>{text}</Text>
          {after}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The root's flex: 1 fills the height available, which leaves the ScrollView a bounded area to
 * scroll in. The outer padding belongs to the content container, so it scrolls along with the card
 * instead of framing the viewport. The line height is a fixed 23 and does not follow type.body, so
 * a change of the body size needs a look at both.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { fontSize: type.body, lineHeight: 23, color: colors.text },
});
