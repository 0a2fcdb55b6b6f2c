import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { VideoSurfaceProps } from '../platform/video';
import type { PostRecord } from './media';
import { PostCard } from './PostCard';

const S3 = 'https://s3.ca-central-1.amazonaws.com/bucket/posts/';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// Fixes the zone so the expected post time does not depend on the machine running the tests.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
jest.mock('../platform/download', () => ({
  savesThroughFeed: false,
  downloadToDevice: jest.fn(),
  openDocument: jest.fn(async () => undefined),
  saveFromCache: jest.fn(),
  saveImage: jest.fn(),
}));
/**
 * Jest lets a lifted mock factory refer to outside variables only if their names start with
 * "mock", so the prefix must stay.
 */
const mockSurfaces: VideoSurfaceProps[] = [];
jest.mock('../platform/video', () => ({
  // Records its props on every render and draws nothing, so the last entry is the player's latest
  // state.
  VideoSurface: (props: VideoSurfaceProps) => {
    mockSurfaces.push(props);
    return null;
  },
}));

/**
 * The overrides are spread last, so they win over the defaults, including when they are empty
 * strings.
 */
const post = (p: Partial<PostRecord> = {}): PostRecord => ({
  post_activity_id: 1,
  activity_id: '7',
  activity_name: 'Outdoor Play',
  activity_logo: 'logo-outdoor.png',
  student_count: 1,
  created_at: '2021-03-05 19:07:00',
  post_file_url: `${S3}a.png`,
  post_about: 'Played outside',
  type: 'photo',
  ...p,
});

const show = (p: Partial<PostRecord>, role = 'p') => render(<PostCard post={post(p)} role={role} handleDownload={jest.fn()} />);

/**
 * Keeps host nodes only, whose type is a string; the components wrapping them would otherwise list
 * the same picture again. The native view takes its source as an array, hence the first element.
 */
const uris = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.type.includes('ExpoImage')).map(
    (n) => (n.props.source as { uri: string }[])[0]?.uri,
  );

beforeEach(() => {
  // Emptied in place because the mock holds on to this very array.
  mockSurfaces.length = 0;
});

test('the header: logo under the activity image prefix, name, time; the text block and no media for a text post', () => {
  show({ type: 'text', post_file_url: '', post_about: 'Bring boots' });
  // An exact match: the logo is the only picture, so a text post draws no media.
  expect(uris()).toEqual(['https://svc.test/media/public/images/activity/logo-outdoor.png']);
  expect(screen.getByText('Outdoor Play')).toBeTruthy();
  // The record's 19:07 is read as UTC and shown five hours earlier, Toronto's offset in early
  // March.
  expect(screen.getByText('05-03-2021 02:07 pm')).toBeTruthy();
  expect(screen.getByText('Bring boots')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Photo/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
});

test('kind "8" shows its text once, beside the preset picture', () => {
  // For this kind the text belongs with the picture, so a second copy in the usual text block
  // would make the count two.
  show({ activity_id: '8', activity_name: 'Mood', post_file_url: 'https://svc.test/media/mood.png', post_about: 'Happy' });
  expect(screen.getAllByText('Happy')).toHaveLength(1);
  expect(uris()).toContain('https://svc.test/media/mood.png');
});

// With no file there must be neither a picture nor the tile that marks one that failed to load.
test.each(['5', '8', '11'])('a text-only post of kind %p shows its text once and no picture area', (kind) => {
  show({ activity_id: kind, activity_name: 'Mood', type: 'text', post_file_url: '', post_about: 'Calm day' });
  expect(screen.getAllByText('Calm day')).toHaveLength(1);
  expect(screen.queryByTestId('image-missing')).toBeNull();
  expect(screen.queryByLabelText('Activity picture')).toBeNull();
});

test('the slider opens the image viewer at the tapped image, which moves between the three', () => {
  // Several files arrive in one field, separated by commas, and their order gives the numbering.
  show({ activity_id: '4', post_file_url: `${S3}a.png,${S3}b.png,${S3}c.png` });
  fireEvent.press(screen.getByRole('button', { name: 'Photo 2 of 3' }));
  expect(screen.getByLabelText('Image 2 of 3')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Next image' }));
  expect(screen.getByLabelText('Image 3 of 3')).toBeTruthy();
  // The third image is the last, so the button to move on disappears instead of wrapping round to
  // the first.
  expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The pattern covers any position, so this shows that the viewer itself is gone and not merely
  // on another image.
  expect(screen.queryByLabelText(/^Image \d of 3$/)).toBeNull();
});

test('a single picture opens the viewer at the first image', () => {
  show({});
  fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
  // A single picture has no number on its button, yet the viewer still counts it as 1 of 1.
  expect(screen.getByLabelText('Image 1 of 1')).toBeTruthy();
});

test('a picture that does not load leaves its area empty and the card whole', () => {
  show({ post_file_url: `${S3}gone.png` });
  const picture = within(screen.getByRole('button', { name: 'Photo' }));
  // Found by its address, because the activity logo is an image view as well.
  const img = screen.UNSAFE_root.find(
    (n) => typeof n.type === 'string' && n.type.includes('ExpoImage') && n.props.source[0].uri === `${S3}gone.png`,
  );
  act(() => {
    // The handler changes state, so it is called inside act to have the new render ready for the
    // checks.
    img.props.onError({ nativeEvent: { error: 'HTTP 404' } });
  });
  expect(picture.getByTestId('image-missing')).toBeTruthy();
  // The failed address is no longer rendered at all, while the post's text remains.
  expect(uris()).not.toContain(`${S3}gone.png`);
  expect(screen.getByText('Played outside')).toBeTruthy();
});

describe('a video post', () => {
  test('"vidéo" shows the poster beside the clip and plays the clip', () => {
    show({ activity_name: 'vidéo', activity_id: '9', post_file_url: `${S3}clip.mp4`, type: 'video' });
    // The poster is not in the post; its address is the clip's with .mp4 replaced by .png.
    expect(uris()).toContain(`${S3}clip.png`);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    // Pressing play starts the clip unpaused and fitted whole within the surface.
    expect(mockSurfaces.at(-1)).toMatchObject({ uri: `${S3}clip.mp4`, paused: false, resizeMode: 'contain' });
  });

  test('a missing poster gives a neutral tile, never a broken picture', () => {
    show({ activity_name: 'Video', post_file_url: `${S3}clip.mp4`, type: 'video' });
    // The poster's failure concerns the tile alone: the play button has to remain, now holding the
    // neutral tile.
    const poster = screen.UNSAFE_root.find(
      (n) => typeof n.type === 'string' && n.type.includes('ExpoImage') && n.props.source[0].uri === `${S3}clip.png`,
    );
    act(() => {
      poster.props.onError({ nativeEvent: { error: 'HTTP 404' } });
    });
    expect(within(screen.getByRole('button', { name: 'Play video' })).getByTestId('image-missing')).toBeTruthy();
  });

  test('closing the viewer keeps paused and the resize mode for the next opening', () => {
    show({ activity_name: 'Video', post_file_url: `${S3}clip.mp4`, type: 'video' });
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    act(() => mockSurfaces.at(-1)?.onLoad?.(20));
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fill the screen' }));
    // Both values differ from those of a first opening, false and contain, so a reset on closing
    // would show up below.
    expect(mockSurfaces.at(-1)).toMatchObject({ paused: true, resizeMode: 'cover' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(mockSurfaces.at(-1)).toMatchObject({ paused: true, resizeMode: 'cover' });
  });
});
