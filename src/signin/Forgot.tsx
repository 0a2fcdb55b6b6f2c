/*
 * Signs a user in by phone number in two steps that share one button and one request. The first
 * press sends the number with an empty code; a "success" answer reveals the code field, and the
 * next press sends both. Each answer is first reduced to a single outcome, and the submit handler
 * then decides between a toast, the code field, or storing the token and pushing the signed-in
 * area. All form state lives in one object, which is reset whenever the screen is left.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { goTo, planGoTo } from '../navigation';
import { navigationRef } from '../navigation/navigationRef';
import * as v from 'valibot';
import { answerSchemas } from '../api/answers';
import { request } from '../api/request';
import { activeLocaleTag, t } from '../i18n';
import { osName } from '../platform/device';
import { timeZone } from '../platform/locale';
import { showToast } from '../platform/notices';
import { LocalStore } from '../session/LocalStore';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { colors, spacing } from '../ui/theme';
import { formStyles } from './formStyles';

/**
 * The anchors make the whole text count: an optional 0, a digit from 1 to 9, then nine digits. So
 * '5145550101' and '05145550101' pass, while '514 555 0101' fails on its spaces. The optional 0 is
 * sent on as typed, not removed.
 */
const MOBILE_PATTERN = /^[0]?[123456789]\d{9}$/;

export function mobilevalidate(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/**
 * accepted is stored and not worked out from mobile at each render, because the service can also
 * withdraw it for a number whose format is valid.
 */
export type ForgotState = { mobile: string; otp: string; showOtp: boolean; spinner: boolean; accepted: boolean };

/**
 * Used both at open and on blur, so a new field added here is also cleared when the screen is
 * left.
 */
export const initialForgotState: ForgotState = { mobile: '', otp: '', showOtp: false, spinner: false, accepted: false };

export type SubmitKind = 'submit' | 'resend';

/**
 * Builds the body for both steps. A resend blanks the code even if one is typed, whereas a plain
 * submit sends whatever the field holds, which is empty on the first press.
 */
export function forgotBody(s: ForgotState, kind: SubmitKind, fcmToken: string | null) {
  return {
    mobile: s.mobile,
    otp: kind === 'resend' ? '' : s.otp,
    os: osName(),
    time_zone: timeZone(),
    lang: activeLocaleTag(),
    fcm_token: fcmToken,
  };
}

export type ForgotOutcome =
  | { kind: 'signed-in'; role: 't' | 'p'; jwt: string }
  | { kind: 'not-assigned' }
  | { kind: 'code-sent' }
  | { kind: 'message'; text: string }
  | { kind: 'failure' };

/** The three answer shapes, told apart in this order. */
export function readForgotAnswer(answer: unknown): ForgotOutcome {
  // safeParse reports a mismatch as a value instead of throwing, so an answer of any shape ends in
  // an outcome.
  const read = v.safeParse(answerSchemas.forgotSend, answer);
  if (!read.success) return { kind: 'failure' };
  const a = read.output;
  // A type takes precedence over a message: { type: 'p', jwt: 'x.y.z', msg: 'ignored' } signs in
  // and its msg is not looked at.
  if ('type' in a) {
    if ((a.type === 't' || a.type === 'p') && a.jwt !== '') {
      return { kind: 'signed-in', role: a.type, jwt: a.jwt };
    }
    // A role without a token cannot start a session: nothing is stored, as for any failure.
    if (a.type === 't' || a.type === 'p') return { kind: 'failure' };
    // Reached for a type other than 't' or 'p', such as 'a', whether or not a token came with it.
    return { kind: 'not-assigned' };
  }
  // The exact text "success" is the signal that a code was sent; any other message is shown to the
  // user as an error.
  if (a.msg === 'success') return { kind: 'code-sent' };
  return { kind: 'message', text: a.msg };
}

const errorToast = (text2?: string) => showToast({ type: 'error', text1: 'Error', text2, visibilityTime: 3000 });

export function Forgot() {
  const [state, setState] = useState<ForgotState>(initialForgotState);
  // Merges into the latest state, not the one seen when a request began, so text typed while
  // waiting is not overwritten when the spinner is cleared.
  const patch = (p: Partial<ForgotState>) => setState((s) => ({ ...s, ...p }));
  const navigation = useNavigation();

  // The signed-in area is pushed above this screen; coming back to it starts afresh.
  useEffect(() => navigation.addListener('blur', () => setState(initialForgotState)), [navigation]);

  const onMobile = (text: string) => {
    const accepted = mobilevalidate(text);
    // An edit that makes the number invalid also clears the spinner; an edit that leaves it valid
    // keeps the spinner as it was.
    setState((s) => ({ ...s, mobile: text, accepted, spinner: accepted ? s.spinner : false }));
  };

  // state is the one from the render whose button was pressed, so edits made while the token is
  // read or the request runs do not change the body being sent.
  const submit = async (kind: SubmitKind) => {
    // The device token is optional here: if reading it fails, null is sent and sign-in goes on.
    const fcmToken = await LocalStore.read('fcmToken').catch(() => null);
    const body = forgotBody(state, kind, fcmToken);
    patch({ spinner: true });
    try {
      const answer = await request('forgotSend', body);
      patch({ spinner: false });
      const outcome = readForgotAnswer(answer);
      switch (outcome.kind) {
        case 'signed-in': {
          // Not awaited, so navigation starts without waiting for storage. A failed write is
          // logged and does not stop the user from entering.
          LocalStore.write('login', outcome.jwt).catch((e) => console.warn('Storing the session failed', e));
          // Role 't' opens the Teacher set and 'p' the Parents set; no other role gets this far.
          const target = planGoTo(undefined, outcome.role === 't' ? 'Teacher' : 'Parents');
          navigationRef.dispatch(StackActions.push(target.name, target.params));
          return;
        }
        case 'not-assigned':
          // Disables the button for this number. The next edit runs mobilevalidate again and can
          // enable it.
          patch({ accepted: false });
          errorToast('You are not assigned as teacher or parents');
          return;
        case 'code-sent':
          patch({ showOtp: true });
          return;
        case 'message':
          errorToast(outcome.text);
          return;
        case 'failure':
          errorToast();
          return;
      }
    } catch {
      // Also covers an error thrown after the answer arrived, for example while navigating, so the
      // spinner is cleared here whichever step failed.
      patch({ spinner: false });
      errorToast();
    }
  };

  // The code field and the resend link exist only while showOtp is set. The main button stays tied
  // to accepted in both steps, so a number edited into an invalid one blocks sending the code as
  // well.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.panel}>
        <Image source={require('../assets/logo.png')} style={styles.logo} accessibilityLabel={t('a11yLogo')} />
        <Text style={formStyles.appName} accessibilityRole="header">
          {t('appName')}
        </Text>
        <TextField
          underline
          icon={<MaterialCommunityIcons name="cellphone" size={24} color={colors.primary} />}
          style={formStyles.field}
          value={state.mobile}
          onChangeText={onMobile}
          placeholder={t('mobileNo')}
          testID="mobile-input"
          keyboardType="phone-pad"
          returnKeyType="done"
          inputMode="tel"
          autoComplete="tel"
        />
        {state.showOtp ? (
          <>
            <TextField
              underline
              icon={<MaterialCommunityIcons name="shield-key-outline" size={24} color={colors.primary} />}
              style={formStyles.field}
              value={state.otp}
              onChangeText={(otp) => patch({ otp })}
              placeholder={t('otp')}
              testID="otp-input"
              keyboardType="numeric"
              returnKeyType="done"
              inputMode="numeric"
              autoComplete="one-time-code"
            />
            <Pressable accessibilityRole="link" accessibilityLabel={t('resend')} onPress={() => submit('resend')}>
              <Text style={styles.resend}>{t('resend')}</Text>
            </Pressable>
          </>
        ) : null}
        <Button
          tone="success"
          label={t('login')}
          busy={state.spinner}
          disabled={!state.accepted}
          onPress={() => submit('submit')}
          testID="login-button"
          style={formStyles.button}
        />
        {/* the demo's e-mail accounts, and a deployment's, sign in here */}
        <Pressable accessibilityRole="link" accessibilityLabel={t('signInWithEmail')} onPress={() => goTo('Login')} hitSlop={8}>
          <Text style={styles.emailLink}>{t('signInWithEmail')}</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The panel fills a narrow screen and stops at 420 on a wide one, centred. The logo's radius is
 * half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', padding: spacing.xl },
  panel: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: { width: 120, height: 120, borderRadius: 60, alignSelf: 'center' },
  resend: { color: colors.primary, textAlign: 'right', marginBottom: spacing.lg, textDecorationLine: 'underline' },
  emailLink: { color: colors.primary, textAlign: 'center', marginTop: spacing.lg, textDecorationLine: 'underline' },
});
