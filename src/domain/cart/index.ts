export * from './types';
export {
  getProductPriceSum,
  getProductCount,
  getItemModifierValueArray,
  getItemModifierValue,
  mandatoryModifierCheck,
  isItemAvailable,
  getProductPrice,
  getTotalModifiersUnitPrice,
  isItemAlreadyInCart,
  transformMenuAddonInCartAddon,
  addonIntegrity,
  formatPrice,
  gatewayRecord,
} from './utils';
export * from './requests';
export { Cart } from './Cart';
export { Checkout } from './Checkout';
