/*
 * Pins the rules that turn a post from the service into what its card shows. Raw data goes through
 * readPost, the record's name, kind, type and address then choose one media area, and that area in
 * turn decides whether the text block appears below. The extension and poster helpers are tested
 * by themselves first, since mediaArea builds on them. The cases are tables of small changes to
 * one ordinary photo post, so each row names just the fields that matter to its rule.
 */
import { formatServiceTime } from '../i18n/dates';
import {
  getExtention,
  headerIcon,
  isDocument,
  mediaArea,
  type PostRecord,
  posterAddress,
  readPost,
  showsTextBlock,
} from './media';

const MEDIA = 'https://svc.test/media/';
/**
 * The host holds three dots, so a file name with one dot makes the four that posterAddress counts
 * on.
 */
const S3 = 'https://s3.ca-central-1.amazonaws.com/bucket/posts/';

/**
 * By default no special rule of mediaArea applies: the name is not a video's, kind "7" is neither
 * preset nor multi-photo, and a.png is no document, so it ends as a picture. Overrides are spread
 * last and win.
 */
const post = (p: Partial<PostRecord> = {}): PostRecord => ({
  post_activity_id: 1,
  activity_id: '7',
  activity_name: 'Outdoor Play',
  activity_logo: 'logo.png',
  student_count: 1,
  created_at: '2021-03-05T19:07:00.000Z',
  post_file_url: `${S3}a.png`,
  post_about: 'Played outside',
  type: 'photo',
  ...p,
});

describe('getExtention', () => {
  // What counts is the text after the last dot, with its case kept. No dot at all gives undefined,
  // while a final dot gives an empty text; the two must stay distinct.
  test.each([
    ['report.pdf', 'pdf'],
    ['report.PDF', 'PDF'],
    ['archive.tar.gz', 'gz'],
    [`${S3}clip.mp4`, 'mp4'],
    ['no-dot-here', undefined],
    ['ends-with-dot.', ''],
    // the host's dots count too: an address without an extension still has a "."
    ['http://10.0.0.2:8080/media/file', '2:8080/media/file'],
  ])('%s → %p', (address, ext) => {
    expect(getExtention(address)).toBe(ext);
  });

  // The match is case-sensitive and looks at the last extension only, so report.PDF and
  // report.pdf.png are both refused.
  test.each([
    ['a/report.pdf', true],
    ['a/report.docx', true],
    ['a/report.csv', true],
    ['a/report.doc', true],
    ['a/report.PDF', false],
    ['a/report.pdf.png', false],
    ['a/report', false],
  ])('%s is a document: %p', (address, yes) => {
    expect(isDocument(address)).toBe(yes);
  });
});

describe('posterAddress', () => {
  test.each([
    // four dots in all, the last opening the extension: the extension becomes png
    [`${S3}clip.mp4`, `${S3}clip.png`],
    ['http://127.0.0.1:8080/media/v.mp4', 'http://127.0.0.1:8080/media/v.png'],
    // the fifth piece is replaced, not the last
    ['a.b.c.d.mp4.e', 'a.b.c.d.png.e'],
    // missing pieces in between stay empty
    ['http://localhost/clip.mp4', 'http://localhost/clip.mp4...png'],
    ['', '....png'],
  ])('%s → %s', (video, poster) => {
    expect(posterAddress(video)).toBe(poster);
  });
});

describe('mediaArea: the first rule that holds', () => {
  // The order of the rules is part of what is tested. A post named "Video" with kind "4" meets two
  // rules and must come out as a video, and a text-only "Video" post must still give a video area,
  // with an empty poster, rather than none. Moving the name check below the others in mediaArea
  // breaks both rows.
  test.each<[string, Partial<PostRecord>, ReturnType<typeof mediaArea>]>([
    [
      '"Video" shows the poster',
      { activity_name: 'Video', activity_id: '9', post_file_url: `${S3}clip.mp4`, type: 'video' },
      { kind: 'video', video: `${S3}clip.mp4`, poster: `${S3}clip.png` },
    ],
    [
      '"vidéo" shows the poster too',
      { activity_name: 'vidéo', activity_id: '9', post_file_url: `${S3}clip.mp4`, type: 'video' },
      { kind: 'video', video: `${S3}clip.mp4`, poster: `${S3}clip.png` },
    ],
    [
      '"video" in lower case is no video',
      { activity_name: 'video', post_file_url: `${S3}clip.mp4` },
      { kind: 'picture', image: `${S3}clip.mp4` },
    ],
    [
      'a video name wins over kind "4"',
      { activity_name: 'Video', activity_id: '4', post_file_url: `${S3}clip.mp4` },
      { kind: 'video', video: `${S3}clip.mp4`, poster: `${S3}clip.png` },
    ],
    [
      'kind "8" shows the preset row',
      { activity_id: '8', post_file_url: `${MEDIA}mood.png`, post_about: 'Happy' },
      { kind: 'preset', image: `${MEDIA}mood.png`, text: 'Happy' },
    ],
    [
      'kind 8 as a number is no preset',
      { activity_id: 8, post_file_url: `${MEDIA}mood.png` },
      { kind: 'picture', image: `${MEDIA}mood.png` },
    ],
    [
      'kind "4" slides three photos',
      { activity_id: '4', post_file_url: `${S3}a.png,${S3}b.png,${S3}c.png` },
      { kind: 'slider', images: [`${S3}a.png`, `${S3}b.png`, `${S3}c.png`] },
    ],
    [
      'kind 4 as a number slides too',
      { activity_id: 4, post_file_url: `${S3}a.png,${S3}b.png` },
      { kind: 'slider', images: [`${S3}a.png`, `${S3}b.png`] },
    ],
    [
      'kind "4" drops empty pieces',
      { activity_id: '4', post_file_url: `${S3}a.png,,${S3}b.png,` },
      { kind: 'slider', images: [`${S3}a.png`, `${S3}b.png`] },
    ],
    ['kind "4" as text shows nothing', { activity_id: '4', post_file_url: '', type: 'text' }, { kind: 'none' }],
    [
      'a pdf shows the document icon',
      { post_file_url: `${S3}report.pdf` },
      { kind: 'document', icon: `${MEDIA}public/documents.png`, address: `${S3}report.pdf` },
    ],
    ['a PDF in capitals is a picture', { post_file_url: `${S3}report.PDF` }, { kind: 'picture', image: `${S3}report.PDF` }],
    [
      'an address without extension is a picture',
      { post_file_url: 'http://10.0.0.2/file' },
      { kind: 'picture', image: 'http://10.0.0.2/file' },
    ],
    ['a text-only post shows no media', { post_file_url: '', type: 'text' }, { kind: 'none' }],
    [
      'a text-only video post keeps its tile',
      { activity_name: 'Video', post_file_url: '', type: 'text' },
      { kind: 'video', video: '', poster: '' },
    ],
  ])('%s', (_, p, area) => {
    expect(mediaArea(post(p), MEDIA)).toEqual(area);
  });

  // Only the preset area already carries the text. Kind "8" alone does not hide the block: named
  // "Video", the same kind yields a video area, which has no text of its own.
  test.each<[string, Partial<PostRecord>, boolean]>([
    ['a photo with text', {}, true],
    ['a post without text', { post_about: '' }, false],
    ['kind "8" shows its text once, beside the picture', { activity_id: '8', post_about: 'Happy' }, false],
    ['a video of kind "8" keeps its text', { activity_id: '8', activity_name: 'Video', post_about: 'Dance' }, true],
  ])('text block for %s: %p', (_, p, shown) => {
    const record = post(p);
    expect(showsTextBlock(record, mediaArea(record, MEDIA))).toBe(shown);
  });

  // A teacher gets the trash icon whatever the post's type; a parent gets the download icon unless
  // the type is text. Another role gets null, which the check below turns into "none" so that it
  // fits the table.
  test.each<[string, string, Partial<PostRecord>]>([
    ['trash', 't', {}],
    ['trash', 't', { type: 'text', post_file_url: '' }],
    ['download', 'p', {}],
    ['download', 'p', { type: 'video' }],
    ['none', 'p', { type: 'text', post_file_url: '' }],
    ['none', '', {}],
  ])('%s for role %p on %j', (icon, role, p) => {
    expect(headerIcon(role, post(p)) ?? 'none').toBe(icon);
  });
});

describe('the posting time', () => {
  // Zones are passed in, so the results don't depend on the machine. Kolkata is 5:30 ahead: 19:07
  // UTC becomes 00:37 on the 6th, so the date moves as well as the hour.
  test.each([
    ['2021-03-05T19:07:00.000Z', 'America/Bogota', '05-03-2021 02:07 pm'],
    ['2021-03-05T19:07:00.000Z', 'UTC', '05-03-2021 07:07 pm'],
    ['2021-03-05T19:07:00.000Z', 'Asia/Kolkata', '06-03-2021 12:37 am'],
    ['2021-03-05 19:07:00', 'America/Toronto', '05-03-2021 02:07 pm'],
    // summer time in Montreal: four hours behind
    ['2021-07-05T19:07:00Z', 'America/Toronto', '05-07-2021 03:07 pm'],
    ['not a time', 'UTC', ''],
    ['', 'UTC', ''],
  ])('%s in %s reads %p', (value, zone, shown) => {
    expect(formatServiceTime(value, 'DD-MM-YYYY hh:mm a', zone)).toBe(shown);
  });
});

describe('readPost', () => {
  // Not every entry is an array, so Jest passes each one as a single argument; the empty array is
  // therefore a tested value, not an empty row.
  test.each([null, 'post', 42, [], {}, { post_activity_id: '' }, { post_activity_id: { id: 1 } }])('%p is not a post', (raw) => {
    expect(readPost(raw)).toBeNull();
  });

  test('missing or wrongly typed fields read as empty, and a numeric kind stays a number', () => {
    // Only the post's id is needed for a post to be accepted. A number in a text field turns into
    // text (12 gives "12"), an array there gives "", and an unreadable count gives 0.
    expect(
      readPost({ post_activity_id: 5, activity_id: 4, post_file_url: null, post_about: 12, type: ['photo'], student_count: 'x' }),
    ).toEqual({
      post_activity_id: 5,
      activity_id: 4,
      activity_name: '',
      activity_logo: '',
      created_at: '',
      post_file_url: '',
      post_about: '12',
      type: '',
      student_count: 0,
    });
  });
});
