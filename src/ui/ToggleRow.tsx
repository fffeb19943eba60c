import type { ReactNode } from 'react';
import { Row } from './Row';
import { Toggle } from './Toggle';

export interface ToggleRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onValueChange?: (value: boolean) => void;
  left?: ReactNode;
  divider?: boolean;
  disabled?: boolean;
}

/** A row that is a switch as a whole: the row takes the tap and the screen reader reads one switch. */
export function ToggleRow({ title, subtitle, value, onValueChange, left, divider, disabled }: ToggleRowProps) {
  return (
    <Row
      title={title}
      subtitle={subtitle}
      subtitleLines={2}
      left={left}
      divider={divider}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      onPress={() => {
        if (!disabled) onValueChange?.(!value);
      }}
      rightInside
      right={<Toggle value={value} disabled={disabled} decorative />}
    />
  );
}
