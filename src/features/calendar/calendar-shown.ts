import { ValueNotifier } from '@/lib/providers';

/** Raised by the shell each time the calendar tab is chosen, so the calendar reloads. Memory only. */
export const calendarShown = new ValueNotifier<number>(0);
