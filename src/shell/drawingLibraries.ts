// Evaluated in a start step of its own (index.ts): React Native for Web and React DOM,
// the largest part of what the start evaluates.
export { Platform } from 'react-native';
