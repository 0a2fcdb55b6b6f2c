// The browser's own defences on every answer: the page may load exactly what the
// web client loads, and no other site may frame it.
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_YOUTUBE } from '../src/api/settingsSchema';
import type { Config } from './config';
import { standInSettings } from './routes/youtubeStandIn';

/** A source for a root: its origin and path, so only what lies under it matches. */
function sourceOf(root: string): string {
  const u = new URL(root);
  return `${u.origin}${u.pathname}`;
}

/** The YouTube roots the web client uses on this service's page. */
function youTubeRoots(config: Config): { api: string; images: string; embed: string } {
  if (!config.youTubeStandIn)
    return { api: DEFAULT_YOUTUBE.apiRoot, images: DEFAULT_YOUTUBE.imageRoot, embed: DEFAULT_YOUTUBE.embedRoot };
  const s = standInSettings(config);
  return { api: s.youTubeApiRoot, images: s.youTubeImageRoot, embed: s.youTubeEmbedRoot };
}

/** The 'sha256-…' source of an inline script's text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * The page's Content-Security-Policy directives. `inlineScript` is the one script
 * the service writes into the page (the settings); react-native-web writes its
 * styles inline, so styles may be inline, scripts may not.
 */
export function policyDirectives(config: Config, inlineScript: string): Record<string, string[]> {
  const own = new URL(config.publicUrl).origin;
  const s3 = config.s3 ? [sourceOf(config.s3.endpoint)] : [];
  const youTube = youTubeRoots(config);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", scriptHash(inlineScript)],
    'style-src': ["'self'", "'unsafe-inline'"],
    // picked files are shown and read from blob: and data: addresses before they are uploaded
    'img-src': ["'self'", own, 'data:', 'blob:', ...s3, sourceOf(youTube.images)],
    'media-src': ["'self'", own, 'blob:', ...s3],
    'font-src': ["'self'"],
    'connect-src': ["'self'", own, 'data:', 'blob:', ...s3, sourceOf(youTube.api)],
    'frame-src': [sourceOf(youTube.embed)],
    // the app shell's service worker, served beside the page
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerBrowserPolicy(app: FastifyInstance, config: Config, inlineScript: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config, inlineScript) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // a development server of the web client on another port of the same host still shows the media
    crossOriginResourcePolicy: { policy: 'same-site' },
    // only a service reached over https may tell browsers to insist on it
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
}
