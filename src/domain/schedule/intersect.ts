import type { WeekdayNumbers } from 'luxon';
import { formatTime, intersect } from './arithmetic';
import { ScheduleManager } from './ScheduleManager';
import type { ScheduleSlot } from './types';

/**
 * Cuts the first schedule's slots, on the current week, to the opening hours of the others: a time is
 * open in the answer when the first is open and at least one of the others is. An absent schedule
 * (a zone without hours) restricts nothing.
 */
export function intersectSchedules(
  schedule: ScheduleManager,
  ...others: (ScheduleManager | null | undefined)[]
): ScheduleManager {
  const closes = [...schedule.closes];
  const zone = schedule.options.timezone;
  const now = schedule.clock();
  const slots: ScheduleSlot[] = [];
  for (const slot of schedule.slots) {
    const placed = schedule.getParsedSlotAtDate(slot, now.set({ weekday: slot.day as WeekdayNumbers }));
    if (!placed.isValid) continue;
    for (const other of others) {
      if (!other) {
        slots.push({ id: slot.id, day: slot.day, start: slot.start, end: slot.end });
        continue;
      }
      for (const hours of other.getNextOpeningHoursInterval(placed)) {
        const common = intersect(placed, hours);
        if (!common?.isValid) continue;
        // written in the first schedule's zone, which the cut slots are read in
        slots.push({
          id: slot.id,
          day: slot.day,
          start: formatTime(common.start!.setZone(zone)),
          end: formatTime(common.end!.setZone(zone)),
        });
      }
    }
  }
  return new ScheduleManager(slots, closes, schedule.options, schedule.clock);
}
