// Phones carry the app itself: nothing to keep for starting without a connection.
export function keepAppShell(): void {}
