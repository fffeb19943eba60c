// A screen of 50 rows, as long as a full macro list; the browser test re-themes it to time a full redraw.
import { ScrollView, StyleSheet } from 'react-native';
import { useState } from 'react';
import { Avatar, Badge, Group, Header, initials, LightningIcon, Row, Screen, SettingsIcon, IconButton, Toggle } from '../ui';

/**
 * The texts repeat once the rows outnumber the list, so a row's name is made unique by the number
 * added to it below.
 */
const NAMES = ['Morning alarm', 'Battery low ping', 'Home Wi-Fi lights', 'Missed call SMS', 'Work mode', 'Night mute', 'Backup photos', 'Gym playlist', 'Parking reminder', 'Weekly report'];

export const ROW_COUNT = 50;

/**
 * A `ScrollView` mounts its whole content, unlike a virtualised list, so all 50 rows take part in
 * a redraw. Swapping in a list that renders only visible rows would change what the timing
 * measures.
 */
export function RowsScreen() {
  // Indexed by row. Rows 0, 3, 6 and so on start switched off, which makes 17 off and 33 on.
  const [enabled, setEnabled] = useState<boolean[]>(() => Array.from({ length: ROW_COUNT }, (_, i) => i % 3 !== 0));
  return (
    <Screen>
      <Header title="Macros" subtitle={`${ROW_COUNT} rows`} right={<IconButton icon={SettingsIcon} label="Settings" />} />
      <ScrollView contentContainerStyle={s.list}>
        <Group>
          {enabled.map((on, i) => {
            // The remainder picks the name and the quotient numbers the round: row 23 takes index
            // 3 and round 2 + 1, giving "Missed call SMS 3".
            const name = `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + 1}`;
            return (
              <Row
                key={i}
                divider={i > 0}
                left={i % 4 === 0 ? <Avatar icon={LightningIcon} tone="accent" /> : <Avatar text={initials(name)} tone={i % 2 ? 'neutral' : 'success'} />}
                title={name}
                subtitle={i % 2 ? 'Daily at 07:30 · 3 actions' : 'When battery is below 15 % · 1 action'}
                meta={`${String(6 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`}
                unread={i % 7 === 1}
                titleRight={i % 7 === 1 ? <Badge count={i} /> : undefined}
                onPress={() => {}}
                right={<Toggle label={`Enable ${name}`} value={on} onValueChange={(v) => setEnabled((e) => e.map((x, j) => (j === i ? v : x)))} />}
              />
            );
          })}
        </Group>
      </ScrollView>
    </Screen>
  );
}

const s = StyleSheet.create({
  list: { padding: 16, paddingBottom: 48, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
