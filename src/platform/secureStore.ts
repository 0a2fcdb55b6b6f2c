// Native form: the platform's keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

export async function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/** The keychain has no "clear all", so the caller names every key it uses. */
export async function clearAll(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((k) => SecureStore.deleteItemAsync(k)));
}
