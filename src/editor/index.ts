// The editor's public face: the pure part, and the field widgets of the configuration dialog. The builder
// screen and the dialog itself join them here.
export * from './core';
export { ClockField, type ClockFieldProps } from './ClockField';
export { DateField, type DateFieldProps } from './DateField';
export { RecipientsField, type RecipientsFieldProps } from './RecipientsField';
export { ContactPickerField, type ContactPickerFieldProps } from './ContactPickerField';
export { AppPickerField, type AppPickerFieldProps } from './AppPickerField';
export { WhatsAppStatusLine } from './WhatsAppStatusLine';
export { AiPreviewField, type AiPreviewFieldProps } from './AiPreviewField';
export { RecordingStepPicker, stepCaption, type RecordedStep, type RecordingStepPickerProps } from './RecordingStepPicker';
export { PickerModal, type PickerModalProps } from './PickerModal';
export { ConfigurationModal, type ConfigurationModalProps } from './ConfigurationModal';
export type { ConfigTarget, ItemSection, PickerMode } from './builderRules';
export { MacroBuilderScreen, type MacroBuilderScreenProps } from './MacroBuilderScreen';
