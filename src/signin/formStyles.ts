import { StyleSheet } from 'react-native';
import { colors, radius, spacing, type } from '../ui/theme';

/** What the two sign-in screens share: the name under the logo, the field rows and the button. */
export const formStyles = StyleSheet.create({
  appName: {
    fontSize: type.heading + 4,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    marginVertical: spacing.lg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing.lg,
    gap: spacing.sm,
  },
  input: { flex: 1, fontSize: type.body + 1, paddingVertical: spacing.md, color: colors.text },
  button: {
    backgroundColor: colors.success,
    borderRadius: radius.md,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  buttonText: { color: '#fff', fontSize: type.title, fontWeight: '700' },
});
