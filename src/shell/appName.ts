/**
 * One shared object that holds the name as a string.
 */
export const appName = { name: 'Brimolet' };
