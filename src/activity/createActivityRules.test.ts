/** @jest-environment node */
import {
  baseName,
  documentExtension,
  fileExtension,
  galleryPickStarted,
  isAcceptedDocument,
  kindRules,
  mediaContentType,
  mediaPath,
  planDocumentUpload,
  planMediaUpload,
  postActivityBody,
  presetImages,
  type UploadState,
  uploadSettled,
} from './createActivityRules';

/**
 * There is no end anchor, so only the first 26 characters are checked and any extension may
 * follow.
 */
const OBJECT_NAME = /^[a-z0-9]{26}/;

describe('rules by kind', () => {
  // Ids and names are matched as exact text. '9' counts as video for 'Video' and 'vidéo' but not
  // for 'video' or 'Vidéo', and '05' does not get the presets of '5'. Kinds with presets offer no
  // picture sources at all, hence their empty `choices`.
  test.each([
    // id, name, video, presets, multi, choices
    ['9', 'Video', true, false, false, ['Open Camera', 'Open Gallery']],
    ['9', 'vidéo', true, false, false, ['Open Camera', 'Open Gallery']],
    ['9', 'video', false, false, false, ['Open Camera', 'Open Gallery']],
    ['9', 'Vidéo', false, false, false, ['Open Camera', 'Open Gallery']],
    ['5', 'Meal', false, true, false, []],
    ['8', 'Mood', false, true, false, []],
    ['11', 'Weather', false, true, false, []],
    ['4', 'Photos', false, false, true, ['Open Camera', 'Open Gallery']],
    ['15', 'Reports', false, false, false, ['Open Camera', 'Open Gallery', 'Upload DOC']],
    ['17', 'Forms', false, false, false, ['Open Camera', 'Open Gallery', 'Upload DOC']],
    ['7', 'Outdoor play', false, false, false, ['Open Camera', 'Open Gallery']],
    ['05', 'Meal', false, false, false, ['Open Camera', 'Open Gallery']],
    ['115', 'x', false, false, false, ['Open Camera', 'Open Gallery']],
  ])('kind %s named %s', (id, name, video, presets, multi, choices) => {
    expect(kindRules(id, name)).toEqual({ video, presets, multi, choices });
  });
});

describe('names and content types of photos and videos', () => {
  // Columns are path, base name, extension and content type. The extension keeps its case, so HEIC
  // gives image/HEIC. A name with no usable extension gives null and the bare type 'image': an
  // underscore is accepted in 'raw_1', but the hyphen in 'jp-g' is not.
  test.each([
    ['file:///data/user/0/cache/IMG_1234.jpeg', 'IMG_1234.jpeg', 'jpeg', 'image/jpeg'],
    ['file:///tmp/shot.png', 'shot.png', 'png', 'image/png'],
    ['/storage/emulated/0/DCIM/photo.HEIC', 'photo.HEIC', 'HEIC', 'image/HEIC'],
    ['file:///tmp/archive.tar.gz', 'archive.tar.gz', 'gz', 'image/gz'],
    ['file:///tmp/noextension', 'noextension', null, 'image'],
    ['file:///tmp/trailingdot.', 'trailingdot.', null, 'image'],
    ['file:///tmp/odd.jp-g', 'odd.jp-g', null, 'image'],
    ['file:///tmp/snake.raw_1', 'snake.raw_1', 'raw_1', 'image/raw_1'],
    ['file:///some.dir/file', 'file', null, 'image'],
    ['content://media/external/images/42', '42', null, 'image'],
  ])('%s', (path, base, ext, contentType) => {
    expect(baseName(path)).toBe(base);
    // The extension is taken from the base name, not the path; in '/some.dir/file' the folder's
    // dot must not count.
    expect(fileExtension(baseName(path))).toBe(ext);
    expect(mediaContentType(path, false)).toBe(contentType);
  });

  test('"file://" is removed before the base name is taken', () => {
    expect(baseName('file://photo.jpg')).toBe('photo.jpg');
  });

  test('a video activity always uploads video/mp4 under an .mp4 name', () => {
    // The video flag overrides the .mov extension in both name and type, while the uri still
    // points at the picked clip.
    const plan = planMediaUpload({ uri: 'file:///tmp/clip.mov' }, true);
    expect(plan.type).toBe('video/mp4');
    expect(plan.name).toMatch(/^[a-z0-9]{26}\.mp4$/);
    expect(plan.uri).toBe('file:///tmp/clip.mov');
  });

  test('a JPEG photo gets a .png name and a type naming its real extension', () => {
    // The type follows the uri's extension: 'other.gif' is ignored because the uri already carries
    // a name. The .png ending of the object name is fixed and does not depend on the picture.
    const plan = planMediaUpload({ uri: 'file:///tmp/IMG_1.jpeg', fileName: 'other.gif' }, false);
    expect(plan.name).toMatch(/^[a-z0-9]{26}\.png$/);
    expect(plan.type).toBe('image/jpeg');
  });

  test('a browser address carries no name, so the picked file name gives the extension', () => {
    expect(mediaPath({ uri: 'blob:http://localhost/0c1d-44', fileName: 'beach.jpg' })).toBe('beach.jpg');
    // The extension is copied into the type as it stands, so 'beach.jpg' gives image/jpg, not
    // image/jpeg.
    expect(planMediaUpload({ uri: 'blob:http://localhost/0c1d-44', fileName: 'beach.jpg' }, false).type).toBe('image/jpg');
    expect(mediaPath({ uri: 'blob:http://localhost/0c1d-44' })).toBe('blob:http://localhost/0c1d-44');
  });

  test('object names are two random runs of lower-case letters and digits, never repeated', () => {
    // All 200 plans use the same uri, so a name derived from the path alone would shrink the set
    // to one entry.
    const names = new Set(Array.from({ length: 200 }, () => planMediaUpload({ uri: 'a.jpg' }, false).name));
    expect(names.size).toBe(200);
    for (const n of names) expect(n).toMatch(OBJECT_NAME);
  });
});

describe('documents', () => {
  // The text after the last dot decides, and case matters: 'archive.pdf.zip' is a zip and
  // 'REPORT.PDF' is refused. A name without a dot counts as its own extension, so plain 'pdf' is
  // accepted, whereas fileExtension gives null for such photo names.
  test.each([
    ['report.pdf', 'pdf', true],
    ['minutes.docx', 'docx', true],
    ['list.csv', 'csv', true],
    ['old.doc', 'doc', true],
    ['REPORT.PDF', 'PDF', false],
    ['report.Pdf', 'Pdf', false],
    ['photo.png', 'png', false],
    ['archive.pdf.zip', 'zip', false],
    ['pdf', 'pdf', true],
    ['notes', 'notes', false],
  ])('%s', (name, ext, accepted) => {
    expect(documentExtension(name)).toBe(ext);
    expect(isAcceptedDocument(name)).toBe(accepted);
  });

  test('an accepted document keeps its extension and the type the picker reports', () => {
    const plan = planDocumentUpload({ uri: 'file:///c/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' });
    expect(plan).not.toBeNull();
    expect(plan?.name).toMatch(/^[a-z0-9]{26}\.pdf$/);
    expect(plan?.type).toBe('application/pdf');
  });

  test('a refused document gives no upload', () => {
    // The extension alone refuses this one; the PDF type reported by the picker does not rescue
    // it.
    expect(planDocumentUpload({ uri: 'file:///c/R.PDF', name: 'R.PDF', mimeType: 'application/pdf' })).toBeNull();
  });
});

describe('the post body', () => {
  // Numeric and text ids are mixed on purpose: both must end up as plain text in the same list.
  const students = [{ id: 12 }, { id: '7' }, { id: 3 }];

  test('the id list holds every chosen child in order and ends with a comma', () => {
    const base = { activityId: '7', activityName: 'Play', about: 'x', file: '', images: [] };
    expect(postActivityBody({ ...base, students }).student_id).toBe('12,7,3,');
    expect(postActivityBody({ ...base, students: [{ id: 5, isSelect: true }] }).student_id).toBe('5,');
    // Each child brings its own comma, so an empty choice gives '' and not a lone ','.
    expect(postActivityBody({ ...base, students: [] }).student_id).toBe('');
  });

  // An empty `file_url` makes the post 'text'; otherwise the kind decides between 'video' and
  // 'photo'. Kind '7' posts only `file` even when `images` holds two addresses, while '4' posts
  // the joined `images`. A description of ' ' is passed on untrimmed.
  test.each([
    {
      what: 'a description without media is a text post',
      input: { activityId: '7', activityName: 'Play', about: 'We sang', file: '', images: [] },
      out: { about: 'We sang', file_url: '', type: 'text' },
    },
    {
      what: 'media without a description posts about ""',
      input: {
        activityId: '7',
        activityName: 'Play',
        about: '',
        file: 'https://s3/b.png',
        images: ['https://s3/a.png', 'https://s3/b.png'],
      },
      out: { about: '', file_url: 'https://s3/b.png', type: 'photo' },
    },
    {
      what: '"4" posts every upload, joined, no trailing comma',
      input: {
        activityId: '4',
        activityName: 'Photos',
        about: 'x',
        file: 'https://s3/c.png',
        images: ['https://s3/b.png', 'https://s3/a.png', 'https://s3/c.png'],
      },
      out: { about: 'x', file_url: 'https://s3/b.png,https://s3/a.png,https://s3/c.png', type: 'photo' },
    },
    {
      what: '"4" without uploads posts ""',
      input: { activityId: '4', activityName: 'Photos', about: 'x', file: '', images: [] },
      out: { about: 'x', file_url: '', type: 'text' },
    },
    {
      what: 'a video activity posts type video',
      input: { activityId: '9', activityName: 'vidéo', about: '', file: 'https://s3/v.mp4', images: ['https://s3/v.mp4'] },
      out: { about: '', file_url: 'https://s3/v.mp4', type: 'video' },
    },
    {
      what: 'a preset image posts type photo',
      input: { activityId: '8', activityName: 'Mood', about: ' ', file: 'https://m/happy.png', images: [] },
      out: { about: ' ', file_url: 'https://m/happy.png', type: 'photo' },
    },
  ])('$what', ({ input, out }) => {
    expect(postActivityBody({ ...input, students })).toEqual({ activity_id: input.activityId, student_id: '12,7,3,', ...out });
  });

  test('"4" with three photos: three URLs, two commas, none at the end', () => {
    // Unlike the child ids, which end with a comma, the addresses are only separated by commas:
    // u1,u2,u3.
    const { file_url } = postActivityBody({
      activityId: '4',
      activityName: 'Photos',
      students,
      about: '',
      file: 'u3',
      images: ['u1', 'u2', 'u3'],
    });
    expect(file_url.split(',')).toEqual(['u1', 'u2', 'u3']);
    expect(file_url.match(/,/g)).toHaveLength(2);
    expect(file_url.endsWith(',')).toBe(false);
  });
});

describe('uploads finishing', () => {
  // `fileCount` is the progress within the current pick and `pickSize` its target; `images` and
  // `file` outlive a pick.
  const empty: UploadState = { file: '', images: [], fileCount: 0, pickSize: 0, loading: false };

  test('"7": three gallery photos finishing out of order; the post carries the last to finish', () => {
    // The addresses are named by pick order but settle as second, third, first. `images` keeps the
    // settling order, and `file` ends as first.png, which kind '7' then posts.
    let s = galleryPickStarted(empty, 3);
    for (const url of ['https://s3/second.png', 'https://s3/third.png', 'https://s3/first.png']) {
      expect(s.loading).toBe(true);
      s = uploadSettled(s, url, 'gallery');
    }
    expect(s.loading).toBe(false);
    expect(s.images).toEqual(['https://s3/second.png', 'https://s3/third.png', 'https://s3/first.png']);
    const body = postActivityBody({ activityId: '7', activityName: 'Play', students: [{ id: 1 }], about: '', ...s });
    expect(body.file_url).toBe('https://s3/first.png');
  });

  test('a pick of 2 after a pick of 3 ends loading only when both new uploads finish', () => {
    let s = galleryPickStarted(empty, 3);
    s = uploadSettled(uploadSettled(uploadSettled(s, 'a', 'gallery'), 'b', 'gallery'), 'c', 'gallery');
    expect(s.loading).toBe(false);
    // The count has to restart here. Left at 3 from the first pick, it could not reach the new
    // target properly; restarted, 'd' makes it 1 and 'e' makes it 2, which ends loading. The
    // addresses of both picks stay in `images`.
    s = galleryPickStarted(s, 2);
    s = uploadSettled(s, 'd', 'gallery');
    expect(s).toMatchObject({ loading: true, fileCount: 1 });
    s = uploadSettled(s, 'e', 'gallery');
    expect(s).toMatchObject({ loading: false, fileCount: 2, images: ['a', 'b', 'c', 'd', 'e'], file: 'e' });
  });

  test('a failed upload adds nothing but still counts towards the end of its pick', () => {
    // Starting from an earlier picture shows that two failures neither erase it nor leave the
    // screen loading.
    let s = galleryPickStarted({ ...empty, file: 'old', images: ['old'] }, 2);
    s = uploadSettled(s, null, 'gallery');
    expect(s).toMatchObject({ loading: true, file: 'old', images: ['old'] });
    s = uploadSettled(s, null, 'gallery');
    expect(s).toMatchObject({ loading: false, file: 'old', images: ['old'] });
  });

  // These modes end loading after one result, whether or not it brought an address. Only a
  // successful single upload raises `fileCount`; a document leaves it at 0 even when its address
  // is added to `images`.
  test.each([
    ['single', 'u', 1],
    ['single', null, 0],
    ['document', 'u', 0],
    ['document', null, 0],
  ] as const)('a %s upload ends loading (url %s)', (mode, url, fileCount) => {
    const s = uploadSettled({ ...empty, loading: true }, url, mode);
    expect(s.loading).toBe(false);
    expect(s.fileCount).toBe(fileCount);
    expect(s.images).toEqual(url ? [url] : []);
  });
});

describe('answers', () => {
  // An entry without an image address, even null, becomes '' rather than being dropped, so
  // positions still match the answer. An empty list stays [], while an answer that is not a list
  // gives null, which keeps the two cases apart.
  test.each([
    [
      [{ image_url: 'https://m/a.png' }, { image_url: '' }, { other: 1 }, null],
      ['https://m/a.png', '', '', ''],
    ],
    [[], []],
    [{ status: 'error' }, null],
    ['x', null],
  ])('preset images of %j', (answer, out) => {
    expect(presetImages(answer)).toEqual(out);
  });
});
