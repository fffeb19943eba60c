import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { describeAction, describeCondition, describeOutput, describeTrigger, type DescribeOptions } from '../engine';
import type { MacroFile } from '../model';
import { useAppStore } from '../store';
import { colors, Group, LightningIcon, Row, SectionTitle, SendIcon, ShuffleIcon, type, type IconComponent } from '../theme/appUi';

/**
 * What a macro holds, read only: its triggers, conditions, steps and outputs, each with its settings in
 * the words of the detail screen, so a kept version reads as the macro it was.
 */
export function MacroContents({ document }: { document: MacroFile }) {
  const macros = useAppStore((s) => s.macros);
  // A step that runs, enables or disables another macro names it as the list does.
  const describe = useMemo<DescribeOptions>(() => ({ macroName: (id) => macros.find((m) => m.id === id)?.name }), [macros]);
  const c = colors;
  return (
    <>
      <Section title="Triggers">
        {document.triggers.length === 0 ? (
          <DimRow text="No trigger set" />
        ) : (
          document.triggers.map((t, i) => <ItemRow key={`${i}:${t.id}`} divider={i > 0} icon={LightningIcon} title={describeTrigger(t)} />)
        )}
      </Section>
      <Section title="Conditions">
        {document.conditions.length === 0 ? (
          <DimRow text="No conditions (always runs)" />
        ) : (
          document.conditions.map((cond, i) => (
            <ItemRow key={`${i}:${cond.id}`} divider={i > 0} icon={ShuffleIcon} title={describeCondition(cond)} />
          ))
        )}
      </Section>
      <Section title="Actions">
        {document.actions.length === 0 ? (
          <DimRow text="No actions defined" />
        ) : (
          document.actions.map((a, i) => (
            <Row
              key={`${i}:${a.id}`}
              tight
              divider={i > 0}
              left={<Text style={[type.body, s.position, { color: c.textDim }]}>{`${i + 1}.`}</Text>}
              title={describeAction(a, describe)}
              titleLines={2}
              meta={a.outputVar ? `→ ${a.outputVar}` : undefined}
            />
          ))
        )}
      </Section>
      <Section title="Outputs">
        {document.outputs.length === 0 ? (
          <DimRow text="No outputs defined" />
        ) : (
          document.outputs.map((o, i) => <ItemRow key={`${i}:${o.id}`} divider={i > 0} icon={SendIcon} title={describeOutput(o)} />)
        )}
      </Section>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <SectionTitle>{title}</SectionTitle>
      <Group>{children}</Group>
    </>
  );
}

function ItemRow({ icon: Icon, title, divider }: { icon: IconComponent; title: string; divider: boolean }) {
  return <Row tight divider={divider} left={<Icon size={20} color={colors.primary} />} title={title} titleLines={2} />;
}

function DimRow({ text }: { text: string }) {
  return <Row tight title={text} titleColor={colors.textDim} />;
}

const s = StyleSheet.create({
  position: { minWidth: 24, fontVariant: ['tabular-nums'] },
});
