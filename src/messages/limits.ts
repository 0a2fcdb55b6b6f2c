// The longest texts the service keeps; the fields stop there instead of failing on send.
export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_CHAT_LINE_LENGTH = 2000;
/** How long a confirmation shows before a sent message's screen goes back to the inbox. */
export const RETURN_DELAY_MS = 1500;
