// Every text value here travels on the wire exactly as written; member names never do.

export enum QueryFilterOperatorEnum {
  /**
   * Operators mix symbols and words, so a value cannot be derived from its member name.
   */
  EQ = '==',
  NEQ = '!=',
  IN = 'in',
  NOT_IN = 'not_in',
  GT = '>',
  GTE = '>=',
  LT = '<',
  LTE = '<=',
  LIKE = 'like',
  START_WITH = 'start_with',
  END_WITH = 'end_with',
}

// Numeric on purpose: pages are requested by text identifiers ("home_v2"), never by these numbers.
export enum MarketplacePageEnum {
  /**
   * A numeric enum also maps numbers back to names at run time, so `Object.values` on it returns
   * both; the string enums here list only their values.
   */
  HOME = 0,
  VIDEOS = 1,
  DISCOVER = 2,
  HOME_V2 = 3,
  FAVORITE = 4,
  CATEGORY = 5,
}

/**
 * These values use hyphens where most enums here use underscores; changing the separator would
 * change what is sent.
 */
export enum QueryFilterZoneStatusEnum {
  ACTIVATED = 'activated',
  NOT_ACTIVATED = 'not-activated',
  NOT_EXISTING = 'not-existing',
}

/**
 * `IMAGES` and `IMAGE` are separate values, so singular and plural are not interchangeable.
 */
export enum QueryObjectTypeEnum {
  VIDEOS = 'videos',
  USERS = 'users',
  CATEGORIES = 'categories',
  MERCHANTS = 'merchants',
  IMAGES = 'images',
  IMAGE = 'image',
  TEXTS = 'texts',
  BUTTON = 'button',
  GROUP_TITLE = 'group_title',
  CITY_BANNER = 'city_banner',
  CATEGORY_SLIDER = 'category_slider',
  CONTENT_BLOCK = 'content_block',
  GAMES = 'games',
}

/**
 * Some texts, such as "distance" and "trending", also occur in other enums here, but TypeScript
 * keeps the enum types apart and does not accept one for another.
 */
export enum QueryFilterSortEnum {
  RANDOM = 'random',
  OPENING = 'opening',
  NEWEST = 'newest',
  OLDEST = 'oldest',
  ALPHABETICALLY = 'alphabetically',
  DISTANCE = 'distance',
  RATING = 'rating',
  RELEVANCE = 'relevance',
  SPEED = 'speed',
  PRICE = 'price',
  FOLLOWERS = 'followers',
  FAVORITES = 'favorites',
  TRENDING = 'trending',
}

export enum QueryFilterPostProcessEnum {
  RANDOMIZE = 'randomize',
}

/**
 * Hyphens and underscores are mixed within this enum: "opening-status" but "ranking_count". Copy
 * the spelling of each value rather than make it uniform.
 */
export enum MerchantQueryFilterTypeEnum {
  OPENING_STATUS = 'opening-status',
  CATEGORY = 'category',
  DISTANCE = 'distance',
  RANKING = 'ranking',
  RANKING_COUNT = 'ranking_count',
  PREPARATION_DURATION = 'preparation-duration',
  SEARCH = 'search',
  MODERATED = 'moderated',
  EXTENDED_GEO_RESULTS = 'extended-geographical-results',
  DISCOUNT = 'discount',
  ID = 'id',
  ZIP = 'zip',
  MERCHANT_ID = 'merchant_id',
  CATEGORY_TEXT = 'category_text',
  RESTRICTION_TEXT = 'restriction_text',
  CREATION_DATE = 'creation_date',
  BOOKING_AVAILABLE = 'booking_available',
  BOOKING_MAX_SEATS = 'booking_max_seats',
  BOOKING_MIN_SEATS = 'booking_min_seats',
  BOOKING_BEFORE_MAX_DAYS = 'booking_before_max_days',
  BOOKING_LAST_MINUTE = 'booking_last_minute',
  BOOKING_ONLINE_BOOKING_ENABLED = 'booking_online_booking_enabled',
  BOOKING_PHONE_BOOKING_ENABLED = 'booking_phone_booking_enabled',
  SOURCE = 'source',
  PLACE_ID = 'place_id',
  DELIVERY_MODE = 'delivery_mode',
  MERCHANT_ID_OR_PLACE_ID = 'merchant_id_or_place_id',
  GEO_FILTER_HASH = 'geo_filter_hash',
  /**
   * The value is plain "boundary", without the prefix its member name and the hash filter carry.
   */
  GEO_BOUNDARY = 'boundary',
  PRICE_RANGE = 'price_range',
  SERVICES = 'services',
  TRENDING_ORDER = 'trending_order',
  TRENDING_BOOKING = 'trending_booking',
  INCLUDE_WILL_OPEN_SOON = 'include_will_open_soon',
  EXCLUDE_WILL_OPEN_SOON = 'exclude_will_open_soon',
  BOOST_SCORE_OF_ID = 'boost_score_of_id',
  HAS_INTERNAL_COURIERS = 'has_internal_couriers',
  HAS_SUPPORTED_VOUCHER = 'has_supported_voucher',
}

export enum VideoQueryFilterTypeEnum {
  UUID = 'uuid',
}

export enum UserQueryFilterTypeEnum {
  FOLLOWERS = 'followers',
  USERNAME = 'username',
  ID = 'id',
}

/**
 * The values are not keys of `MenuPriceByMode`: the counter is "on_site_counter" here but `onsite`
 * there, so a price look-up needs a mapping.
 */
export enum OrderModesEnum {
  DELIVERY = 'delivery',
  ON_SITE_COUNTER = 'on_site_counter',
  PICKUP = 'pickup',
}

export enum AllowedCurrencyEnum {
  /**
   * Lower case, unlike the ISO 4217 form "EUR", so a strict comparison with an upper-case code
   * fails.
   */
  EUR = 'eur',
}

/**
 * A closure's `type` and the schedule option `closeFilter` use these values; both also accept
 * other strings, so a `switch` over them needs a default.
 */
export enum ScheduleManagementCloseTypesEnum {
  ALL = 'all',
  ORDER = 'order',
  BOOKING_SLOT_TIME = 'booking_slot_time',
  BOOKING_SERVICE = 'booking_service',
}

// The gateway spells these "ponctual" and "recuring"; the English words are not the same values.
export enum ScheduleManagementCloseModesEnum {
  PUNCTUAL = 'ponctual',
  RECURRING = 'recuring',
}
