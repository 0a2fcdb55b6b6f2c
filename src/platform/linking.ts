import { Linking } from 'react-native';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** Opens an address with the system handler; only web, mail and phone addresses are ever opened. */
export async function openUrl(url: string): Promise<boolean> {
  if (!OPENABLE.test(url.trim())) return false;
  await Linking.openURL(url.trim());
  return true;
}
