import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { MaterialIcons } from '../../widgets/icons';
import { RuleWindows } from '../../backend/rule_windows';
import { useServices } from '../../backend/services_context';
import { Colours, Constants } from '../../common/constants';
import { FOCUS_RING } from '../../widgets/accessibility';
import { useTextScale } from '../../widgets/app_text';
import { useSnack } from '../../widgets/snack';
import { LengthNote } from '../../widgets/length_note';
import { canSendText, sendImage, sendText, type ComposerDeps, type ComposerInputs } from './message_composer_logic';

export type MessageTextFieldProps = ComposerInputs;

/**
 * The composer strip. It keeps its text and its send queue across the conversation's
 * redraws; each send step reads the inputs as they are when it runs (the admin's push
 * token may arrive after the page opened).
 */
export function MessageTextField(props: MessageTextFieldProps) {
  const services = useServices();
  const snack = useSnack();
  const scale = useTextScale();
  const [text, setText] = useState('');
  const textRef = useRef(text);
  const inputsRef = useRef<ComposerInputs>(props);
  useLayoutEffect(() => {
    inputsRef.current = props;
  });

  const deps = useMemo<ComposerDeps>(
    () => ({
      services,
      inputs: () => inputsRef.current,
      field: {
        get: () => textRef.current,
        set: (value) => {
          textRef.current = value;
          setText(value);
        },
      },
      showMessage: snack.show,
    }),
    [services, snack],
  );

  const onChangeText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  // Writing goes on after a send: the field keeps focus (the send button it came from is gone by then).
  const input = useRef<TextInput>(null);
  const send = () => {
    void sendText(deps);
    input.current?.focus();
  };
  const [inputFocused, setInputFocused] = useState(false);
  const sendable = canSendText(text);

  return (
    <View style={styles.strip}>
      <View style={styles.note}>
        <LengthNote length={text.length} max={RuleWindows.maxMessageLength} testID="message-length" />
      </View>
      <View style={[styles.box, inputFocused ? FOCUS_RING : null]}>
        <TextInput
          ref={input}
          onFocus={() => setInputFocused(Platform.OS === 'web')}
          onBlur={() => setInputFocused(false)}
          // The web's text input takes the older prop; phones follow `submitBehavior`.
          {...(Platform.OS === 'web' ? { blurOnSubmit: false } : null)}
          value={text}
          onChangeText={onChangeText}
          placeholder="Type a message"
          placeholderTextColor="rgba(0,0,0,0.45)"
          accessibilityLabel="Type a message"
          keyboardType="default"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => {
            if (sendable) send();
          }}
          allowFontScaling={false}
          style={[styles.input, { fontSize: 13 * scale }]}
        />
        {text === '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send a photo"
            onPress={() => void sendImage(deps)}
            hitSlop={6}
            style={styles.action}
          >
            <MaterialIcons name="photo" size={25} color={Constants.appRedColor} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            // Blanks only, or too long: nothing to send yet.
            disabled={!sendable}
            accessibilityState={{ disabled: !sendable }}
            onPress={send}
            hitSlop={6}
            android_ripple={{ color: 'rgba(255,80,1,0.2)', borderless: true, radius: 20 }}
            style={styles.action}
          >
            <MaterialIcons name="send" size={20} color={sendable ? Constants.appRedColor : Colours.grey400} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { minHeight: 60, backgroundColor: Colours.white, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 7 },
  note: { paddingHorizontal: 12 },
  box: {
    height: 46,
    borderRadius: 25,
    backgroundColor: Colours.grey200,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 6,
  },
  input: {
    flex: 1,
    padding: 10,
    color: Colours.black,
    // The browser's focus ring would draw a frame the field must not have.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  action: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
