import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState, Header, Screen, type IconComponent } from '../theme/appUi';

export interface ScreenFrameProps {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}

/** A screen with a header and a back arrow around a body that brings no frame of its own. */
export function ScreenFrame({ title, onBack, children }: ScreenFrameProps) {
  return (
    <Screen>
      <Header title={title} onBack={onBack} />
      <View style={s.body}>{children}</View>
    </Screen>
  );
}

export interface ComingSoonScreenProps {
  /** The header: what the screen will be. */
  title: string;
  /** One sentence on what is coming. */
  message: string;
  icon?: IconComponent;
  onBack: () => void;
}

/** Holds the place of a screen this version does not have yet, so every way to it still leads somewhere and back. */
export function ComingSoonScreen({ title, message, icon, onBack }: ComingSoonScreenProps) {
  return (
    <ScreenFrame title={title} onBack={onBack}>
      <EmptyState icon={icon} title="Coming in a later version" body={message} />
    </ScreenFrame>
  );
}

const s = StyleSheet.create({
  body: { flex: 1 },
});
