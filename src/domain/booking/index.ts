export * from './types';
export { BookingClient } from './BookingClient';
export { getMerchantConfig, createBooking, updateBooking, cancelBooking } from './requests';
