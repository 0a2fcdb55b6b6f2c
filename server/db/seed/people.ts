/*
 * Writes the daycare, its classes, teachers, parents and students, and the rows that link them.
 * The constant lists name one another by short keys, and the seeder turns those keys into database
 * ids as it goes. Each step needs ids from the one before, so classes come before teachers and
 * students, and parents before the student links. Other seeders look these people up by the same
 * names and mobile numbers. Picture paths are computed from role and name, so the stored rows and
 * the list for the picture generator agree.
 */
import type { Db } from '../index';
import { insertIds, insertRows } from '../rows';
import type { Seeder } from './types';

export const DEMO_TEACHER_MOBILE = '5145550101';
export const DEMO_PARENT_MOBILE = '5145550102';

/** Pictures live under server/media/; this is their path relative to /media/. */
export const PEOPLE_PICTURES = 'public/images/people/';

export type Palette = 'teal' | 'coral' | 'amber' | 'violet' | 'blue' | 'green' | 'rose' | 'slate';

export interface DemoClass {
  /**
   * Joins the lists in code only and is not stored. The posts seeder finds the stored class by its
   * name.
   */
  key: string;
  name: string;
  nameFr: string;
}

export interface DemoTeacher {
  name: string;
  mobile: string;
  email: string;
  /**
   * Class keys. The first counts as the teacher's own class when the posts seeder looks for an
   * author.
   */
  classes: string[];
  palette: Palette;
}

export interface DemoParent {
  key: string;
  name: string;
  mobile: string;
  email: string;
  address: string;
  palette: Palette;
  /** false: no picture of their own (the drawer then shows a child's). */
  hasPhoto: boolean;
}

export interface DemoChild {
  name: string;
  classKey: string;
  dob: string;
  languages: string;
  allergiesFood: string;
  allergiesMedications: string;
  /**
   * Parent keys, at least one. The first parent gives the child's address and father_name; all of
   * them are linked to the child.
   */
  parents: string[];
  palette: Palette;
}

export const DEMO_DAYCARE = { name: 'Brimolet', address: '1200 rue des Érables, Montréal, QC' };

export const DEMO_CLASSES: DemoClass[] = [
  { key: 'butterflies', name: 'Butterflies', nameFr: 'Papillons' },
  { key: 'ladybugs', name: 'Ladybugs', nameFr: 'Coccinelles' },
  { key: 'owls', name: 'Owls', nameFr: 'Hiboux' },
];

/**
 * Order matters: the posts seeder takes the first teacher whose first class matches. Amélie and
 * Nadia both start with 'butterflies', so Amélie must stay ahead of Nadia to be the author of that
 * class's posts.
 */
export const DEMO_TEACHERS: DemoTeacher[] = [
  {
    name: 'Amélie Tremblay',
    mobile: DEMO_TEACHER_MOBILE,
    email: 'amelie.tremblay@brimolet.example',
    classes: ['butterflies'],
    palette: 'teal',
  },
  {
    name: 'Julien Gagnon',
    mobile: '5145550103',
    email: 'julien.gagnon@brimolet.example',
    classes: ['ladybugs'],
    palette: 'blue',
  },
  {
    name: 'Sofia Bouchard',
    mobile: '5145550104',
    email: 'sofia.bouchard@brimolet.example',
    classes: ['owls'],
    palette: 'violet',
  },
  {
    name: 'Nadia Roy',
    mobile: '5145550105',
    email: 'nadia.roy@brimolet.example',
    classes: ['butterflies', 'ladybugs', 'owls'],
    palette: 'slate',
  },
];

/**
 * Builds a parent whose email comes from the name and whose mobile comes from n. Each n must be
 * different, because the parents' ids are read back by mobile.
 */
function parent(key: string, name: string, n: number, address: string, palette: Palette, hasPhoto = true): DemoParent {
  // NFD splits an accented letter into the letter and a combining mark, and the mark is then
  // removed. Other runs of characters become one dot, so 'Marc Côté' gives marc.cote. Without the
  // split, 'é' would turn into a dot.
  const email = `${name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '.')}@mail.example`;
  // The last two digits are 10 + n, so n = 1 gives 5145550111. An n above 89 would make the number
  // a digit too long. The 'lavoie' key takes the demo login number and ignores n.
  const mobile = key === 'lavoie' ? DEMO_PARENT_MOBILE : `51455501${String(10 + n).padStart(2, '0')}`;
  return { key, name, mobile, email, address, palette, hasPhoto };
}

export const DEMO_PARENTS: DemoParent[] = [
  parent('lavoie', 'Camille Lavoie', 0, '35 avenue des Pins, Montréal, QC', 'coral'),
  parent('cote', 'Marc Côté', 1, '812 rue Saint-Denis, Montréal, QC', 'amber'),
  parent('pelletier', 'Julie Pelletier', 2, '44 rue Garnier, Montréal, QC', 'rose'),
  parent('morin', 'Karim Morin', 3, '2310 boulevard Rosemont, Montréal, QC', 'green'),
  parent('gauthier', 'Sarah Gauthier', 4, '19 rue Boyer, Montréal, QC', 'violet'),
  parent('belanger', 'Olivier Bélanger', 5, '507 rue Chabot, Montréal, QC', 'teal'),
  parent('girard', 'Isabelle Girard', 6, '1601 rue Cartier, Montréal, QC', 'blue'),
  parent('fortin', 'Daniel Fortin', 7, '73 rue Resther, Montréal, QC', 'amber'),
  parent('ouellet', 'Maude Ouellet', 8, '930 rue Marquette, Montréal, QC', 'coral'),
  parent('caron', 'Thomas Caron', 9, '288 rue Drolet, Montréal, QC', 'slate', false),
];

/**
 * Fills in the usual language and allergy texts. Only a missing value gets the default; an empty
 * string would be kept.
 */
function child(
  name: string,
  classKey: string,
  dob: string,
  parents: string[],
  palette: Palette,
  extra: Partial<Pick<DemoChild, 'languages' | 'allergiesFood' | 'allergiesMedications'>> = {},
): DemoChild {
  return {
    name,
    classKey,
    dob,
    parents,
    palette,
    languages: extra.languages ?? 'French, English',
    allergiesFood: extra.allergiesFood ?? 'None',
    allergiesMedications: extra.allergiesMedications ?? 'None',
  };
}

/**
 * Names must stay unique, since ids are read back by name and other seeders find children by name.
 * A child renamed here must be renamed in those seeders too.
 */
export const DEMO_CHILDREN: DemoChild[] = [
  child('Léa Lavoie', 'butterflies', '2021-04-12', ['lavoie'], 'rose', { allergiesFood: 'Peanuts' }),
  child('Louis Côté', 'butterflies', '2021-09-03', ['cote'], 'blue'),
  child('Chloé Pelletier', 'butterflies', '2021-01-27', ['pelletier'], 'amber', { languages: 'French' }),
  child('Zoé Morin', 'butterflies', '2021-06-18', ['morin'], 'green', { languages: 'French, Arabic' }),
  child('Noah Lavoie', 'ladybugs', '2020-02-09', ['lavoie'], 'teal'),
  child('Jacob Gauthier', 'ladybugs', '2020-07-22', ['gauthier'], 'coral', {
    allergiesMedications: 'Penicillin',
  }),
  child('Alice Bélanger', 'ladybugs', '2020-11-05', ['belanger'], 'violet', { languages: 'French' }),
  child('Félix Girard', 'ladybugs', '2020-03-30', ['girard'], 'amber'),
  child('Emma Côté', 'owls', '2019-05-14', ['cote'], 'rose', { allergiesFood: 'Eggs' }),
  child('William Fortin', 'owls', '2019-08-01', ['fortin'], 'slate', { languages: 'English' }),
  child('Rosalie Ouellet', 'owls', '2019-12-19', ['ouellet'], 'green'),
  child('Samuel Caron', 'owls', '2019-10-08', ['caron'], 'blue', { languages: 'French, Spanish' }),
];

/**
 * Gives a plain ASCII file name: 'Léa Lavoie' becomes 'lea-lavoie'. Each run of other characters
 * is already a single dash, so trimming one from each end is enough. A name without Latin letters
 * or digits gives an empty string.
 */
export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export type PictureRole = 'teacher' | 'parent' | 'child';

/**
 * The role in front keeps a teacher and a parent of the same name apart, as in
 * teacher-sofia-bouchard.png.
 */
export function pictureFile(role: PictureRole, name: string): string {
  return `${role}-${slug(name)}.png`;
}

export function picturePath(role: PictureRole, name: string): string {
  return `${PEOPLE_PICTURES}${pictureFile(role, name)}`;
}

/** Every picture the people seed refers to, for the picture generator. */
export function demoPictures(): { role: PictureRole; name: string; palette: Palette }[] {
  // Parents with hasPhoto false are left out, matching the null photo seedPeople stores for them.
  return [
    ...DEMO_TEACHERS.map((t) => ({ role: 'teacher' as const, name: t.name, palette: t.palette })),
    ...DEMO_PARENTS.filter((p) => p.hasPhoto).map((p) => ({ role: 'parent' as const, name: p.name, palette: p.palette })),
    ...DEMO_CHILDREN.map((c) => ({ role: 'child' as const, name: c.name, palette: c.palette })),
  ];
}

async function seedPeople(db: Db): Promise<void> {
  const daycareId = Number(
    await db.value('INSERT INTO daycares (name, address) VALUES (?, ?) RETURNING id', [DEMO_DAYCARE.name, DEMO_DAYCARE.address]),
  );

  const classRows = DEMO_CLASSES.map((c, i) => [daycareId, c.name, c.nameFr, i]);
  const classes = await insertIds(db, 'classes', ['daycare_id', 'name', 'name_in_fr', 'position'], classRows, ['name']);
  const classIds = new Map(DEMO_CLASSES.map((c, i) => [c.key, classes[i] as number]));
  // Throws on a misspelled key instead of linking to nothing. Under seedDemo the error leaves the
  // transaction, so no half-filled daycare remains.
  const classId = (key: string) => {
    const id = classIds.get(key);
    if (id === undefined) throw new Error(`unknown demo class ${key}`);
    return id;
  };

  const teachers = await insertIds(
    db,
    'teachers',
    ['daycare_id', 'name', 'photo', 'mobile', 'email'],
    DEMO_TEACHERS.map((t) => [daycareId, t.name, picturePath('teacher', t.name), t.mobile, t.email]),
    ['mobile'],
  );
  // One row per teacher and class: a teacher with three classes gives three rows.
  await insertRows(
    db,
    'teacher_classes',
    ['teacher_id', 'class_id'],
    DEMO_TEACHERS.flatMap((t, i) => t.classes.map((c) => [teachers[i] as number, classId(c)])),
  );

  const parents = await insertIds(
    db,
    'parents',
    ['name', 'photo', 'mobile', 'email', 'address'],
    DEMO_PARENTS.map((p) => [p.name, p.hasPhoto ? picturePath('parent', p.name) : null, p.mobile, p.email, p.address]),
    ['mobile'],
  );
  const parentIds = new Map(DEMO_PARENTS.map((p, i) => [p.key, parents[i] as number]));

  // The father_address is left empty here; the children seeder fills it in later for the names it
  // lists.
  const children = await insertIds(
    db,
    'students',
    [
      'daycare_id',
      'class_id',
      'name',
      'photo',
      'dob',
      'languages_spoken',
      'father_name',
      'address',
      'father_address',
      'allergies_to_food',
      'allergies_to_medications',
    ],
    DEMO_CHILDREN.map((c) => {
      const first = DEMO_PARENTS.find((p) => p.key === c.parents[0]);
      if (!first) throw new Error(`unknown demo parent ${c.parents[0]}`);
      return [
        daycareId,
        classId(c.classKey),
        c.name,
        picturePath('child', c.name),
        c.dob,
        c.languages,
        first.name,
        first.address,
        '',
        c.allergiesFood,
        c.allergiesMedications,
      ];
    }),
    ['name'],
  );
  // Uses every parent key, not just the first, so a child with two keys would get two links.
  await insertRows(
    db,
    'student_parents',
    ['student_id', 'parent_id', 'relation'],
    DEMO_CHILDREN.flatMap((c, i) =>
      c.parents.map((key) => {
        const pid = parentIds.get(key);
        if (pid === undefined) throw new Error(`unknown demo parent ${key}`);
        return [children[i] as number, pid, 'parent'];
      }),
    ),
  );
}

export const people: Seeder = { name: 'people', run: (db) => seedPeople(db) };
