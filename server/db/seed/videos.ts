/*
 * Holds a small fixed catalogue of demo videos and writes it into the database under the demo
 * daycare. Categories go in first, because each video row needs the id its category was given.
 * Only the listing fields reach the tables; the still, the clip and the `youtube` texts stay in
 * memory, where a lookup by video id finds them.
 */
import type { Db } from '../index';
import { DEMO_DAYCARE } from './people';
import { mediaPath, photoPath } from './postMedia';
import { insertIds, insertRows } from '../rows';
import type { Seeder } from './types';

/**
 * The demo daycare's videos. `youtube` is what the demo's stand-in for YouTube
 * says of each (title, description, and the clip its player plays, or none:
 * that player shows its still only).
 */
export interface DemoVideo {
  /**
   * Stored as the row's `video_url`, and matched exactly by `demoVideo`, so it has to be unique in
   * the list.
   */
  id: string;
  title: string;
  description: string;
  /**
   * A `key` of `DEMO_VIDEO_CATEGORIES`; one that matches none is stored as a null `category_id`,
   * without an error.
   */
  category: string;
  still: string;
  clip: string | null;
  youtube: { title: string; description: string };
}

export const DEMO_VIDEO_CATEGORIES = [
  { key: 'building', cat_eng: 'Building and crafts', cat_fr: 'Construction et bricolage', thumbnail: photoPath(0) },
  { key: 'outdoors', cat_eng: 'Outdoors', cat_fr: 'Plein air', thumbnail: photoPath(1) },
];

/**
 * The index here becomes `position`, counted over the whole list and not per category:
 * 'brimSongs01' gets 2 though it is the second in 'building'.
 */
export const DEMO_VIDEO_LIST: DemoVideo[] = [
  {
    id: 'brimBlocks1',
    title: 'Building with blocks',
    description: 'How towers go up, and how they come down.',
    category: 'building',
    still: mediaPath('clip-blocks.png'),
    clip: mediaPath('clip-blocks.mp4'),
    youtube: {
      title: 'Building a tower with wooden blocks, step by step',
      description:
        'Three friends build a tower as tall as they are.\n\nMore ideas for building at home: https://www.brimolet.example/activities/blocks',
    },
  },
  {
    id: 'brimGarden1',
    title: 'In the garden',
    description: 'Planting beans in the yard.',
    category: 'outdoors',
    still: mediaPath('clip-garden.png'),
    clip: mediaPath('clip-garden.mp4'),
    youtube: {
      title: 'Our little gardeners plant beans',
      description: 'Digging, planting and watering: a morning in the daycare garden. Questions? info@brimolet.example',
    },
  },
  {
    id: 'brimSongs01',
    title: 'Morning songs',
    description: 'The songs we sing at circle time.',
    category: 'building',
    still: photoPath(2),
    clip: null,
    youtube: { title: 'Circle time songs', description: 'The words of every song are on the board by the door.' },
  },
];

export function demoVideo(id: string): DemoVideo | undefined {
  return DEMO_VIDEO_LIST.find((v) => v.id === id);
}

async function seedVideos(db: Db): Promise<void> {
  const daycareId = await db.value<number>('SELECT id FROM daycares WHERE name = ?', [DEMO_DAYCARE.name]);
  // Without the daycare's row nothing is written and no error is raised, so the seeder that adds
  // it has to run earlier.
  if (daycareId === undefined) return;
  const ids = await insertIds(
    db,
    'video_categories',
    ['daycare_id', 'cat_eng', 'cat_fr', 'thumbnail', 'position'],
    DEMO_VIDEO_CATEGORIES.map((c, i) => [daycareId, c.cat_eng, c.cat_fr, c.thumbnail, i]),
    ['cat_eng'],
  );
  // Relies on `insertIds` giving ids in the order of its rows: 'outdoors' is at index 1, so it
  // takes `ids[1]`, which 'brimGarden1' then gets as its `category_id`.
  const categories = new Map(DEMO_VIDEO_CATEGORIES.map((c, i) => [c.key, ids[i] as number]));
  await insertRows(
    db,
    'videos',
    ['daycare_id', 'category_id', 'video_url', 'title', 'description', 'position'],
    DEMO_VIDEO_LIST.map((v, i) => [daycareId, categories.get(v.category) ?? null, v.id, v.title, v.description, i]),
  );
}

export const videos: Seeder = { name: 'videos', run: (db) => seedVideos(db) };
