// Metro as Expo sets it up, with one change: zod's table of every language's
// error messages is swapped for English alone. The client never shows zod's own
// messages, and the table would be most of the sign-in screen's download.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const LOCALES_INDEX = path.join('zod', 'v4', 'locales', 'index.js');
const ENGLISH_ONLY = path.join(__dirname, 'scripts', 'zodEnglishOnly.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(LOCALES_INDEX)) {
    return { type: 'sourceFile', filePath: ENGLISH_ONLY };
  }
  return resolved;
};

module.exports = config;
