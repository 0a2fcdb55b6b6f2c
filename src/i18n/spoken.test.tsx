/*
 * Renders the shell and viewer components in English and in French and compares everything a
 * screen reader would be given with a fixed list. Each row of the case table names a device tag, a
 * piece to render and the labels expected from it. The test clears the cached language, sets the
 * tag, renders the piece, then walks the rendered tree to collect labels and hints. The cached tag
 * in strings.ts is shared by all rows, so that order has to stay: a render before the tag is set
 * would fix the wrong language.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { preferredLocaleTags } from '../platform/locale';
import { TabBar, tabLabel } from '../shell/TabBar';
import { HeaderBar } from '../ui/HeaderBar';
import { ImageViewer } from '../ui/ImageViewer';
import { SelectionGrid } from '../ui/SelectionGrid';
import { VideoViewer } from '../ui/VideoViewer';
import { useVideoState } from '../ui/videoState';
import { __resetLocaleForTests } from './strings';

// Returns undefined until a test supplies tags. activeLocaleTag takes element 0 of the result, so
// looking up a text before mockReturnValue would throw.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: jest.fn(), timeZone: jest.fn(() => 'UTC') }));
// Keeps the real module but reports each font as loaded, so a component that asks does not wait
// for a load before rendering.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));
jest.mock('../navigation', () => ({ goBack: jest.fn(), goTo: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/download', () => ({ saveImage: jest.fn() }));
// Images and the video surface render nothing here, so no expected label can come from them; the
// lists cover only the controls around them.
jest.mock('../platform/image', () => ({ CachedImage: () => null }));
jest.mock('../platform/video', () => ({ VideoSurface: () => null }));

/** Every label and hint the rendered tree gives a reader, in tree order. */
function spoken(): string[] {
  // Filled parent first and, within one node, label before hint. The expected lists rely on that
  // order.
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    // Text nodes arrive as strings and are passed over. Visible text, such as the header title
    // "T", counts only if it is also set as a label.
    if (node === null || typeof node === 'string') return;
    // toJSON gives an array when the rendered output has several roots, and null when nothing was
    // rendered.
    if (Array.isArray(node)) return node.forEach(walk);
    const { accessibilityLabel, accessibilityHint } = node.props as Record<string, unknown>;
    // An empty label is dropped like a missing one, so neither appears in the list.
    if (typeof accessibilityLabel === 'string' && accessibilityLabel !== '') out.push(accessibilityLabel);
    // The prefix keeps a hint from passing for a label with the same words, as in 'Zoé' followed
    // by 'hint: Selects or unselects this child'.
    if (typeof accessibilityHint === 'string' && accessibilityHint !== '') out.push(`hint: ${accessibilityHint}`);
    // A node without children has null here, not an empty array.
    for (const child of node.children ?? []) walk(child as ReactTestRendererJSON);
  };
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  return out;
}

/**
 * A component of its own because useVideoState is a hook and can run only during a render. No test
 * dispatches anything itself, so the labels are those of the player as it first appears, 'Loading
 * video' among them.
 */
function Video() {
  const [state, dispatch] = useVideoState();
  return <VideoViewer visible uri="https://a.test/v.mp4" state={state} dispatch={dispatch} onClose={jest.fn()} />;
}

/**
 * Builds just enough navigator state for TabBar, with the first route selected. tabLabel runs
 * during the render, after the test has set the language; at module level it would run before any
 * tag exists. Route names are not the spoken words: 'Sleep' is expected as "Nap" and
 * 'ParentsAttendanceP' as "Video Platform".
 */
function Tabs({ routes }: { routes: string[] }) {
  const state = { index: 0, routes: routes.map((name) => ({ key: name, name })) };
  const descriptors = Object.fromEntries(routes.map((name) => [name, { options: { tabBarAccessibilityLabel: tabLabel(name) } }]));
  const navigation = { emit: () => ({ defaultPrevented: false }), navigate: jest.fn() };
  // The cast goes through unknown because the object carries only part of BottomTabBarProps. If
  // TabBar starts reading another prop, the compiler will not point here.
  return <TabBar {...({ state, descriptors, navigation } as unknown as BottomTabBarProps)} />;
}

/**
 * Functions rather than ready elements, so nothing is built until the language is set. The keys
 * type the second column of the case table, which makes a misspelt piece name a type error. The
 * viewer's index counts from zero: index 1 of three images is spoken as "Image 2 of 3".
 */
const pieces = {
  'header, drawer form': () => <HeaderBar title="T" type />,
  'header, back form': () => <HeaderBar title="T" side />,
  'teacher tabs': () => <Tabs routes={['Home', 'Activity', 'Sleep', 'Attendance', 'message']} />,
  'parent tabs': () => <Tabs routes={['Home', 'Document', 'Nap', 'ParentsAttendanceP', 'message']} />,
  'image viewer': () => <ImageViewer visible images={['a', 'b', 'c']} index={1} onClose={jest.fn()} />,
  'video viewer': () => <Video />,
  'selection cell': () => <SelectionGrid entries={[{ id: 1, name: 'Zoé', photo: '', isSelect: false }]} onToggle={jest.fn()} />,
};

// Columns are device tag, piece, and labels in tree order. Adding, removing or moving a labelled
// control in one of these components means updating both its English and its French row.
describe.each<[string, keyof typeof pieces, string[]]>([
  ['en-CA', 'header, drawer form', ['Open menu', 'Notifications']],
  ['fr-CA', 'header, drawer form', ['Ouvrir le menu', 'Notifications']],
  ['en-CA', 'header, back form', ['Back']],
  ['fr-CA', 'header, back form', ['Retour']],
  ['en-CA', 'teacher tabs', ['Home', 'Activity', 'Nap', 'Attendance', 'Message']],
  ['fr-CA', 'teacher tabs', ['Accueil', 'Activité', 'Dormir', 'Présence', 'Message']],
  // the two names the parent's tab set keeps in English
  ['en-CA', 'parent tabs', ['Home', 'Documents', 'Nap', 'Video Platform', 'Message']],
  ['fr-CA', 'parent tabs', ['Accueil', 'Documents', 'sieste', 'Video Platform', 'Message']],
  ['en-CA', 'image viewer', ['Image viewer', 'Image 2 of 3', 'Close', 'Previous image', 'Next image']],
  ['fr-CA', 'image viewer', ["Visionneuse d'images", 'Image 2 sur 3', 'Fermer', 'Image précédente', 'Image suivante']],
  ['en-CA', 'video viewer', ['Video player', 'Close', 'Loading video', 'Progress', 'Seek', 'Duration', 'Fill the screen']],
  [
    'fr-CA',
    'video viewer',
    ['Lecteur vidéo', 'Fermer', 'Chargement de la vidéo', 'Temps écoulé', 'Position de lecture', 'Durée', "Remplir l'écran"],
  ],
  ['en-CA', 'selection cell', ['Zoé', 'hint: Selects or unselects this child']],
  ['fr-CA', 'selection cell', ['Zoé', 'hint: Sélectionne ou désélectionne cet enfant']],
])('%s, %s', (tag, piece, expected) => {
  test('speaks the table’s words', () => {
    // Without this the tag cached by the previous row would stay, and a fr-CA row following an
    // en-CA row would still read English.
    __resetLocaleForTests();
    jest.mocked(preferredLocaleTags).mockReturnValue([tag]);
    // The capital matters: JSX treats a lower-case name as a built-in element, not as a component
    // held in a variable.
    const Piece = pieces[piece];
    render(<Piece />);
    // Compares length and order as well as words, so an extra label fails just as a missing one
    // does.
    expect(spoken()).toEqual(expected);
  });
});
