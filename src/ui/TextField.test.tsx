/*
 * Renders the field and finds it as a screen reader would, by spoken name and alert role, so a
 * change that breaks its accessibility fails here even if it looks the same.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { TextField, type TextFieldProps } from './TextField';

describe('TextField', () => {
  // The rows follow the order of fallback: accessibilityLabel, then label, then placeholder. The
  // first row passes a placeholder too, to prove that the label wins over it.
  test.each<[string, Partial<TextFieldProps>, string]>([
    ['the label', { label: 'Message', placeholder: 'Type something' }, 'Message'],
    [
      'a spoken label of its own',
      { label: 'Message', accessibilityLabel: 'Reply to this message...' },
      'Reply to this message...',
    ],
    ['the placeholder when nothing else', { placeholder: 'Email Address' }, 'Email Address'],
  ])('is named by %s, and what is typed reaches the screen', (_what, props, name) => {
    const onChangeText = jest.fn();
    render(<TextField value="" onChangeText={onChangeText} {...props} />);
    fireEvent.changeText(screen.getByLabelText(name), 'hello');
    expect(onChangeText).toHaveBeenCalledWith('hello');
  });

  test('an error shows under the field, which is marked invalid; without one nothing is said', () => {
    const { rerender } = render(<TextField label="Mobile No" value="12" error="Ten digits" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Ten digits');
    expect(screen.getByLabelText('Mobile No').props['aria-invalid']).toBe(true);
    // With the error gone the attribute has to be undefined, not false, so it is left out
    // altogether.
    rerender(<TextField label="Mobile No" value="5145550101" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Mobile No').props['aria-invalid']).toBeUndefined();
  });

  test('a multiline field shows its lines; the ref reaches the input, for moving the focus', () => {
    const ref = createRef<TextInput>();
    render(<TextField ref={ref} label="DESCRIPTION" multiline lines={8} />);
    const input = screen.getByLabelText('DESCRIPTION');
    // The field passes `lines` on as numberOfLines just when multiline is set, and top alignment
    // also depends on multiline.
    expect(input.props).toMatchObject({ multiline: true, numberOfLines: 8, textAlignVertical: 'top' });
    expect(ref.current).not.toBeNull();
  });
});
