import { computed, toRaw } from 'vue';
import { DateTime } from 'luxon';
import type { BookingClient } from '@/domain/booking';
import { useAppStore } from '@/shell/store';

/** The client of the booking form now shown, as the store holds it (changes on it are seen by the blocks). */
export function useBookingClient() {
  const store = useAppStore();
  const client = computed(() => store.getters['Booking/bookingClient'] as BookingClient | null);
  // built once per client, from the unobserved object: building it rewrites the schedule's entries
  const schedule = computed(() => (client.value ? toRaw(client.value).getSchedule() : null));
  const quotas = computed(() => (client.value ? toRaw(client.value).bookingMerchant?.quotas ?? null : null));
  const currentStep = computed(() => client.value?.getCurrentStep() ?? null);
  return { client, schedule, quotas, currentStep };
}

const DATE_LOCALE = 'fr';

/** "yyyy-MM-dd" written with a French pattern; an unreadable date is given back as it stands. */
export function formatBookingDate(date: string, pattern: string): string {
  const parsed = DateTime.fromFormat(date, 'yyyy-MM-dd', { locale: DATE_LOCALE });
  return parsed.isValid ? parsed.toFormat(pattern) : date;
}
