import { Platform, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from './custom_button';
import { CustomTheme, Palette, themedText } from './custom_theme';

export interface CustomDialogProps {
  title: string;
  body: string;
  confirmText: string;
  onConfirm: () => void;
  confirmTextColor: string;
  cancelText: string;
  onCancel?: () => void;
  singleButton: boolean;
}

/**
 * A text that ends in a line break ends in an empty line on the phones; a browser drops that
 * line unless something stands on it, so there an invisible space does.
 */
function keepFinalEmptyLine(text: string): string {
  return Platform.OS === 'web' && text.endsWith('\n') ? `${text}\u200B` : text;
}

/** The content of a yes/no dialog; closing it is part of the actions the screen passes. */
export function CustomDialog(props: CustomDialogProps) {
  const theme = CustomTheme.theme;
  const heading = themedText({ fontSize: 20, fontWeight: '700', color: theme.textColor });
  return (
    <View
      style={[styles.dialog, { backgroundColor: theme.backgroundColor }]}
      testID="custom-dialog"
    >
      <Text style={heading}>{props.title}</Text>
      <Text style={[heading, styles.body]}>{keepFinalEmptyLine(props.body)}</Text>
      <View style={[styles.buttons, props.singleButton && styles.single]}>
        <View style={styles.button}>
          <CustomButton
            text={props.confirmText}
            onPressed={props.onConfirm}
            color={theme.primaryColor}
            textStyle={themedText({
              fontSize: 20,
              fontWeight: '700',
              color: props.confirmTextColor,
            })}
          />
        </View>
        {!props.singleButton && (
          <View style={styles.button}>
            <CustomButton
              text={props.cancelText}
              onPressed={() => props.onCancel?.()}
              color={Palette.redAccent200}
              textStyle={themedText({ fontSize: 18, fontWeight: '700', color: '#FFFFFF' })}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    minHeight: 240,
    padding: 20,
    borderRadius: 12,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  body: { textAlign: 'center', marginVertical: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  single: { justifyContent: 'center' },
  button: { minWidth: 120 },
});
