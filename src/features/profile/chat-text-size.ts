// The four chat text sizes the settings offer.
import { chatTextScales } from '@/domain/workspace';
import { tr } from '@/l10n/texts';

export interface ChatTextSizeOption {
  scale: number;
  label: string;
}

/** Small, Medium, Default and Large, with their labels in the app language. */
export function chatTextSizeOptions(): ChatTextSizeOption[] {
  const labels = [
    tr('Small', 'Klein'),
    tr('Medium', 'Mittel'),
    tr('Default', 'Standard'),
    tr('Large', 'Groß'),
  ];
  return chatTextScales.map((scale, index) => ({ scale, label: labels[index]! }));
}

/** The scale with at least one digit after the point: 1 gives "1.0". */
export function scaleText(scale: number): string {
  return Number.isInteger(scale) ? scale.toFixed(1) : String(scale);
}
