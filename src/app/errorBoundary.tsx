// The app's one error boundary: a screen that throws while drawing leaves a calm page with a way
// back, instead of a blank one, and the error goes to the crash-reporting service.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportError } from '@/utils/errorReporting';
import { log } from '@/utils/logger';
import { themedStyles, usePalette } from '@/app/palette';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_BACK = 'Back to the dashboard';

type Props = {
  children: ReactNode;
  /** Called when the student asks to go back; the children are drawn again afterwards. */
  onReset: () => void;
  /** Draws the calm screen inside the providers it needs (the theme). */
  frame?: (screen: ReactNode) => ReactNode;
  report?: (error: unknown) => Promise<void>;
};

export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log('a screen failed to draw', error instanceof Error ? error.message : String(error), info.componentStack ?? '');
    void (this.props.report ?? reportError)(error);
  }

  private back = () => {
    this.props.onReset();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const screen = <CrashScreen onBack={this.back} />;
    return this.props.frame ? this.props.frame(screen) : screen;
  }
}

function CrashScreen({ onBack }: { onBack: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{CRASH_TITLE}</Text>
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={palette.button}
        textColor={palette.white}
        accessibilityLabel={CRASH_BACK}
        accessibilityHint="Leaves this error and starts the app again"
        onPress={onBack}
      >
        {CRASH_BACK}
      </Button>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24, backgroundColor: palette.canvas },
  title: { fontSize: 20, fontWeight: '500', color: palette.text, textAlign: 'center' },
}));
