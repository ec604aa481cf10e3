/*
 * Draws the app's outlined text inputs, whose text lives in a TextHolder outside React. Typing
 * calls the holder's setText, the holder tells its listeners, and the listener set here redraws
 * the field, which reads the text back as its value. Focus is the only state kept here; together
 * with the text it decides where the label stands.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { CustomTheme, themedText } from './custom_theme';
import { focusRing, noFocusRing } from '../widgets/focus_ring';
import { usePageSize } from '../pages/scale_frame';
import type { TextHolder } from '../widgets/text_holder';
import { textCursor } from '../widgets/text_cursor';

/** Redraws the caller whenever the holder's text changes. */
export function useTextHolder(controller: TextHolder): string {
  // The count itself is never read. It only has to differ each time, since React may skip a redraw
  // when the state stays equal.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What addListener returns becomes the effect's cleanup, so the redraw is dropped on unmount or
  // when another holder is passed.
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller.text;
}

/** Whether the field has focus, with the handlers that tell; a focused field shows its ring. */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  const ring = focused ? focusRing : null;
  return { focused, ring, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

export interface OutlinedFieldProps {
  label: string;
  controller: TextHolder;
  hint: string;
  prefixIcon: ReactNode;
  suffix?: ReactNode;
  inputProps?: TextInputProps;
  testID?: string;
}

/** The outlined field shared by CustomTextField and the password field of the login. */
export function OutlinedField({
  label,
  controller,
  hint,
  prefixIcon,
  suffix,
  inputProps,
  testID,
}: OutlinedFieldProps) {
  const theme = CustomTheme.theme;
  const page = usePageSize();
  const text = useTextHolder(controller);
  const { focused, ring, onFocus, onBlur } = useFocused();
  // Empty and unfocused, the field shows its label as the placeholder. Focus or any text moves the
  // label up onto the border and leaves the placeholder to the hint.
  const floating = focused || text !== '';
  // The spread of inputProps comes last, so a caller can replace any earlier input prop, even
  // value or onChangeText. The width is two thirds of the page: 300 on a page of 450.
  return (
    <View
      style={[styles.outline, { width: page.width / 1.5, borderColor: theme.splashColor }, ring]}
    >
      {floating && (
        <Text style={[themedText({ fontSize: 12, color: theme.primaryColor }), styles.label]}>
          {label}
        </Text>
      )}
      <View style={styles.row}>
        <View style={styles.icon}>{prefixIcon}</View>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={text}
          onChangeText={(value) => controller.setText(value)}
          onFocus={onFocus}
          onBlur={onBlur}
          placeholder={floating ? hint : label}
          placeholderTextColor="#9E9E9E"
          cursorColor={theme.primaryColor}
          selectionColor={theme.primaryColor}
          style={[
            themedText({ fontSize: 15, color: '#FFFFFF' }),
            styles.input,
            textCursor(theme.primaryColor),
          ]}
          // The service takes user names, passwords and tiers exactly as typed.
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          {...inputProps}
        />
        {suffix}
      </View>
    </View>
  );
}

export interface CustomTextFieldProps {
  label: string;
  controller: TextHolder;
  hint: string;
  prefixIcon: ReactNode;
  isNumber: boolean;
  testID?: string;
}

/**
 * The flag only picks the keyboard; text that is not a number still reaches the holder.
 */
export function CustomTextField({ isNumber, ...field }: CustomTextFieldProps) {
  return (
    <OutlinedField {...field} inputProps={{ keyboardType: isNumber ? 'numeric' : 'default' }} />
  );
}

/**
 * The label's fill repeats the theme's background colour so that it hides the border behind it;
 * change the two together.
 */
const styles = StyleSheet.create({
  outline: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 12,
    marginVertical: 8,
  },
  label: {
    position: 'absolute',
    top: -10,
    left: 16,
    paddingHorizontal: 4,
    backgroundColor: '#221F1F',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  input: { flex: 1, minWidth: 0, paddingVertical: 14, ...noFocusRing },
});
