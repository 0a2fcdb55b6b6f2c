/*
 * Shows the screening questions as yes/no radios and turns the answers into one attendance result.
 * The questions are read once at mount, and the answers are held by position beside them, starting
 * with yes everywhere. A submit shows the result at once, hands it to the outbox and starts a
 * timer to Home, so neither the message nor the return waits for the network. Opened from an
 * address, the form fetches its questions first.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { outbox } from '../outbox/outbox';
import { showKept } from '../outbox/kept';
import { t } from '../i18n';
import { showFlash } from '../platform/notices';
import { goBack, goTo } from '../navigation';
import { Button } from '../ui/Button';
import { MaterialIcons } from '../ui/icons';
import { colors, spacing, type } from '../ui/theme';
import { type AttendanceResult, attendance, checkValue, initialAnswers, OPTIONS, readQuestions } from './covidRules';
import { fetchAnswer } from '../api/answers';
import { rebuildable } from '../navigation/rebuildable';
import { covidBody } from './screening';

/**
 * Exported so that tests can step to the exact moment of the return.
 */
export const RETURN_HOME_MS = 3000;

function CovidScreen() {
  // The cast checks nothing, so data stays unknown and readQuestions has to cope with any shape.
  const params = (useRoute().params ?? {}) as { data?: unknown };
  // Held in state with no setter, so later params can't change the number or order of questions
  // while answers refer to them by position.
  const [questions] = useState(() => readQuestions(params.data));
  const [answers, setAnswers] = useState<number[]>(() => initialAnswers(questions.length));
  // A list, because each press of submit adds a timer and all of them must be cleared on leaving.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(
    () => () => {
      // Runs on unmount. Without it, someone who had already gone back would still be sent to Home
      // when the delay ran out. The array is only pushed to, so the cleanup sees timers added long
      // after the effect was set up.
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  // Catches its own failures because submit does not wait for it; a rejection here would otherwise
  // go unhandled.
  const saveCovid = async (status: AttendanceResult) => {
    try {
      const outcome = await outbox.send('save_covid_form', { status }, t('covidForm'));
      // answered offline: the result stands, and it goes once the network is back
      if (!outcome.sent) showKept();
    } catch (e) {
      // The result is already on screen and the way Home already timed, so a refused save is
      // logged without a message to the user.
      console.warn('Saving the screening form failed', e);
    }
  };

  const submit = () => {
    // One remaining yes decides it: answers of no, no, yes give 'no' and the danger message, while
    // three times no gives 'yes' and the success message. A form without questions also gives
    // 'yes'.
    const result = attendance(answers);
    showFlash(
      result === 'no' ? { type: 'danger', message: t('covidNegativeMsg') } : { type: 'success', message: t('covidPositiveMsg') },
    );
    // Deliberately not awaited: the timer starts at the press, so Home follows 3000 ms later even
    // if the save is still pending.
    saveCovid(result);
    // Home follows whether or not the service has answered
    timers.current.push(setTimeout(() => goTo('Home'), RETURN_HOME_MS));
  };

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('a11yBack')}
          testID="header-back"
          onPress={goBack}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={26} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {t('covidForm')}
        </Text>
        {questions.map((ques, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: questions are answered by position
          <View key={position} style={styles.question}>
            <Text style={styles.ques} nativeID={`covid-q-${position}`}>
              {ques}
            </Text>
            <View
              accessibilityRole="radiogroup"
              accessibilityLabel={ques}
              aria-labelledby={`covid-q-${position}`}
              style={styles.pair}
            >
              {OPTIONS.map((o) => {
                // Derived from the answers on each render, so the two radios of a question can't
                // both be checked: choosing one overwrites the single value at that position.
                const checked = answers[position] === o.value;
                return (
                  <Pressable
                    key={o.key}
                    accessibilityRole="radio"
                    accessibilityLabel={t(o.key)}
                    accessibilityState={{ checked }}
                    // react-native-web reads only the aria form
                    aria-checked={checked}
                    onPress={() => setAnswers((a) => checkValue(a, o.value, position))}
                    style={styles.option}
                  >
                    <View style={[styles.ring, checked ? styles.ringOn : null]}>
                      {checked ? <View style={styles.dot} /> : null}
                    </View>
                    <Text style={styles.optionText}>{t(o.key)}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
        <Button label={t('submit')} onPress={submit} style={styles.submit} />
      </ScrollView>
    </View>
  );
}

/**
 * The ring and dot are circles because their radius is about half their width. The back button and
 * the options keep a minimum of 44 by 44, so they stay easy to touch although the icon and ring
 * are smaller.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  back: { alignSelf: 'flex-start', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: type.heading, fontWeight: '700', color: colors.text, marginVertical: spacing.md },
  question: { marginTop: spacing.lg },
  ques: { fontSize: type.body, color: colors.text },
  pair: { flexDirection: 'row', marginTop: spacing.sm },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: spacing.xl, minHeight: 44, minWidth: 44 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: colors.primary },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.primary },
  optionText: { marginLeft: spacing.sm, fontSize: type.body, color: colors.text },
  submit: { marginTop: spacing.xl },
});

/** Opened from its address: today's questions, when the form is still due. */
export const Covid = rebuildable('Covid', CovidScreen, async (_q, who) => {
  // Asks on behalf of the person opening the address, with their own id and token.
  const outcome = await fetchAnswer('covid_form_list', covidBody(who.id), who.token);
  // The questions go in under data, the same param the screen reads when opened from within the
  // app. A form that is not due gives null instead of params.
  return outcome.due ? { data: outcome.data } : null;
});
