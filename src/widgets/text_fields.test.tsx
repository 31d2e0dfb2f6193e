/*
 * Runs the two text fields against a real `useTextBuffer`, so typed text travels through the field
 * into the buffer and back into what is rendered. One host component puts a validated field in a
 * form and reports the form's verdict through a button; the other shows the buffer's text beside
 * the field. The checks cover the length limit, when the validator's message appears, and the
 * difference between read-only and editable fields.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Form, type FormHandle } from './form';
import { formTextField } from './form_text_field';
import { SimpleTextField } from './simple_text_field';
import { useTextBuffer } from './text_buffer';

/**
 * Undefined means valid. Three characters are enough: 'abc' passes, while 'a' and the empty text
 * get the message.
 */
const tooShort = (text: string) => (text.length < 3 ? 'Too short' : undefined);

/**
 * Pressing "Check" validates through the form's ref and hands the verdict to `onValid`; a ref not
 * yet set counts as invalid.
 */
function SimpleForm({ onValid }: { onValid: (valid: boolean) => void }) {
  const buffer = useTextBuffer();
  const form = useRef<FormHandle>(null);
  return (
    <Form ref={form}>
      <SimpleTextField buffer={buffer} hint="Email" validator={tooShort} />
      <Pressable onPress={() => onValid(form.current?.validate() ?? false)}>
        <Text>Check</Text>
      </Pressable>
    </Form>
  );
}

describe('SimpleTextField', () => {
  it('takes at most 250 characters: a 251st typed one is refused; no counter is shown', async () => {
    const user = userEvent.setup();
    render(<SimpleForm onValid={jest.fn()} />);
    const input = screen.getByPlaceholderText('Email');
    fireEvent.changeText(input, 'a'.repeat(249));
    // With 249 characters in place, 'b' makes 250 and is kept, while 'c' would be the 251st and is
    // dropped.
    await user.type(input, 'bc');
    expect(screen.getByPlaceholderText('Email').props.value).toBe(`${'a'.repeat(249)}b`);
    await user.type(input, 'd');
    expect(screen.getByPlaceholderText('Email').props.value).toHaveLength(250);
    expect(screen.queryByText(/\/\s*250/)).toBeNull();
  });

  it('shows the message only after a change, or when the form is validated', () => {
    const onValid = jest.fn();
    render(<SimpleForm onValid={onValid} />);
    expect(screen.queryByText('Too short')).toBeNull();
    // The buffer is still empty and nobody has typed, so validating the form is what brings the
    // message out.
    fireEvent.press(screen.getByText('Check'));
    expect(onValid).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Too short')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'abc');
    // The message goes with the change itself, before "Check" is pressed again.
    expect(screen.queryByText('Too short')).toBeNull();
    fireEvent.press(screen.getByText('Check'));
    expect(onValid).toHaveBeenLastCalledWith(true);
  });

  it('runs the validator on every change the user makes', () => {
    render(<SimpleForm onValid={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a');
    expect(screen.getByText('Too short')).toBeTruthy();
  });
});

/**
 * Mirrors the buffer in a separate Text, so a test can tell what was stored from what the field
 * displays.
 */
function FramedField({ readOnly, initial }: { readOnly: boolean; initial: string }) {
  const buffer = useTextBuffer(initial);
  return (
    <PaperProvider>
      {formTextField('Title', readOnly, buffer, 'number', { testID: 'field' })}
      <Text testID="buffer">{buffer.text}</Text>
    </PaperProvider>
  );
}

describe('formTextField', () => {
  it('a read-only field offers its text for selection and copying, and nothing to type into', () => {
    render(<FramedField readOnly initial="5-20-2022" />);
    // A disabled input (editing off) refuses selection on Android and in iOS's single-line field.
    expect(screen.queryByPlaceholderText('Title')).toBeNull();
    const shown = screen.getByTestId('field');
    expect(shown).toHaveTextContent('5-20-2022');
    expect(shown.props.selectable).toBe(true);
    // Sends a change event straight to the read-only text; the buffer must keep its first value.
    fireEvent(shown, 'changeText', 'typed over');
    expect(screen.getByTestId('buffer').props.children).toBe('5-20-2022');
  });

  it('an editable field writes into its buffer, with the keyboard asked for', () => {
    render(<FramedField readOnly={false} initial="" />);
    const input = screen.getByPlaceholderText('Title');
    expect(input.props.keyboardType).toBe('numeric');
    // No length limit is set here, unlike the 250 characters of the simple field.
    expect(input.props.maxLength).toBeUndefined();
    fireEvent.changeText(input, '200');
    expect(screen.getByTestId('buffer').props.children).toBe('200');
  });
});
