export type * from './types';
export { webClock } from './clock';
export {
  createWebFeedback,
  createMemoryFeedback,
  SUCCESS_ICON_URL,
  DEFAULT_TOAST_DURATION,
} from './feedback';
export type { FeedbackEvent, FeedbackScreen, MemoryFeedback } from './feedback';
export { createWebStore, createMemoryStore } from './storage';
export type { MemoryStore, StorageLike } from './storage';
export { createFetchHttp, createMemoryHttp } from './http';
export type { FetchLike, MemoryHttp, MemoryHttpHandler } from './http';
export { createWebTimers, createPageTimers, createFakeTimers } from './timers';
export type { FakeTimers } from './timers';
export { createConsoleLog, createMemoryLog } from './log';
export type { MemoryLog } from './log';
export { webDialer, createMemoryDialer } from './dialer';
export type { MemoryDialer } from './dialer';
export { webSystemInfo, createMemorySystemInfo } from './system';
export { measureElementHeight, createMemoryMeasure } from './measure';
export { pickerConfirmEvent, pickerColumns, clampIndices, moveColumn, columnCount } from './picker';
export type { ChoiceEntry, PickerConfirmEvent, PickerMode, PickerOption } from './picker';
export { default as Picker } from './Picker.vue';
export { default as Drawer } from './Drawer.vue';
