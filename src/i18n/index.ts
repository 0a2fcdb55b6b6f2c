export type { StringKey } from './strings';
export { spokenPosition } from './spoken';
export { activeLocaleTag, t } from './strings';
