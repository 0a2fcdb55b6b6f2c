/*
 * Covers both halves of the class picker: turning a service answer into entries, and the field
 * with its list. The component tests open the list, pick an entry and pass the new value back in
 * as a parent screen would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ClassPicker, type PickerEntry, readPickerEntries } from './ClassPicker';

const placeholder: PickerEntry = { label: 'Select a Class', value: '' };
const classes: PickerEntry[] = [
  { label: 'Butterflies', value: 1 },
  { label: 'Owls', value: 3 },
];

describe('readPickerEntries', () => {
  test.each([
    [
      [{ label: 'Owls', value: 3 }, { label: 'x' }, 'junk', { value: '7' }],
      [
        { label: 'Owls', value: 3 },
        { label: '7', value: '7' },
      ],
    ],
    [{ status: 'error', msg: 'nope' }, []],
    [null, []],
  ])('%j → %j', (answer, expected) => {
    // Entries without a value and items that are not objects are dropped, while a missing label is
    // filled from the value: { value: '7' } becomes label '7', its value still a string.
    expect(readPickerEntries(answer)).toEqual(expected);
  });
});

describe('ClassPicker', () => {
  test('lists the placeholder first, reports the picked value and shows it', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <ClassPicker entries={classes} value={undefined} placeholder={placeholder} onChange={onChange} />,
    );
    // No label prop is given, so the field takes its name from the placeholder.
    const field = screen.getByRole('combobox', { name: 'Select a Class' });
    expect(field.props.accessibilityValue).toEqual({ text: 'Select a Class' });

    fireEvent.press(field);
    // The open card also has a button named Close, for its backdrop, which is not one of the
    // options.
    const options = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Close');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual(['Select a Class', 'Butterflies', 'Owls']);
    fireEvent.press(screen.getByRole('button', { name: 'Owls' }));
    // The value arrives as the number 3, with its type kept.
    expect(onChange).toHaveBeenCalledWith(3);
    // Picking also closes the list, so the other options are gone.
    expect(screen.queryByRole('button', { name: 'Butterflies' })).toBeNull();

    // The picker keeps no chosen value itself; the field changes only when the parent passes the
    // new one.
    rerender(<ClassPicker entries={classes} value={3} placeholder={placeholder} onChange={onChange} />);
    expect(screen.getByRole('combobox').props.accessibilityValue).toEqual({ text: 'Owls' });
  });

  test('a value missing from a replaced list shows the placeholder', () => {
    render(<ClassPicker entries={[]} value={3} placeholder={placeholder} onChange={() => undefined} />);
    expect(screen.getByRole('combobox').props.accessibilityValue).toEqual({ text: 'Select a Class' });
  });
});
