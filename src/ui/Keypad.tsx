/*
 * Draws four rows of three key places, for dialling a phone number or entering a PIN. The mode
 * decides what fills the two bottom corners and whether letters appear under the digits. Nothing
 * typed is held here: presses go out through the callbacks, and the caller keeps the number or
 * PIN.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { kitColors, kitIcons } from './bind';
import { outline, PressOverlay } from './look';

/**
 * '1', '*' and '#' have no entry, so the lookup gives undefined and `Keypad` draws a blank letter
 * line for them.
 */
export const DIAL_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
  '0': '+',
});

export interface KeypadProps {
  /** "dial" for a phone dialler; anything else is PIN entry. */
  mode?: 'dial' | 'pin' | (string & {});
  /**
   * Gets the character drawn on the key; the delete key calls `onDelete` instead.
   */
  onKey?: (key: string) => void;
  onDelete?: () => void;
  onLongPress?: (key: string) => void;
}

const KEY = 72;

function keyName(key: string): string {
  return key === '*' ? 'Star' : key === '#' ? 'Hash' : key;
}

export function Keypad({ mode = 'dial', onKey, onDelete, onLongPress }: KeypadProps) {
  const c = kitColors();
  const Del = kitIcons().del;
  const dial = mode === 'dial';
  // Twelve entries in reading order, since the slices below cut four rows of three. In PIN entry
  // null holds the bottom left place, so '0' stays in the middle column.
  const keys: (string | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', dial ? '*' : null, '0', dial ? '#' : 'del'];
  const rows = [keys.slice(0, 3), keys.slice(3, 6), keys.slice(6, 9), keys.slice(9, 12)];
  return (
    <View style={s.pad}>
      {rows.map((row, ri) => (
        <View key={ri} style={s.row}>
          {row.map((key, ki) => {
            if (key === null) return <View key={`empty${ki}`} style={s.cell} />;
            if (key === 'del') {
              return (
                <Pressable key="del" accessibilityRole="button" accessibilityLabel="Delete" onPress={onDelete} style={s.cell}>
                  {(state) => (
                    <View style={[s.key, s.plainKey]}>
                      <PressOverlay state={state} radius={KEY / 2} />
                      <Del size={28} color={c.text} />
                    </View>
                  )}
                </Pressable>
              );
            }
            // `onLongPress` is wrapped only when the caller gave one: with a handler set,
            // `Pressable` no longer fires `onPress` after a long hold, so a slow press would type
            // nothing. In dial mode a key without letters still gets a blank line, which keeps its
            // digit level with its neighbours'.
            return (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={keyName(key)}
                onPress={() => onKey?.(key)}
                onLongPress={onLongPress ? () => onLongPress(key) : undefined}
                style={s.cell}
              >
                {(state) => (
                  <View style={[s.key, { backgroundColor: c.surface }, outline()]}>
                    <PressOverlay state={state} radius={KEY / 2} />
                    <Text style={[s.digit, { color: c.text }]}>{key}</Text>
                    {dial && DIAL_LETTERS[key] ? <Text style={[s.letters, { color: c.textDim }]}>{DIAL_LETTERS[key]}</Text> : dial ? <Text style={s.letters}> </Text> : null}
                  </View>
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  pad: { gap: 14, alignSelf: 'center' },
  row: { flexDirection: 'row', gap: 24 },
  cell: { width: KEY, height: KEY },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  plainKey: { backgroundColor: 'transparent' },
  digit: { fontSize: 28, lineHeight: 32, fontWeight: '500' },
  letters: { fontSize: 10, lineHeight: 12, fontWeight: '700', letterSpacing: 1.2 },
});
