import { Platform } from 'react-native';

/** The platform's name as the service knows it. */
export function osName(): 'android' | 'ios' {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
