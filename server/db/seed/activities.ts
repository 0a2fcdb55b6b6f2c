import type { Db } from '../index';
import { insertRows } from '../rows';
import type { Seeder } from './types';

/** Logos and preset images live under server/media/ at this path (relative to /media/). */
export const ACTIVITY_PICTURES = 'public/images/activity/';

export interface DemoActivityKind {
  /** The text id the client compares: "4" multi-photo, "5"/"8"/"11" presets, "15"/"17" documents. */
  value: string;
  name: string;
  nameFr: string;
  /** Bare file name; the client puts the activity image prefix in front. */
  logo: string;
  /** Preset picture file names, in the order they are offered. */
  presets: string[];
}

export const DEMO_ACTIVITY_KINDS: DemoActivityKind[] = [
  { value: '4', name: 'Photo Album', nameFr: 'Album photo', logo: 'logo-photos.png', presets: [] },
  {
    value: '5',
    name: 'Meal',
    nameFr: 'Repas',
    logo: 'logo-meal.png',
    presets: ['meal-soup.png', 'meal-fruit.png', 'meal-sandwich.png', 'meal-pasta.png', 'meal-milk.png'],
  },
  { value: '7', name: 'Outdoor Play', nameFr: 'Jeux extérieurs', logo: 'logo-outdoor.png', presets: [] },
  {
    value: '8',
    name: 'Mood',
    nameFr: 'Humeur',
    logo: 'logo-mood.png',
    presets: ['mood-happy.png', 'mood-calm.png', 'mood-sleepy.png', 'mood-sad.png', 'mood-excited.png'],
  },
  { value: '9', name: 'Video', nameFr: 'vidéo', logo: 'logo-video.png', presets: [] },
  {
    value: '11',
    name: 'Weather',
    nameFr: 'Météo',
    logo: 'logo-weather.png',
    presets: ['weather-sunny.png', 'weather-cloudy.png', 'weather-rainy.png', 'weather-snowy.png'],
  },
  { value: '15', name: 'Reports', nameFr: 'Rapports', logo: 'logo-reports.png', presets: [] },
  { value: '17', name: 'Forms', nameFr: 'Formulaires', logo: 'logo-forms.png', presets: [] },
];

/** Every picture file the activity seed refers to. */
export function activityPictureFiles(): string[] {
  return DEMO_ACTIVITY_KINDS.flatMap((k) => [k.logo, ...k.presets]);
}

async function seedActivities(db: Db): Promise<void> {
  await insertRows(
    db,
    'activity_kinds',
    ['value', 'name', 'name_in_fr', 'logo', 'position'],
    DEMO_ACTIVITY_KINDS.map((k, i) => [k.value, k.name, k.nameFr, k.logo, i]),
  );
  await insertRows(
    db,
    'activity_images',
    ['activity_value', 'image_url', 'position'],
    DEMO_ACTIVITY_KINDS.flatMap((k) => k.presets.map((file, j) => [k.value, ACTIVITY_PICTURES + file, j])),
  );
}

export const activities: Seeder = { name: 'activities', run: (db) => seedActivities(db) };
