import { useEffect, useState } from 'react';
import { triggerLabel, type MacroMeta } from '../model';
import { useServices, type TriggerArming } from '../store';

const NOTHING: TriggerArming[] = [];

function notArmedOf(states: unknown): TriggerArming[] {
  if (!Array.isArray(states)) return NOTHING;
  const found = states.filter(
    (s): s is TriggerArming => typeof s === 'object' && s !== null && (s as TriggerArming).armed === false,
  );
  return found.length ? found : NOTHING;
}

/**
 * The triggers of an enabled macro that the device could not arm. An "On" macro whose only trigger can
 * never fire would otherwise look exactly like one that works, so cards and the detail screen show these.
 * Nothing for a disabled macro, or when the device's entry cannot be read.
 */
export function useArming(meta: MacroMeta): TriggerArming[] {
  const { automation } = useServices();
  const { id, filePath, enabled } = meta;
  const [notArmed, setNotArmed] = useState<TriggerArming[]>(NOTHING);

  useEffect(() => {
    setNotArmed(NOTHING);
    if (!enabled) return;
    let live = true;
    automation.getIndexEntry(id).then(
      (entry) => {
        if (live) setNotArmed(notArmedOf(entry?.triggerStates));
      },
      () => {
        if (live) setNotArmed(NOTHING);
      },
    );
    return () => {
      live = false;
    };
    // The path is part of the reading: a toggle moves the file and re-arms the macro, and an entry read
    // before that describes triggers that are no longer the armed ones.
  }, [automation, id, filePath, enabled]);

  return enabled ? notArmed : NOTHING;
}

/** One line about a trigger that is not armed, led by the trigger's label. */
export function armingLine(trigger: TriggerArming): string {
  const label = triggerLabel(trigger.type) || trigger.type;
  const reason = trigger.reason?.trim();
  if (!reason) return `${label}: not armed.`;
  // The device usually leads its sentence with the label already.
  return reason.startsWith(`${label}:`) ? reason : `${label}: ${reason}`;
}

/** A short line for a macro card, or nothing when every trigger is armed. */
export function armingNote(notArmed: readonly TriggerArming[]): string | undefined {
  if (notArmed.length === 0) return undefined;
  // A card has one short line for it: the reason itself, without the trigger's label, which the card's
  // own summary line already names. The detail screen gives each trigger whole.
  const line = armingLine(notArmed[0]);
  const label = triggerLabel(notArmed[0].type) || notArmed[0].type;
  const rest = line.startsWith(`${label}: `) ? line.slice(label.length + 2) : line;
  const first = rest.charAt(0).toUpperCase() + rest.slice(1);
  if (notArmed.length === 1) return `Not armed: ${first}`;
  return `Not armed: ${first.replace(/\.$/, '')} (and ${notArmed.length - 1} more)`;
}
