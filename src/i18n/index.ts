export type { StringKey } from './strings';
export { activeLocaleTag, t } from './strings';
