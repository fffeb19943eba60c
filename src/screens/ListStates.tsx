import { StyleSheet, View } from 'react-native';
import { EmptyState, ErrorIcon, Group, RotateIcon, SkeletonRows, spacing } from '../theme/appUi';

/** Rows in the shape of the list to come, while a screen reads what it lists. */
export function LoadingRows({ count, label }: { count: number; label: string }) {
  return (
    <View style={s.content}>
      <Group>
        <SkeletonRows count={count} square label={label} />
      </Group>
    </View>
  );
}

/** A read that failed, in the device's words, with a way to read again in place of the list. */
export function ReadFailed({ title, message, onRetry }: { title: string; message: string; onRetry: () => void }) {
  return <EmptyState tone="danger" icon={ErrorIcon} title={title} body={message} action={{ label: 'Try again', icon: RotateIcon, onPress: onRetry }} />;
}

const s = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
