/** The controls a configuration field can be drawn with; a field without a kind is a one-line text box. */
export type EditorFieldKind =
  | 'multiline'
  | 'number'
  | 'options'
  | 'clock'
  | 'date'
  | 'app'
  | 'contact'
  | 'recipients'
  | 'macro'
  | 'recordingStep'
  | 'aiPreview';

/**
 * Shows a field only while another key of the configuration holds `equals` (compared as text).
 * A missing, null or empty value shows the field only when `whenMissing` is set.
 */
export interface ShowIf {
  readonly key: string;
  readonly equals: string;
  readonly whenMissing?: boolean;
}

/** One setting of a type: the configuration key it is stored under and how the dialog draws it. */
export interface EditorField {
  readonly key: string;
  readonly label: string;
  readonly kind?: EditorFieldKind;
  /** The value must be non-blank whenever the field is shown. */
  readonly required?: boolean;
  readonly placeholder?: string;
  readonly help?: string;
  readonly options?: readonly string[];
  /** An option without an entry is shown as its value. */
  readonly optionLabels?: Readonly<Record<string, string>>;
  readonly showIf?: ShowIf;
}

/** Composite checks applied after the field-by-field ones. */
export type RequiredKeyRule = '__uiSelector__' | '__uiSequence__';

/** What the editor knows about one type: the help line and the settings of its dialog. */
export interface EditorSpec {
  readonly help: string;
  readonly fields: readonly EditorField[];
  /** The type takes no settings at all. */
  readonly noConfig?: boolean;
  /** Entries other than the two composite rules are carried along but check nothing. */
  readonly requiredKeys?: readonly string[];
}

/** One addressee of a WhatsApp send. */
export type { Recipient } from '../engine';
