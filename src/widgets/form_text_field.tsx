import { useId, type ComponentProps, type Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { hiddenFromScreenReaders, requiredField } from './accessibility';
import { LengthNote } from './length_note';
import { AppText, useTextScale } from './app_text';
import { SelectableValue } from './selectable_value';
import type { TextBuffer } from './text_buffer';
import { Colours } from '../common/constants';

export type FormKeyboardType = 'text' | 'number';

export interface FormTextFieldOptions {
  testID?: string;
  /** The field's spoken name: its visible label (the hint stays the example text). */
  label?: string;
  /** Marks the field as wrong, with this message under it ("Required"). */
  error?: string;
  /** The field's input, to move focus to it. */
  inputRef?: Ref<{ focus(): void }>;
  /**
   * The stored bound, counted under the field near it; the field itself takes any length,
   * so a paste is never cut short unseen (the form refuses what is past the bound).
   */
  maxLength?: number;
  /** A field the request cannot go without. */
  required?: boolean;
}

const HINT_COLOUR = 'rgba(0,0,0,0.54)';
const INNER_PADDING = 14;

/**
 * The framed input of the expense form: outlined, corners of radius 4, grey hint at
 * size 12; a count under it near its bound, if it has one.
 *
 * Read-only fields are not editable but keep their text selectable: in the browser a
 * read-only input (select-all on focus), on phones selectable text inside the same frame.
 * Either way the selection menu offers only copy and select-all, never cut or paste.
 */
export function formTextField(
  hint: string,
  readOnly: boolean,
  buffer: TextBuffer,
  keyboardType: FormKeyboardType,
  options: FormTextFieldOptions = {},
) {
  return (
    <FormTextField
      hint={hint}
      readOnly={readOnly}
      buffer={buffer}
      keyboardType={keyboardType}
      testID={options.testID}
      label={options.label}
      error={options.error}
      inputRef={options.inputRef}
      maxLength={options.maxLength}
      required={options.required}
    />
  );
}

function FormTextField({
  hint,
  readOnly,
  buffer,
  keyboardType,
  testID,
  label,
  error,
  inputRef,
  maxLength,
  required,
}: {
  label?: string;
  error?: string;
  inputRef?: Ref<{ focus(): void }>;
  maxLength?: number;
  required?: boolean;
  hint: string;
  readOnly: boolean;
  buffer: TextBuffer;
  keyboardType: FormKeyboardType;
  testID?: string;
}) {
  const scale = useTextScale();
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const hintShown = buffer.text.length === 0 && hint.length > 0;
  // The example text and the message are the field's description (the hint is drawn, not read, on its own).
  const describedBy = [hintShown ? `hint-${id}` : null, error ? `error-${id}` : null].filter(Boolean).join(' ');
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={inputRef as never}
        mode="outlined"
        testID={testID}
        error={error !== undefined}
        aria-invalid={error !== undefined}
        aria-describedby={describedBy || undefined}
        {...requiredField(required)}
        accessibilityHint={Platform.OS !== 'web' ? [hintShown ? `Example: ${hint}` : '', error ?? ''].filter(Boolean).join('. ') || undefined : undefined}
        value={buffer.text}
        onChangeText={readOnly ? undefined : buffer.setText}
        editable={!readOnly}
        selectTextOnFocus={readOnly}
        render={readOnly && Platform.OS !== 'web' ? renderReadOnly : undefined}
        // The example text, drawn below at its own size; the field is named by its label.
        placeholder={hint}
        placeholderTextColor="transparent"
        accessibilityLabel={label ?? (hint.length > 0 ? hint : undefined)}
        keyboardType={keyboardType === 'number' ? 'numeric' : 'default'}
        allowFontScaling={false}
        outlineStyle={styles.outline}
        contentStyle={styles.content}
        style={[styles.input, { fontSize: 14 * scale }]}
      />
      {buffer.text.length === 0 && hint.length > 0 && (
        <View style={styles.hintLayer}>
          <AppText numberOfLines={1} style={styles.hint} nativeID={`hint-${id}`} {...hiddenFromScreenReaders}>
            {hint}
          </AppText>
        </View>
      )}
      {error !== undefined && (
        <AppText style={styles.error} nativeID={`error-${id}`}>
          {error}
        </AppText>
      )}
      {maxLength !== undefined && !readOnly && <LengthNote length={buffer.text.length} max={maxLength} testID={testID && `${testID}-length`} />}
    </View>
  );
}

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

function renderReadOnly({ value, style, testID, placeholder, onLayout }: RenderProps) {
  return (
    <SelectableValue
      value={value ?? ''}
      style={style}
      numberOfLines={1}
      testID={testID}
      accessibilityLabel={placeholder !== '' ? placeholder : undefined}
      onLayout={onLayout}
    />
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  outline: { borderRadius: 4 },
  content: { paddingHorizontal: INNER_PADDING },
  input: { backgroundColor: Colours.white },
  // Paper's outlined frame starts a few units below the field's top, leaving room for a label.
  hintLayer: { ...StyleSheet.absoluteFill, top: 6, justifyContent: 'center', paddingHorizontal: INNER_PADDING, pointerEvents: 'none' },
  hint: { color: HINT_COLOUR, fontSize: 12 },
  // The sign-in form's message colour: 4.98:1 on white.
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
});
