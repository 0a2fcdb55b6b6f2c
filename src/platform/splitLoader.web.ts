// Expo's start-up effects for browsers, first of all: among them the loader of the
// files the web build splits off (the signed-in screens, the video player, the
// image picker), without which their dynamic imports fail.
import 'expo';
import { readSplitPlan, withSharedFiles } from './splitPlan';

// each split-off file brings the shared files it needs (see splitPlan.ts)
const plan = readSplitPlan(typeof document === 'undefined' ? undefined : document);
const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const load = scope[key];
if (plan && typeof load === 'function') scope[key] = withSharedFiles(load as (p: string) => Promise<void>, plan);
