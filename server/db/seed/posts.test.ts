/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '../../app';
import { testDatabase } from '../../testkit';
import { SEEDERS, seedDemo } from './index';
import { DEMO_DOCUMENT, DEMO_PHOTOS, DEMO_VIDEOS, mediaPath, posterOf } from './postMedia';
import { draftPost } from './posts';

/**
 * Turns a path relative to /media/, as stored in the database, into a path on disk.
 */
const file = (relative: string) => path.join(MEDIA_DIR, relative);

describe('demo posts', () => {
  test('every file a demo post names is committed, each clip with its poster beside it', () => {
    for (const name of [...DEMO_PHOTOS, DEMO_DOCUMENT, ...DEMO_VIDEOS, ...DEMO_VIDEOS.map(posterOf)]) {
      expect(fs.statSync(file(mediaPath(name))).size).toBeGreaterThan(0);
    }
    // A PNG starts with one non-text byte and then the letters 'PNG', so bytes 1 to 3 are
    // compared.
    for (const poster of DEMO_VIDEOS.map(posterOf)) {
      expect(
        fs
          .readFileSync(file(mediaPath(poster)))
          .subarray(1, 4)
          .toString('latin1'),
      ).toBe('PNG');
    }
    for (const clip of DEMO_VIDEOS) {
      // an MP4 opens with its "ftyp" box; keep the clips small
      const bytes = fs.readFileSync(file(mediaPath(clip)));
      // The first four bytes hold the length of the box, and its type follows in bytes 4 to 7.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(bytes.length).toBeLessThan(200_000);
    }
    expect(fs.readFileSync(file(mediaPath(DEMO_DOCUMENT)), 'latin1').startsWith('%PDF-')).toBe(true);
    expect(fs.existsSync(file('public/documents.png'))).toBe(true);
  });

  // Draft 1 falls on 1 % 9 = 1, the case that needs a preset picture of kind '5'. 'x.png' contains
  // none of the words looked for, so the second check also covers the fallback to any picture of
  // that kind.
  test('a kind without preset pictures gets no preset post', () => {
    expect(draftPost(1, () => [])).toBeNull();
    expect(draftPost(1, () => ['public/images/activity/x.png'])).toMatchObject({
      kind: '5',
      files: ['public/images/activity/x.png'],
    });
  });

  test('every draft, however far the feed runs, names committed files and has a text', () => {
    const preset = 'public/images/activity/x.png';
    const committed = new Set([preset, ...[...DEMO_PHOTOS, DEMO_DOCUMENT, ...DEMO_VIDEOS].map(mediaPath)]);
    // 100 drafts go round the nine cases eleven times, well past the 24 posts a class gets.
    for (let n = 0; n < 100; n++) {
      const d = draftPost(n, () => [preset]);
      // n is part of the compared object so that a failure shows which draft it was. A null draft
      // fails too, as its about has type 'undefined'.
      expect({ n, about: typeof d?.about, unknown: d?.files.filter((f) => !committed.has(f)) }).toEqual({
        n,
        about: 'string',
        unknown: [],
      });
    }
  });

  // With the activities seeder left out, the set of known kinds is empty and the posts seeder
  // drops each draft.
  test('without activity kinds the seed writes no post and creates no kind', async () => {
    const db = await testDatabase();
    await seedDemo(
      db,
      { now: new Date('2026-03-02T14:00:00Z') },
      SEEDERS.filter((s) => s.name !== 'activities'),
    );
    expect(await db.value('SELECT COUNT(*) FROM posts')).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM activity_kinds')).toBe(0);
    await db.close();
  });
});
