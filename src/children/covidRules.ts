// The daily screening form's rule: any "yes" keeps the child home.

/** The two options of every question, in order, with the value each stands for. */
export const OPTIONS = [
  { key: 'yes', value: 0 },
  { key: 'no', value: 1 },
] as const;

export type AttendanceResult = 'yes' | 'no';

/** One 0 (yes) per question: what the screen shows preselected. */
export function initialAnswers(count: number): number[] {
  return Array.from({ length: count }, () => 0);
}

export function checkValue(answers: number[], value: number, position: number): number[] {
  return answers.map((a, i) => (i === position ? value : a));
}

/** "no" as soon as one question is answered yes (untouched counts as yes); "yes" otherwise, also with no questions. */
export function attendance(answers: number[]): AttendanceResult {
  return answers.some((a) => a === 0) ? 'no' : 'yes';
}

/** The question texts; entries without a readable `ques` show empty rather than break the form. */
export function readQuestions(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.map((q) => {
    const ques = q && typeof q === 'object' ? (q as { ques?: unknown }).ques : undefined;
    return typeof ques === 'string' ? ques : typeof ques === 'number' ? String(ques) : '';
  });
}
