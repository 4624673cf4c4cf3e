export * from './types';
export { ScheduleManager, DEFAULT_SCHEDULE_TIMEZONE, type CompleteScheduleOptions } from './ScheduleManager';
export {
  isSlotValid,
  isSlotListValid,
  sortSlots,
  getFilteredCloses,
  buildIntervalFromSlot,
  buildIntervalFromClose,
  slotIsOpen,
  intervalIsOpen,
  getCurrentClosure,
  getNextOpen,
  getNextClose,
} from './arithmetic';
export { intersectSchedules } from './intersect';
export { categoryAvailable, getAvailabilityNextInterval, describeCategoryAvailability } from './availability';
