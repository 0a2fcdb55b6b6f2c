import type { LocalDateTime } from '../i18n/wallClock';

export type { LocalDateTime } from '../i18n/wallClock';

export type DateTimePickerProps = {
  visible: boolean;
  /** The chosen wall-clock date and time in the device's zone; the caller converts it. */
  onConfirm: (value: LocalDateTime) => void;
  onCancel: () => void;
  /** What a screen reader calls the picker. */
  label?: string;
};
