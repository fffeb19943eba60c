// Contacts and places for the app: the pure core plus the circle hooks and the components.
export * from './core';
export { notifyCircleChange, useCircleData, useCircles } from './useCircles';
export { CircleChoices } from './CircleChoices';
export type { CircleChoicesProps } from './CircleChoices';
export { CircleEditor } from './CircleEditor';
export type { CircleEditorProps } from './CircleEditor';
export { CircleManager } from './CircleManager';
export type { CircleManagerProps } from './CircleManager';
export { PlacePicker, PLACE_PICKER_NOTICE } from './PlacePicker';
export type { PlacePickerProps } from './PlacePicker';
