import { serviceTime } from '../../daycareTime';
import type { Db } from '../index';
import { wallFiles } from '../wall';
import { DEMO_CLASSES, DEMO_CHILDREN, DEMO_TEACHERS } from './people';
import { cycle } from './cycle';
import { DEMO_DOCUMENT, DEMO_VIDEOS, mediaPath, photoPath } from './postMedia';
import { insertIds, insertRows } from '../rows';
import type { SeedContext, Seeder } from './types';

/** Class-wide posts per class; with the children's own posts every feed runs past three pages of ten. */
export const CLASS_POSTS = 24;
export const OWN_POSTS = 3;

type Draft = { kind: string; about: string; files: string[]; type: 'text' | 'photo' | 'video' };

const ABOUT = {
  album: ['Building a tower together this morning.', 'Painting with our hands!', 'Story time in the reading corner.', ''],
  outdoor: ['A walk to the park and a lot of running.', 'Sandbox engineers at work.', 'Leaf hunting in the yard.'],
  video: ['Dancing to our morning song.', 'Look at this tower fall!', ''],
  notes: ['Reminder: pyjama day on Friday.', 'Please bring a change of clothes.', 'Picture day is next week.'],
};

// Each preset post says what its picture shows: [a word of the picture's file name, the text].
const PRESET_TEXTS = {
  '5': [
    ['soup', 'Everyone tried the soup today.'],
    ['fruit', 'Fruit for snack, eaten to the last piece.'],
    ['sandwich', 'Sandwiches for lunch, and seconds for some.'],
  ],
  '8': [
    ['happy', 'A cheerful day from start to finish.'],
    ['calm', 'Calm and focused during crafts.'],
    ['sleepy', 'A little tired after the nap.'],
  ],
  '11': [
    ['rainy', 'We stayed inside because of the rain.'],
    ['sunny', 'Sunny: hats and sunscreen on!'],
    ['snowy', 'Snow boots, please, tomorrow.'],
  ],
} satisfies Record<string, [string, string][]>;

/** The n-th post of a feed: a steady mix of every way a post can look. */
export function draftPost(n: number, presets: (kind: string) => string[]): Draft | null {
  const preset = (kind: keyof typeof PRESET_TEXTS): Draft | null => {
    const images = presets(kind);
    if (images.length === 0) return null;
    const [word, about] = cycle(PRESET_TEXTS[kind], n);
    const image = images.find((i) => i.includes(word)) ?? cycle(images, n);
    return { kind, about, files: [image], type: 'photo' };
  };
  switch (n % 9) {
    case 0:
      return {
        kind: '4',
        about: cycle(ABOUT.album, n),
        files: [photoPath(n), photoPath(n + 1), photoPath(n + 2)],
        type: 'photo',
      };
    case 1:
      return preset('5');
    case 2:
      return { kind: '9', about: cycle(ABOUT.video, n), files: [mediaPath(cycle(DEMO_VIDEOS, n))], type: 'video' };
    case 3:
      return { kind: '7', about: cycle(ABOUT.outdoor, n), files: [photoPath(n + 5)], type: 'photo' };
    case 4:
      return { kind: '17', about: cycle(ABOUT.notes, n), files: [], type: 'text' };
    case 5:
      return preset('8');
    case 6:
      // documents are posted with the type the posting screen sends for any file
      return { kind: '15', about: 'This month at the daycare.', files: [mediaPath(DEMO_DOCUMENT)], type: 'photo' };
    case 7:
      return preset('11');
    default:
      return { kind: '4', about: cycle(ABOUT.album, n + 1), files: [photoPath(n + 3), photoPath(n + 7)], type: 'photo' };
  }
}

const HOUR = 3600_000;

type Teacher = { id: number; daycare_id: number };

async function seedPosts(db: Db, ctx: SeedContext): Promise<void> {
  const kinds = new Set(await db.values<string>('SELECT value FROM activity_kinds'));
  const presetRows = await db.all<{ activity_value: string; image_url: string }>(
    'SELECT activity_value, image_url FROM activity_images ORDER BY activity_value, position, id',
  );
  const presets = (kind: string) => presetRows.filter((r) => r.activity_value === kind).map((r) => r.image_url);
  const teachers = new Map(
    (await db.all<Teacher & { mobile: string }>('SELECT id, daycare_id, mobile FROM teachers WHERE mobile IS NOT NULL')).map(
      (t) => [t.mobile, t],
    ),
  );
  const classes = await db.all<{ id: number; name: string }>('SELECT id, name FROM classes');
  const students = await db.all<{ id: number; name: string; class_id: number }>(
    'SELECT id, name, class_id FROM students ORDER BY id',
  );

  const drafts: { d: Draft; teacher: Teacher; children: number[]; at: string }[] = [];
  const now = ctx.now.getTime();
  const write = (d: Draft | null, teacher: Teacher, children: number[], at: number) => {
    // kinds are found by value; a kind the daycare does not have gets no posts
    if (!d || !kinds.has(d.kind) || children.length === 0) return;
    drafts.push({ d, teacher, children, at: serviceTime(at) });
  };

  DEMO_CLASSES.forEach((cls, ci) => {
    const owner = DEMO_TEACHERS.find((t) => t.classes[0] === cls.key);
    const teacher = owner && teachers.get(owner.mobile);
    const cid = classes.find((c) => c.name === cls.name)?.id;
    if (!teacher || cid === undefined) return;
    const children = students.filter((s) => s.class_id === cid).map((s) => s.id);
    for (let n = 0; n < CLASS_POSTS; n++) {
      // a post about every 20 hours, the classes a little apart, none in the last hour
      write(draftPost(n, presets), teacher, children, now - HOUR - n * 20 * HOUR - ci * 0.7 * HOUR);
    }
  });

  DEMO_CHILDREN.forEach((child, i) => {
    const owner = DEMO_TEACHERS.find((t) => t.classes[0] === child.classKey);
    const teacher = owner && teachers.get(owner.mobile);
    const sid = students.find((s) => s.name === child.name)?.id;
    if (!teacher || sid === undefined) return;
    for (let k = 0; k < OWN_POSTS; k++) {
      write(draftPost(i * 3 + k * 5 + 1, presets), teacher, [sid], now - 3 * HOUR - (k * 2 + 1) * 31 * HOUR - i * 0.1 * HOUR);
    }
  });

  const ids = await insertIds(
    db,
    'posts',
    ['daycare_id', 'teacher_id', 'activity_value', 'about', 'file_url', 'type', 'created_at'],
    drafts.map(({ d, teacher, at }) => [teacher.daycare_id, teacher.id, d.kind, d.about, d.files.join(','), d.type, at]),
    ['teacher_id', 'created_at', 'about'],
  );
  // Every post's pictures, then every post's children: the triggers that put them on the
  // children's feeds and walls place each row among those already written, the earlier
  // rows of the same statement included.
  await insertRows(
    db,
    'post_media',
    ['post_id', 'position', 'file_url', 'type'],
    drafts.flatMap(({ d }, i) =>
      // the rows recordPostMedia writes
      wallFiles({ activity: d.kind, fileUrl: d.files.join(','), type: d.type }, presets(d.kind)).map((f, position) => [
        ids[i] as number,
        position,
        f,
        d.type === 'video' ? 'video' : 'photo',
      ]),
    ),
  );
  await insertRows(
    db,
    'post_children',
    ['post_id', 'student_id'],
    drafts.flatMap(({ children }, i) => children.map((c) => [ids[i] as number, c])),
  );
}

export const posts: Seeder = { name: 'posts', run: (db, ctx) => seedPosts(db, ctx) };
