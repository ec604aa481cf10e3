// What a page shows instead of a blank screen: when its code cannot be loaded, or when it
// fails while drawing. Both offer a way on.
import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../services/reply';
import { CustomButton } from '../utils/custom_button';
import { CustomTheme, themedText } from '../utils/custom_theme';
import { useReplacesPageSplash } from '../pages/page_splash';

export const RETRY_TEXT = 'Try again';

export function PageFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  useReplacesPageSplash();
  const theme = CustomTheme.theme;
  return (
    <View style={[styles.page, { backgroundColor: theme.backgroundColor }]} testID="page-failed">
      <Text style={[themedText({ fontSize: 18, color: theme.textColor }), styles.text]}>
        {text}
      </Text>
      <View style={styles.button}>
        <CustomButton
          text={RETRY_TEXT}
          color={theme.primaryColor}
          textStyle={themedText({ fontSize: 18, fontWeight: '700', color: theme.backgroundColor })}
          onPressed={onRetry}
        />
      </View>
    </View>
  );
}

interface BoundaryState {
  error: unknown;
  /** Bumped by "Try again", so the page starts afresh. */
  attempt: number;
}

/** Keeps a page that fails while drawing from blanking the whole app. */
export class PageBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('The page failed') };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`Page failed: ${errorText(error)}`);
  }

  override render() {
    const { error, attempt } = this.state;
    if (error !== null) {
      return (
        <PageFailed
          text={`Something went wrong on this page: ${errorText(error)}`}
          onRetry={() => this.setState({ error: null, attempt: attempt + 1 })}
        />
      );
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { width: '66%', marginTop: 24 },
});
