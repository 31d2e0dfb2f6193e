import { useEffect, useId, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputProps } from 'react-native';

import { Colours, Constants } from '../common/constants';
import { requiredField, useAnnouncerIfAny } from './field_announcer';
import { AppText, useTextScale } from './app_text';
import { useFormRegistry } from './form';
import type { TextBuffer } from './text_buffer';

export const SIMPLE_TEXT_FIELD_MAX_LENGTH = 250;

/** Answers an error message for a text, or undefined when the text is acceptable. */
export type Validator = (text: string) => string | undefined;

export interface SimpleTextFieldProps {
  buffer: TextBuffer;
  /** The caller's focus handle for this field. */
  focus?: Ref<TextInput>;
  hint: string;
  validator?: Validator;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete?: TextInputProps['autoComplete'];
  testID?: string;
  /** The message the field starts with: a form drawn again in its place keeps its messages. */
  initialMessage?: string;
}

/**
 * The underlined input of the sign-in form. The validator runs after each change the
 * user makes (never before the first) and whenever the enclosing `Form` validates.
 */
export function SimpleTextField({
  buffer,
  focus,
  hint,
  validator,
  obscure = false,
  keyboardType = 'default',
  returnKeyType,
  onSubmitEditing,
  autoComplete,
  testID,
  initialMessage,
}: SimpleTextFieldProps) {
  const scale = useTextScale();
  const registry = useFormRegistry();
  const [message, setMessage] = useState<string | undefined>(initialMessage);
  const messageId = `field-message-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const input = useRef<TextInput>(null);
  useImperativeHandle(focus, () => input.current as TextInput);
  // The form validates with whatever is in the buffer at that moment, not at the last render.
  const latest = useRef({ text: buffer.text, validator });
  useLayoutEffect(() => {
    latest.current = { text: buffer.text, validator };
  });
  const announce = useAnnouncerIfAny();
  const announceRef = useRef(announce);
  useLayoutEffect(() => {
    announceRef.current = announce;
  });
  const shown = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!registry) return undefined;
    return registry.register({
      validate() {
        const result = latest.current.validator?.(latest.current.text);
        shown.current = result;
        setMessage(result);
        return result === undefined;
      },
      focus() {
        // Focus that does not move is not read again: the message is said instead.
        if (input.current?.isFocused() && shown.current) announceRef.current?.(shown.current);
        else input.current?.focus();
      },
    });
  }, [registry]);

  const onChangeText = (text: string) => {
    buffer.setText(text);
    setMessage(validator?.(text));
  };

  return (
    <View style={styles.margin}>
      <View style={styles.box}>
        {buffer.text.length === 0 && (
          <AppText style={styles.hint} numberOfLines={1} aria-hidden importantForAccessibility="no">
            {hint}
          </AppText>
        )}
        <TextInput
          ref={input}
          testID={testID}
          value={buffer.text}
          onChangeText={onChangeText}
          // The visible hint is drawn above at its own size; the placeholder only names the field.
          placeholder={hint}
          placeholderTextColor="transparent"
          accessibilityLabel={hint}
          // The message under the field is its description; it is read with the field, not shouted.
          // A field with a validator cannot be left empty.
          {...requiredField(validator !== undefined)}
          aria-invalid={message !== undefined}
          aria-describedby={message !== undefined ? messageId : undefined}
          autoComplete={autoComplete}
          accessibilityHint={Platform.OS !== 'web' ? message : undefined}
          secureTextEntry={obscure}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={onSubmitEditing ? 'submit' : undefined}
          // The web's input reads only the older prop: Enter must not drop focus to the page.
          {...({ blurOnSubmit: onSubmitEditing ? false : undefined } as object)}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={SIMPLE_TEXT_FIELD_MAX_LENGTH}
          allowFontScaling={false}
          cursorColor="grey"
          selectionColor="grey"
          underlineColorAndroid="transparent"
          style={[styles.input, { fontSize: 13 * scale }]}
        />
      </View>
      {message !== undefined && (
        <AppText style={styles.message} nativeID={messageId}>
          {message}
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { marginHorizontal: 20, marginVertical: 10, alignSelf: 'stretch' },
  box: {
    height: 45,
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.54)',
  },
  hint: { position: 'absolute', left: 0, right: 0, color: Constants.appBlueColor, fontSize: 14, pointerEvents: 'none' },
  input: {
    flex: 1,
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: Colours.black,
    borderWidth: 0,
    // react-native-web draws a focus outline of its own; the underline is the only frame.
    outlineWidth: 0,
  },
  message: { color: '#D32F2F', fontSize: 12, marginTop: 6 },
});
