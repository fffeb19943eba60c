/*
 * Draws a bottom sheet with a list of pressable options under a title or a custom header. The
 * caller owns the open state: passing options opens the sheet, and `onClose` is expected to take
 * them away again. A ref remembers the last options for the time the sheet needs to disappear.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing } from '../theme/core';
import { kitColors, type IconComponent } from './bind';
import { BottomSheet } from './BottomSheet';
import { Divider } from './Divider';
import { PressOverlay } from './look';

export interface ActionSheetOption {
  label: string;
  icon?: IconComponent;
  destructive?: boolean;
  onPress?: () => void;
}

export interface ActionSheetProps {
  title?: string;
  subtitle?: string;
  /** Replaces title and subtitle. */
  header?: ReactNode;
  /** The sheet is open while there are options. */
  options?: readonly ActionSheetOption[] | null;
  /**
   * Also called when an option is pressed, ahead of that option's own action.
   */
  onClose: () => void;
}

export function ActionSheet({ title, subtitle, header, options, onClose }: ActionSheetProps) {
  const c = kitColors();
  // Keep drawing the last options while the sheet fades out, so it does not empty before it goes.
  const last = useRef<readonly ActionSheetOption[]>([]);
  if (options) last.current = options;
  // Before any options have been passed this is an empty list, so the closed sheet has no rows to
  // draw.
  const shown = options ?? last.current;
  return (
    <BottomSheet visible={Boolean(options)} onClose={onClose} title={header ? undefined : title} subtitle={header ? undefined : subtitle}>
      {header ? (
        <>
          {header}
          <Divider />
        </>
      ) : null}
      <View style={s.list}>
        {shown.map((o, i) => {
          // One colour serves both icon and label, so a destructive option turns red as a whole.
          const fg = o.destructive ? c.danger : c.text;
          const Icon = o.icon;
          return (
            <Pressable
              key={`${i}:${o.label}`}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              onPress={() => {
                // Closing comes first, so an action that sets new options through the same state
                // is not wiped out by the close.
                onClose();
                o.onPress?.();
              }}
            >
              {(state) => (
                <View style={s.option}>
                  <PressOverlay state={state} radius={0} />
                  {Icon ? <Icon size={24} color={fg} /> : null}
                  <Text numberOfLines={1} style={[s.label, { color: fg }]}>
                    {o.label}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const s = StyleSheet.create({
  list: { paddingTop: spacing.sm },
  option: { height: 56, flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingHorizontal: spacing.xl },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '500', flex: 1 },
});
