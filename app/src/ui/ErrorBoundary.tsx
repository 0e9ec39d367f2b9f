import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Text } from '../theme/Text';
import { palette, radii, spacing } from '../theme/tokens';

interface State {
  failed: boolean;
  /** Bumped on every restart, so what is inside is built afresh from its first screen. */
  generation: number;
}

/**
 * Catches a rendering fault below it and shows a plain page with a way back instead of a blank
 * screen; the button builds what is inside again from the start.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private restart = () => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <SafeAreaView style={styles.page}>
        <View style={styles.body}>
          <Text variant="title" colour="primary" accessibilityRole="header" style={styles.centred}>
            Une erreur est survenue
          </Text>
          <Text style={styles.centred}>{"Cette page n'a pas pu s'afficher."}</Text>
          <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
            <Text variant="label" colour="surface">
              {"Revenir à l'accueil"}
            </Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  centred: { textAlign: 'center' },
  button: { backgroundColor: palette.primary, borderRadius: radii.md, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
});
