import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type UiErrorHook = (error: Error, info: ErrorInfo) => void;

let hook: UiErrorHook | undefined;

/** Installs where errors that the UI reports go; start-up points it at the crash reporter. */
export function setUiErrorHook(next: UiErrorHook | undefined): void {
  hook = next;
}

interface State {
  readonly failed: boolean;
}

/** Catches errors thrown while drawing the UI and hands them to the installed hook. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    hook?.(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.text}>Something went wrong. Please restart Tillvo.</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, textAlign: 'center' },
});
