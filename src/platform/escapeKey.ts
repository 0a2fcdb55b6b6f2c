// Phones have no Escape key; their back button is handled by the navigator and modals.
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
