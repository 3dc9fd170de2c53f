// Constant tables of the currency unit. All frozen: other modules read them, never change them.

/** The longest trimmed selection, in UTF-16 code units, that is examined for a price. */
export const MAX_SELECTION = 60;

const words = (list: string): readonly string[] => Object.freeze(list.trim().split(/\s+/));

/** Every code the exchange-rate service publishes; the target list before any table exists. */
export const CODES: readonly string[] = words(`
  USD AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN BZD
  CAD CDF CHF CLF CLP CNH CNY COP CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP FOK GBP GEL GGP
  GHS GIP GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS IMP INR IQD IRR ISK JEP JMD JOD JPY KES KGS KHR KID
  KMF KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN NAD
  NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLE
  SLL SOS SRD SSP STN SYP SZL THB TJS TMT TND TOP TRY TTD TVD TWD TZS UAH UGX UYU UZS VES VND VUV WST XAF
  XCD XCG XDR XOF XPF YER ZAR ZMW ZWG ZWL
`);

/**
 * Codes that are everyday words or no cash currency: never read as a code in
 * selected text, in any case ("10 ALL", "TOP 10"). They stay valid targets.
 */
export const CODE_BLOCK: readonly string[] = words(
  'ALL TOP CUP MAD KID SOS BAM GEL TVD IMP FOK CLF XDR CNH GGP JEP',
);

/** Codes also accepted when not written all in capitals ("49 eur", "20 Usd"). */
export const LOWER_OK: readonly string[] = words(`
  USD EUR GBP INR JPY CNY CAD AUD CHF SGD AED HKD NZD SEK NOK DKK KRW BRL MXN ZAR RUB THB
  IDR MYR PKR BDT LKR NPR SAR QAR KWD PLN CZK HUF ILS EGP NGN KES VND TWD UAH RON BGN ISK
`);

export interface CurrencySymbol {
  readonly symbol: string;
  readonly code: string;
}

const symbols = (pairs: readonly [string, string][]): readonly CurrencySymbol[] =>
  Object.freeze(pairs.map(([symbol, code]) => Object.freeze({ symbol, code })));

/** Tried in this order: longer symbols come before the shorter ones that end them ("CA$" before "A$" and "$"). */
export const SYMBOLS: readonly CurrencySymbol[] = symbols([
  ['US$', 'USD'],
  ['CA$', 'CAD'],
  ['AU$', 'AUD'],
  ['NZ$', 'NZD'],
  ['HK$', 'HKD'],
  ['MX$', 'MXN'],
  ['NT$', 'TWD'],
  ['R$', 'BRL'],
  ['A$', 'AUD'],
  ['C$', 'CAD'],
  ['S$', 'SGD'],
  ['$', 'USD'],
  ['€', 'EUR'],
  ['£', 'GBP'],
  ['¥', 'JPY'],
  ['₹', 'INR'],
  ['₩', 'KRW'],
  ['₽', 'RUB'],
  ['₺', 'TRY'],
  ['₪', 'ILS'],
  ['₫', 'VND'],
  ['₱', 'PHP'],
  ['฿', 'THB'],
  ['₦', 'NGN'],
  ['₴', 'UAH'],
]);

/** Letter-like symbols, case-sensitive, only in front of the number, in this order. */
export const WORD_SYMBOLS: readonly CurrencySymbol[] = symbols([
  ['Rs.', 'INR'],
  ['Rs', 'INR'],
  ['Fr.', 'CHF'],
]);

const REGION_LISTS: readonly [string, string][] = [
  ['EUR', 'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SK SI AD MC SM VA ME XK'],
  ['USD', 'US PA EC SV PR'],
  ['GBP', 'GB'],
  ['INR', 'IN'],
  ['JPY', 'JP'],
  ['CNY', 'CN'],
  ['CAD', 'CA'],
  ['AUD', 'AU'],
  ['NZD', 'NZ'],
  ['CHF', 'CH LI'],
  ['SEK', 'SE'],
  ['NOK', 'NO'],
  ['DKK', 'DK'],
  ['ISK', 'IS'],
  ['PLN', 'PL'],
  ['CZK', 'CZ'],
  ['HUF', 'HU'],
  ['RON', 'RO'],
  ['BGN', 'BG'],
  ['RSD', 'RS'],
  ['UAH', 'UA'],
  ['RUB', 'RU'],
  ['TRY', 'TR'],
  ['ILS', 'IL'],
  ['AED', 'AE'],
  ['SAR', 'SA'],
  ['QAR', 'QA'],
  ['KWD', 'KW'],
  ['BHD', 'BH'],
  ['OMR', 'OM'],
  ['JOD', 'JO'],
  ['EGP', 'EG'],
  ['MAD', 'MA'],
  ['DZD', 'DZ'],
  ['TND', 'TN'],
  ['NGN', 'NG'],
  ['GHS', 'GH'],
  ['KES', 'KE'],
  ['TZS', 'TZ'],
  ['UGX', 'UG'],
  ['ZAR', 'ZA'],
  ['ETB', 'ET'],
  ['PKR', 'PK'],
  ['BDT', 'BD'],
  ['LKR', 'LK'],
  ['NPR', 'NP'],
  ['BTN', 'BT'],
  ['MVR', 'MV'],
  ['AFN', 'AF'],
  ['IDR', 'ID'],
  ['MYR', 'MY'],
  ['SGD', 'SG'],
  ['THB', 'TH'],
  ['VND', 'VN'],
  ['PHP', 'PH'],
  ['KRW', 'KR'],
  ['TWD', 'TW'],
  ['HKD', 'HK'],
  ['MOP', 'MO'],
  ['KHR', 'KH'],
  ['LAK', 'LA'],
  ['MMK', 'MM'],
  ['MNT', 'MN'],
  ['KZT', 'KZ'],
  ['UZS', 'UZ'],
  ['GEL', 'GE'],
  ['AMD', 'AM'],
  ['AZN', 'AZ'],
  ['IRR', 'IR'],
  ['IQD', 'IQ'],
  ['LBP', 'LB'],
  ['SYP', 'SY'],
  ['YER', 'YE'],
  ['MXN', 'MX'],
  ['BRL', 'BR'],
  ['ARS', 'AR'],
  ['CLP', 'CL'],
  ['COP', 'CO'],
  ['PEN', 'PE'],
  ['UYU', 'UY'],
  ['PYG', 'PY'],
  ['BOB', 'BO'],
  ['VES', 'VE'],
  ['CRC', 'CR'],
  ['GTQ', 'GT'],
  ['HNL', 'HN'],
  ['NIO', 'NI'],
  ['DOP', 'DO'],
  ['JMD', 'JM'],
  ['TTD', 'TT'],
  ['BSD', 'BS'],
  ['BBD', 'BB'],
  ['HTG', 'HT'],
  ['FJD', 'FJ'],
  ['PGK', 'PG'],
  ['BYN', 'BY'],
  ['MDL', 'MD'],
  ['MKD', 'MK'],
  ['ALL', 'AL'],
  ['BAM', 'BA'],
  ['ZMW', 'ZM'],
  ['MWK', 'MW'],
  ['MZN', 'MZ'],
  ['AOA', 'AO'],
  ['NAD', 'NA'],
  ['BWP', 'BW'],
  ['RWF', 'RW'],
  ['XOF', 'SN CI ML BF NE TG BJ'],
  ['XAF', 'CM GA CG TD CF GQ'],
  ['MUR', 'MU'],
  ['SCR', 'SC'],
  ['MGA', 'MG'],
  ['SDG', 'SD'],
  ['LYD', 'LY'],
];

/** The currency of each listed two-letter region (capitals); the automatic target. */
export const REGION_CURRENCY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(REGION_LISTS.flatMap(([code, regions]) => regions.split(' ').map((r) => [r, code]))),
);
