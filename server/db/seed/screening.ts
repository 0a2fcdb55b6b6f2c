import type { Db } from '../index';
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

function seedScreening(db: Db): void {
  const daycares = db.prepare('SELECT id FROM daycares ORDER BY id').pluck().all() as number[];
  const insertForm = db.prepare('INSERT INTO screening_forms (daycare_id, name, active) VALUES (?, ?, 1)');
  const insertQuestion = db.prepare('INSERT INTO screening_questions (form_id, position, ques, ques_fr) VALUES (?, ?, ?, ?)');
  for (const daycare of daycares) {
    const formId = insertForm.run(daycare, 'Daily health check').lastInsertRowid;
    SCREENING_QUESTIONS.forEach((q, i) => {
      insertQuestion.run(formId, i, q.ques, q.ques_fr);
    });
  }
}

export const screening: Seeder = { name: 'screening', run: (db) => seedScreening(db) };
