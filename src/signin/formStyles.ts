import { StyleSheet } from 'react-native';
import { colors, spacing, type } from '../ui/theme';

/** What the two sign-in screens share: the name under the logo and the spacing of the fields and the button. */
export const formStyles = StyleSheet.create({
  appName: {
    fontSize: type.heading + 4,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    marginVertical: spacing.lg,
  },
  field: { marginBottom: spacing.lg },
  button: { marginTop: spacing.md },
});
