// Stands for zod's locales index in the client bundle (see metro.config.js).
export { default as en } from '../node_modules/zod/v4/locales/en.js';
