// Native form: the platform's own alert dialog.
import { Alert } from 'react-native';
import type { DialogButton, DialogOptions } from './dialogTypes';

export type { DialogButton, DialogOptions } from './dialogTypes';

export function showDialog(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
  // Android keeps an alert open on an outside tap unless told otherwise, so true is passed
  // explicitly.
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
}

/**
 * Alert draws itself, so nothing is rendered here.
 */
export function DialogHost(): null {
  return null;
}
