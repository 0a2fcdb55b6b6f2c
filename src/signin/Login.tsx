/*
 * Signs a user in by e-mail and password, then restarts the client so that it begins again with
 * the stored session. Submitting checks for empty fields, sends the request and reduces the answer
 * to one of three outcomes; two of them show a dialog and leave the fields as they were. The third
 * writes the token and restarts, in that order. A ref guards against a second submission while the
 * state drives the visible spinner, and both are set and released together.
 */
import { FontAwesome } from '../ui/icons';
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { goTo } from '../navigation';
import { readAnswer } from '../api/answers';
import { failureText } from '../api/failures';
import { request } from '../api/request';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { restartApp } from '../platform/restart';
import { decodeClaims } from '../session/claims';
import { LocalStore } from '../session/LocalStore';
import { Button } from '../ui/Button';
import { CoverPicture } from '../ui/CoverPicture';
import { TextField } from '../ui/TextField';
import { colors, radius, spacing } from '../ui/theme';
import { formStyles } from './formStyles';

export type LoginState = { email: string; password: string; spinner: boolean };

export const initialLoginState: LoginState = { email: '', password: '', spinner: false };

/**
 * Only the signed-in outcome carries a token, so the compiler keeps the other branches from
 * storing one.
 */
export type LoginOutcome = { kind: 'signed-in'; jwt: string } | { kind: 'refused'; message: string } | { kind: 'not-assigned' };

/**
 * Reads the answer in the order that matters: a refusal, then a role with its
 * session token. A role without a readable token is no session, so it goes the
 * way of an unknown role and nothing is stored.
 */
export function readLoginAnswer(answer: unknown): LoginOutcome {
  const a = readAnswer('login', answer);
  // The status may come as a number or as text, and both mean refusal. This is tested before the
  // role, so an answer with status '400' and a valid token is still refused.
  if (a.status === 400 || a.status === '400') {
    // Using || and not ?? means an empty message also gets the fallback, so the dialog is never
    // blank.
    return { kind: 'refused', message: a.message || 'Something went wrong' };
  }
  // A token that is present but cannot be decoded, such as 'not-a-token', fails this test and
  // falls through to not-assigned.
  if ((a.type === 't' || a.type === 'p') && decodeClaims(a.jwt)) {
    return { kind: 'signed-in', jwt: a.jwt };
  }
  return { kind: 'not-assigned' };
}

export function Login() {
  const [state, setState] = useState<LoginState>(initialLoginState);
  // Merges into the latest state, so clearing the spinner keeps anything typed while the request
  // was running.
  const patch = (p: Partial<LoginState>) => setState((s) => ({ ...s, ...p }));
  // A ref changes at once, while state is seen only after the next render. Two presses handled
  // before that render would both find spinner false, but the second finds this true.
  const busy = useRef(false);
  const passwordField = useRef<TextInput>(null);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    patch({ spinner: true });
    // Releases the guard and the spinner together. Every path out of submit after the guard is
    // taken has to call it, or the button would stay dead.
    const done = () => {
      busy.current = false;
      patch({ spinner: false });
    };
    // Only truly empty text is refused here. A single space counts as filled and is sent as typed.
    if (state.email === '' || state.password === '') {
      done();
      showDialog('Please fill all fields');
      return;
    }
    try {
      const outcome = readLoginAnswer(await request('login', { email: state.email, password: state.password }));
      if (outcome.kind === 'refused') {
        done();
        showDialog(outcome.message);
        return;
      }
      if (outcome.kind === 'not-assigned') {
        done();
        showDialog('You are not assigned as teacher');
        return;
      }
      // the token must be stored before the restart reads it
      await LocalStore.write('login', outcome.jwt);
      // The form is released before the restart, so if the restart rejects, the user is left with
      // a working form and an explanation. The token is already stored by then.
      done();
      await restartApp();
    } catch (e) {
      // May run a second time when the restart itself failed; that is harmless, because it only
      // sets both flags to false again.
      done();
      showDialog(failureText(e));
    }
  };

  // The "next" key on the e-mail field moves focus to the password through the ref, and
  // submitBehavior "submit" keeps the first field from dropping the keyboard in between.
  return (
    <CoverPicture source={require('../assets/login.png')} style={styles.root}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.panel}>
          <Image source={require('../assets/logo.png')} style={styles.logo} accessibilityLabel={t('a11yLogo')} />
          <Text style={formStyles.appName} accessibilityRole="header">
            Tendrova
          </Text>
          <TextField
            underline
            icon={<FontAwesome name="envelope" size={20} color={colors.primary} />}
            style={formStyles.field}
            value={state.email}
            onChangeText={(email) => patch({ email })}
            placeholder="Email Address"
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            underline
            icon={<FontAwesome name="lock" size={22} color={colors.primary} />}
            style={formStyles.field}
            value={state.password}
            onChangeText={(password) => patch({ password })}
            placeholder="Password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            returnKeyType="done"
          />
          <Button tone="success" label={t('login')} busy={state.spinner} onPress={submit} style={formStyles.button} />
          <Pressable accessibilityRole="link" accessibilityLabel="Forgot Password?" onPress={() => goTo('Forgot')}>
            <Text style={styles.forgot}>Forgot Password?</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </CoverPicture>
  );
}

/**
 * The panel is white at 92 percent opacity, so the form stays readable while the cover picture
 * shows through faintly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  panel: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    alignItems: 'stretch',
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  logo: { width: 110, height: 110, borderRadius: 55, alignSelf: 'center' },
  forgot: { color: colors.primary, textAlign: 'center', marginTop: spacing.lg, textDecorationLine: 'underline' },
});
