// The account's display preferences and the values each accepts: one record that the app and the stand-in
// server both speak, kept free of page code so that the server can import it.

/** Allowed values of each preference, in table order: a list, or 'onoff' for true/false. */
export const SPEC = {
  ui_offers_view: ['deck', 'list'],
  ui_offers_sort: ['price', 'eta', 'rating'],
  ui_text_size: ['normal', 'large', 'xlarge'],
  ui_pay_default: ['last', 'cash', 'momo'],
  ui_req_sort: ['best', 'nearby'],
  ui_req_cards: ['compact', 'detailed'],
  ui_req_view: ['list', 'map'],
  ui_pin_numbers: 'onoff',
  ui_voice_nav: 'onoff',
  ui_voice_requests: 'onoff',
  ui_voice_bonus: 'onoff',
  ui_voice_weather: 'onoff',
  ui_night_map: ['auto', 'always', 'never'],
} as const satisfies Record<string, readonly string[] | 'onoff'>;
