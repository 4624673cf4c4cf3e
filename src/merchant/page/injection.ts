/** The merchant page's own element, which layers over the whole page are drawn into. */
export const MERCHANT_PAGE_ELEMENT = Symbol('merchant-page-element');
