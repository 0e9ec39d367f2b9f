import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { palette, type ColourName } from '../../theme/tokens';

export interface ScreenProps {
  children: ReactNode;
  /** The safe-area edges kept clear; all four unless told (a shell page passes none, the shell keeps them). */
  edges?: readonly Edge[];
  /** The page's colour by name; the app's background unless told. */
  background?: ColourName;
  /** Scrolls its content as one column; fixed otherwise (a list brings its own scrolling). */
  scroll?: boolean;
  /** Stays below the content, outside the scrolling part (a fixed button). */
  footer?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/** The frame of a page: safe-area edges, background, and a scrolling or fixed body. */
export function Screen({ children, edges = allEdges, background = 'background', scroll = false, footer, contentStyle, testID }: ScreenProps) {
  return (
    <SafeAreaView edges={edges} style={[styles.page, { backgroundColor: palette[background] }]} testID={testID}>
      {scroll ? (
        <ScrollView style={styles.page} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.page, contentStyle]}>{children}</View>
      )}
      {footer}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
