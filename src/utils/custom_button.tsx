/*
 * Draws a rounded, filled button with its text centred in a row. Size, corners, elevation and
 * colour come from the props on each render, while padding, shadow and centring are fixed.
 */
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Pressable } from '../widgets/pressable';

export interface CustomButtonProps {
  text: string;
  onPressed: () => void;
  color: string;
  textStyle: TextStyle;
  height?: number;
  elevation?: number;
  radius?: number;
  testID?: string;
}

/**
 * The fixed label style follows textStyle, so a caller's textAlign gives way to centring. An empty
 * text draws no Text at all.
 */
export function CustomButton({
  text,
  onPressed,
  color,
  textStyle,
  height = 50,
  elevation = 1,
  radius = 10,
  testID,
}: CustomButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPressed}
      style={[styles.button, { height, elevation, borderRadius: radius, backgroundColor: color }]}
    >
      <View style={styles.row}>
        {text !== '' && <Text style={[textStyle, styles.label]}>{text}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    justifyContent: 'center',
    paddingHorizontal: 16,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  row: { flexDirection: 'row', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
