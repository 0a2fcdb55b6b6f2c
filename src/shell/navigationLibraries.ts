// Evaluated in a start step of its own (index.ts): the navigation container and its core.
export { NavigationContainer } from '@react-navigation/native';
