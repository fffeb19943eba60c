import { Component, Fragment, useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '../model';
import { useBackHandler } from '../platform/backButton';
import { BackIcon, Button, EmptyState, ErrorIcon, Notice, RotateIcon, Screen, spacing } from '../theme/appUi';

export const SCREEN_FAILED = 'Something went wrong on this screen';
const WHY = 'It stopped because of an error in the app. Your saved macros are not touched by it.';

export interface ScreenBoundaryProps {
  children?: ReactNode;
  /** Where "Back to the list" leads; without it the failure offers only "Try again". */
  onLeave?: () => void;
}

interface ScreenBoundaryState {
  failed: boolean;
  error: unknown;
  /** Counts the tries, so that "Try again" draws the screen from its start rather than its broken state. */
  attempt: number;
}

/**
 * Holds one screen. When anything inside it throws while drawing, or in an effect or its cleanup, React
 * would otherwise take the whole app away; this shows what failed in the screen's place instead, with a
 * way back to the list and a way to try the screen again.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ScreenBoundaryState> {
    return { failed: true, error };
  }

  private retry = () => this.setState((s) => ({ failed: false, error: undefined, attempt: s.attempt + 1 }));

  private leave = () => {
    this.retry();
    this.props.onLeave?.();
  };

  override render() {
    if (this.state.failed) {
      return <ScreenFailure error={this.state.error} onRetry={this.retry} onLeave={this.props.onLeave ? this.leave : undefined} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function ScreenFailure({ error, onRetry, onLeave }: { error: unknown; onRetry: () => void; onLeave?: () => void }) {
  // The failed screen's own back handling went with it; back still leads somewhere.
  const onBack = useCallback(() => {
    onLeave?.();
    return true;
  }, [onLeave]);
  useBackHandler(onLeave ? onBack : null);
  const message = errorText(error).trim() || 'Unknown error';
  return (
    <Screen>
      <ScrollView contentContainerStyle={s.content}>
        <EmptyState icon={ErrorIcon} tone="danger" title={SCREEN_FAILED} body={WHY} style={s.head} />
        <Notice tone="error" text={message} />
        <View style={s.actions}>
          {onLeave ? <Button label="Back to the list" icon={BackIcon} onPress={onLeave} /> : null}
          <Button label="Try again" icon={RotateIcon} variant={onLeave ? 'text' : 'primary'} onPress={onRetry} />
        </View>
      </ScrollView>
    </Screen>
  );
}

const s = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, width: '100%', maxWidth: 520, alignSelf: 'center' },
  head: { paddingBottom: spacing.md },
  actions: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.lg },
});
