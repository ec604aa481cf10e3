// The title bar of the screens that have one: primary-coloured, title not centred, and an
// optional back arrow, all in the theme's background colour.
import { StyleSheet, Text, View } from 'react-native';

import { CustomTheme, themedText } from '../utils/custom_theme';
import { AppIcon } from './icons';
import { TouchTarget } from './touch_target';

export function TopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = CustomTheme.theme;
  return (
    <View style={[styles.bar, { backgroundColor: theme.primaryColor }]}>
      {onBack && (
        <View style={styles.backPlace}>
          <TouchTarget accessibilityLabel="Back" testID="back" onPress={onBack} style={styles.back}>
            <AppIcon name="arrow-back" size={24} color={theme.backgroundColor} />
          </TouchTarget>
        </View>
      )}
      <Text
        role="heading"
        aria-level={1}
        style={themedText({ fontSize: 20, fontWeight: '500', color: theme.backgroundColor })}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  backPlace: { marginLeft: -12, marginRight: 8 },
  back: { padding: 12 },
});
