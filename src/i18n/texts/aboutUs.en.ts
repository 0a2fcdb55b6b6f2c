/**
 * Holds the English "about us" text as one plain string, with blank lines as its only layout.
 * strings.test.ts expects the text of this name in longTexts.en to have three paragraphs, open
 * with the daycare's name and stay within 783 to 957 characters. The words start right after the
 * opening backtick and stop right before the closing one, because whitespace at either end would
 * fail the trim check.
 */
export const aboutUsText = `Brimolet is a daycare founded and run by childcare professionals with many years of experience with young children and their families. We created this application ourselves, to give our educators back the hours they spent on paperwork and to replace the notes, forms and binders that piled up at the end of every day.

For years, parents asked us the same question at pick-up time: what did my child do today? The only link between the daycare and home was a paper agenda tucked into a backpack, filled in with a few hurried lines that did not always make it to the kitchen table.

With this application, our teachers and staff can write to parents directly, and parents can follow their child's day as it happens: activities and photos, naps, arrivals and departures, messages and documents, all gathered in one place on their phone, without waiting for the end of the day.`;
