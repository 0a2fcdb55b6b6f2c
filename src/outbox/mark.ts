/** Said when a write comes with nobody signed in; the bench finds the outbox's code in a bundle by it. */
export const OUTBOX_MARK = 'Nobody is signed in to send this';
