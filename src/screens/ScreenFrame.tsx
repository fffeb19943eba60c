import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Header, Screen } from '../theme/appUi';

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

const s = StyleSheet.create({
  body: { flex: 1 },
});
