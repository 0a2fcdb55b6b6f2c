/*
 * Gives each daycare in the database one active health check form with the same questions in
 * English and French. The forms are written first because each question row carries the id of its
 * form.
 */
import type { Db } from '../index';
import { insertIds, insertRows } from '../rows';
import type { Seeder } from './types';

/** The daily health check; a "yes" to any question keeps the child at home. */
export const SCREENING_QUESTIONS: { ques: string; ques_fr: string }[] = [
  {
    ques: 'Does your child have a fever (38 °C or more)?',
    ques_fr: 'Votre enfant a-t-il de la fièvre (38 °C ou plus) ?',
  },
  {
    ques: 'Does your child have a cough, a sore throat or trouble breathing?',
    ques_fr: 'Votre enfant a-t-il de la toux, un mal de gorge ou de la difficulté à respirer ?',
  },
  {
    ques: 'Has your child lost their sense of taste or smell?',
    ques_fr: 'Votre enfant a-t-il perdu le goût ou l’odorat ?',
  },
  {
    ques: 'Has anyone in your home tested positive for COVID-19 in the last 10 days?',
    ques_fr: 'Une personne de votre foyer a-t-elle eu un test positif à la COVID-19 dans les 10 derniers jours ?',
  },
];

async function seedScreening(db: Db): Promise<void> {
  // Reads the daycares from the database, so it must run after the people seeder; before it there
  // would be no daycare to give a form.
  const daycares = await db.values<number>('SELECT id FROM daycares ORDER BY id');
  const forms = await insertIds(
    db,
    'screening_forms',
    ['daycare_id', 'name', 'active'],
    daycares.map((d) => [d, 'Daily health check', 1]),
    ['daycare_id'],
  );
  // Positions start again at 0 for each form, so one daycare gets four rows, 0 to 3, in list
  // order.
  await insertRows(
    db,
    'screening_questions',
    ['form_id', 'position', 'ques', 'ques_fr'],
    forms.flatMap((form) => SCREENING_QUESTIONS.map((q, i) => [form, i, q.ques, q.ques_fr])),
  );
}

export const screening: Seeder = { name: 'screening', run: (db) => seedScreening(db) };
