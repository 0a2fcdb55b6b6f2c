import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { pickSquarePhoto } from '../platform/mediaPicker';
import { showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { outbox } from '../outbox/outbox';
import { installFetch, memoryFiles, signInAs } from '../testing';
import { Documents } from './Documents';
import { documentDate } from './documentRules';
import { UploadDocument } from './UploadDocument';
import { tryUploadPhoto, uploadPhoto } from './uploadPhoto';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ name: 'Document', params: undefined }),
}));
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/mediaPicker', () => ({ pickSquarePhoto: jest.fn() }));
jest.mock('../platform/download', () => ({ downloadToDevice: jest.fn() }));
jest.mock('./uploadPhoto', () => require('../testing/uploadPhotoMock'));

const MEDICAL_NOTE = {
  id: 2,
  name: 'Medical note',
  student_name: 'Léa Lavoie',
  image_url: 'https://s3.test/documents/b.png',
  created_at: '2026-03-02 14:05:00',
};
const DOCS = [
  MEDICAL_NOTE,
  { id: 1, name: 'Vaccination record', image_url: 'https://svc.test/media/a.png', created_at: '2026-01-10 09:00:00' },
];

it.each([
  ['a teacher sees whose each document is', 't', 1],
  ['a parent, whose documents are her own children’s, does not', 'p', 0],
] as const)('%s', async (_name, role, shown) => {
  signInAs(role, 7);
  render(<Documents />);
  await waitFor(() => expect(screen.getAllByTestId('document-row')).toHaveLength(2));
  expect(screen.queryAllByText('Léa Lavoie')).toHaveLength(shown);
});

let net: ReturnType<typeof installFetch>;
beforeEach(() => {
  jest.clearAllMocks();
  net = installFetch();
  net.answers.get_document = () => DOCS;
  net.answers.random_students = () => [
    { id: 12, name: 'Léa Lavoie', photo: '' },
    { id: 13, name: 'Noah Lavoie', photo: '' },
  ];
  net.answers.upload_document = () => ({ status: 'success', msg: 'Document uploaded successfully' });
});

describe('the list', () => {
  it.each([
    ['p', 1],
    ['t', 0],
  ] as const)('role %s: the rows, its own id and role sent, %p upload buttons', async (role, buttons) => {
    signInAs(role, 7);
    render(<Documents />);
    await waitFor(() => expect(screen.getAllByTestId('document-row')).toHaveLength(2));
    expect(net.to('get_document')[0]?.body).toEqual({ parent_id: 7, type: role });
    expect(screen.queryAllByRole('button', { name: 'Upload Document' })).toHaveLength(buttons);
    expect(screen.getByText('Medical note')).toBeTruthy();
  });

  it.each([
    [{ status: 'error', msg: 'no' }, 0],
    [[{ name: 'Only a name' }, 'junk', null], 1],
    [[], 0],
  ])('an answer %j shows %p rows and the screen stays usable', async (answer, rows) => {
    net.answers.get_document = () => answer;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    signInAs('p');
    render(<Documents />);
    await waitFor(() => expect(net.to('get_document')).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByTestId('document-row')).toHaveLength(rows));
    expect(screen.getByRole('button', { name: 'Upload Document' })).toBeTruthy();
  });

  it.each<[string, 't' | 'p', () => unknown, string]>([
    ['none yet, for a parent', 'p', () => [], 'No documents yet. Upload one with the button above.'],
    ['none yet, for a teacher', 't', () => [], 'No documents yet.'],
    [
      'a failed load',
      'p',
      () => new TypeError('Network request failed'),
      'The documents could not be loaded. Pull down or press Refresh to try again.',
    ],
    [
      'a refusal',
      't',
      () => ({ status: 'error', msg: 'no' }),
      'The documents could not be loaded. Pull down or press Refresh to try again.',
    ],
  ])('an empty list says why: %s', async (_name, role, answer, text) => {
    net.answers.get_document = answer;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    signInAs(role);
    render(<Documents />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('the date line is the UTC time in the device zone', () => {
    expect(documentDate({ ...MEDICAL_NOTE, id: 2 }, 'America/Toronto')).toBe('02-03-2026 09:05 am');
    expect(documentDate({ ...MEDICAL_NOTE, created_at: 'soon' }, 'UTC')).toBe('');
  });
});

describe('UploadDocument', () => {
  async function opened() {
    signInAs('p', 7);
    render(<UploadDocument />);
    await waitFor(() => expect(net.to('random_students')).toHaveLength(1));
    await act(async () => {
      await Promise.resolve();
    });
  }
  const pick = async (name: string) => {
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Student' }));
    fireEvent.press(screen.getByRole('button', { name }));
  };
  const attach = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose the document picture' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Gallery' }));
    });
  };
  const upload = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'UPLOAD' }));
    });

  it.each([
    ['a child but no picture', true, false],
    ['a picture but no child', false, true],
  ])('%s: "Please select all feilds" and nothing sent', async (_what, child, picture) => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/documents/x.png');
    if (child) await pick('Noah Lavoie');
    if (picture) await attach();
    await upload();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Error', text2: 'Please select all feilds' }));
    expect(net.to('upload_document')).toHaveLength(0);
  });

  it('a failed upload ends loading, says so and registers nothing', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg' });
    jest.mocked(uploadPhoto).mockResolvedValue(null);
    await pick('Noah Lavoie');
    await attach();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text2: 'Failed to upload image to S3' }));
    expect(screen.getByRole('button', { name: 'UPLOAD' })).not.toBeDisabled();
    await upload();
    expect(net.to('upload_document')).toHaveLength(0);
  });

  it('the placeholder sends "all"; success toasts and goes to Document after 1500 ms', async () => {
    jest.useFakeTimers();
    try {
      await opened();
      jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg', mimeType: 'image/jpeg' });
      jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/documents/x.png');
      await pick('Select Student');
      await attach();
      expect(jest.mocked(uploadPhoto).mock.calls[0]?.[1]).toBe('documents/');
      await upload();
      expect(net.to('upload_document')[0]?.body).toEqual({ student_id: 'all', file: 'https://s3.test/documents/x.png' });
      expect(showToast).toHaveBeenCalledWith(
        expect.objectContaining({ text1: 'Success', text2: 'Document uploaded successfully' }),
      );
      act(() => {
        jest.advanceTimersByTime(1499);
      });
      expect(goTo).not.toHaveBeenCalled();
      act(() => {
        jest.advanceTimersByTime(1);
      });
      expect(goTo).toHaveBeenCalledWith('Document', expect.objectContaining({ uploaded: expect.any(Number) }));
    } finally {
      jest.useRealTimers();
    }
  });

  it('a picture the network failed goes with UPLOAD: kept on the phone, the document is sent with it once uploaded', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg' });
    jest.mocked(tryUploadPhoto).mockResolvedValueOnce({
      url: null,
      transient: true,
      plan: { uri: 'file:///doc.jpg', name: 'k1.png', type: 'image/jpeg' },
    });
    const uploads: string[] = [];
    outbox.setUploader(async (file, prefix) => {
      uploads.push(`${prefix}${file.name} from ${file.uri}`);
      return { status: 201, location: `https://s3.test/${prefix}${file.name}` };
    });
    try {
      await pick('Léa Lavoie');
      await attach();
      expect(screen.getByLabelText('Picture attached')).toBeOnTheScreen();
      await upload();
      await waitFor(() => expect(net.to('upload_document')).toHaveLength(1));
      expect(uploads).toEqual(['documents/k1.png from kept:file:///doc.jpg']);
      expect(net.to('upload_document')[0]?.body).toEqual({ student_id: 12, file: 'https://s3.test/documents/k1.png' });
      expect(memoryFiles.size).toBe(0);
    } finally {
      outbox.reset();
    }
  });

  it('a refused registration keeps the child and the picture for another try', async () => {
    await opened();
    net.answers.upload_document = () => ({ status: 'error', msg: 'file must be a picture uploaded to this daycare’s storage' });
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/documents/x.png');
    await pick('Léa Lavoie');
    await attach();
    await upload();
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ text1: 'Error' }));
    await upload();
    expect(net.to('upload_document').map((r) => r.body.student_id)).toEqual([12, 12]);
  });
});
