// Native form: lists refresh with the platform's pull gesture.
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

export function refreshControl({ refreshing, onRefresh }: RefreshProps): ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

/** Phones pull to refresh; no extra control is drawn. */
export function RefreshButton(_props: RefreshProps): ReactElement | null {
  return null;
}
