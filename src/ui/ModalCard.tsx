// The one modal card of the client: a card, or a sheet from the bottom edge, over
// a shade. Dialogs, menus, pickers and the invitation sheet all draw it.
import type { ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { t } from '../i18n';
import { useModalNotices } from '../platform/noticeLayer';
import { colors, radius, spacing } from './theme';

export type ModalCardProps = {
  visible?: boolean;
  /** What a screen reader calls the dialog. */
  label?: string;
  /** The system back button and, in a browser, Escape; without it the card stays. */
  onRequestClose?: () => void;
  /** A tap on the shade; without it the shade takes no taps. */
  onBackdropPress?: () => void;
  backdropLabel?: string;
  placement?: 'center' | 'bottom';
  /** The card is said as an alert: a dialog that asks or tells something. */
  alert?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

const stay = () => undefined;

export function ModalCard({
  visible = true,
  label,
  onRequestClose,
  onBackdropPress,
  backdropLabel,
  placement = 'center',
  alert = false,
  cardStyle,
  children,
}: ModalCardProps) {
  const sheet = placement === 'bottom';
  // on phones the modal is its own window, above the root's notices
  const notices = useModalNotices(visible);
  return (
    <Modal
      transparent
      visible={visible}
      animationType={sheet ? 'slide' : 'fade'}
      accessibilityLabel={label}
      onRequestClose={onRequestClose ?? stay}
    >
      <View style={[styles.shade, sheet ? styles.shadeBottom : styles.shadeCenter]}>
        {onBackdropPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backdropLabel ?? t('a11yDialogBackdrop')}
            onPress={onBackdropPress}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View
          // an alert is one element, found by its role, its buttons within it
          accessible={alert || undefined}
          accessibilityRole={alert ? 'alert' : undefined}
          // a shade that closes stays within reach of a screen reader
          accessibilityViewIsModal={!onBackdropPress}
          style={[sheet ? styles.sheet : styles.card, cardStyle]}
        >
          {children}
        </View>
      </View>
      {notices}
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: colors.overlay },
  shadeCenter: { justifyContent: 'center', padding: spacing.xl },
  shadeBottom: { justifyContent: 'flex-end' },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
  },
});
