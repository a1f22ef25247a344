// News feed, notifications, online shops and the outlet directory of the sample catalogue.
import { Rng } from './random';
import type { Market } from './vehicles/types';

/**
 * PostType goes together with the nullable fields: the four video posts carry a VideoLink, and the
 * status post has neither RedirectUrl nor picture. Id and PostId are missing from the table below
 * and get filled in by newsPosts().
 */
export interface NewsSource {
  Id: number;
  /**
   * Text made of two digit runs joined by an underscore. Keep it a string: the digits together are
   * far beyond what a JavaScript number holds exactly.
   */
  PostId: string;
  /**
   * May hold a line feed. Several posts put a headline before the \n and a further sentence after
   * it, so code that shows the title has to cope with both one and two lines.
   */
  Title: string;
  PostType: 'photo' | 'video' | 'status';
  /**
   * Local date and time without a zone offset, so JavaScript's Date parses it in the zone of the
   * machine that runs it. The fixed ISO layout means plain string comparison already gives date
   * order.
   */
  PublishedOn: string;
  RedirectUrl: string | null;
  VideoLink: string | null;
  /**
   * Free text, independent of the coordinates: most posts leave it null, and a post can name a
   * place without having a full pair of coordinates.
   */
  Location: string | null;
  /**
   * Comes in three forms. The Toowoomba post has the number -27.5631, the Ingleburn post the
   * string '-33.9986', and posts without a place have null. Convert before doing arithmetic, and
   * test for null first, because Number(null) is 0, a real latitude.
   */
  Latitude: string | number | null;
  /**
   * Check this separately from Latitude. The Mackay post has latitude -21.1434 with a null
   * longitude, so one being set does not mean a point can be drawn.
   */
  Longitude: string | number | null;
  /** Whether the stand-in draws a picture for it. */
  picture: boolean;
}

/**
 * No trailing slash, since each use adds its own path beginning with "/". The video links do not
 * build on this constant; they spell out their own host.
 */
const SITE = 'https://www.quelf-filters.example';

// Newest first. Twenty photo posts, four video posts and one status post.
const NEWS: Omit<NewsSource, 'Id' | 'PostId'>[] = [
  {
    PostType: 'photo',
    PublishedOn: '2026-12-18T09:30:00',
    Title:
      'Merry Christmas from the Quelf Filters team!\nOur warehouses close on 24 December and reopen on 5 January. Online ordering stays open.',
    RedirectUrl: `${SITE}/news/christmas-trading-hours`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-12-09T14:00:00',
    Title:
      'New: QSK service kits for the Toyota HiLux GUN126 and Fortuner GUN156.\nOil, air, fuel and cabin filters in one box, one stock code.',
    RedirectUrl: `${SITE}/news/hilux-service-kits`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'video',
    PublishedOn: '2026-11-27T10:00:00',
    Title: 'How to change a cartridge oil filter without the mess: our 3 minute workshop video.',
    RedirectUrl: `${SITE}/news/cartridge-oil-filter-video`,
    VideoLink: 'https://video.quelf-filters.example/watch/cartridge-oil-filter',
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-11-16T08:00:00',
    Title: 'Harvest is here. Stock up on QHF hydraulic and QAF air filters before the header comes out of the shed.',
    RedirectUrl: `${SITE}/news/harvest-ready`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-11-03T12:15:00',
    Title: 'Thanks to everyone who visited our stand at the Regional Truck & Machinery Expo in Toowoomba!',
    RedirectUrl: `${SITE}/news/toowoomba-expo`,
    VideoLink: null,
    Location: 'Toowoomba Showgrounds, Glenvale QLD',
    Latitude: -27.5631,
    Longitude: 151.8998,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-10-21T09:00:00',
    Title:
      'Dusty roads ahead? Check your air filter every service and after every dusty trip.\nA blocked element costs power and fuel.',
    RedirectUrl: `${SITE}/news/dusty-roads`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'status',
    PublishedOn: '2026-10-08T16:45:00',
    Title: 'Our new distribution centre is open! Trade customers can now pick up from Ingleburn six days a week.',
    RedirectUrl: null,
    VideoLink: null,
    Location: 'Quelf Filters Distribution Centre, Ingleburn NSW',
    Latitude: '-33.9986',
    Longitude: '150.8652',
    picture: false,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-09-25T10:30:00',
    Title:
      'Cabin air filters: most drivers have never changed theirs. Ask your workshop about a QCF at the next service.',
    RedirectUrl: `${SITE}/news/cabin-filters`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-09-11T08:45:00',
    Title:
      'Motorcycle season is coming. New QAF foam and pleated air filters for trail and adventure bikes are in stock now.',
    RedirectUrl: `${SITE}/news/motorcycle-air-filters`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'video',
    PublishedOn: '2026-08-28T11:00:00',
    Title: 'Inside the Quelf test lab: watch how we dust-test an air filter to ISO 5011.',
    RedirectUrl: `${SITE}/news/test-lab`,
    VideoLink: 'https://video.quelf-filters.example/watch/iso-5011-test-lab',
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-08-14T09:15:00',
    Title:
      'Water in diesel kills injectors. Drain your fuel water separator at every service, and fit a QWS where the engine allows.',
    RedirectUrl: `${SITE}/news/water-in-diesel`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-07-30T13:00:00',
    Title: 'Congratulations to Coastal Diesel Services, our Workshop of the Year 2026!',
    RedirectUrl: `${SITE}/news/workshop-of-the-year`,
    VideoLink: null,
    Location: 'Mackay QLD',
    Latitude: -21.1434,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-07-16T08:30:00',
    Title:
      'New part numbers this month: 14 oil filters, 9 air filters and 6 fuel filters for late-model utes and SUVs.\nSee the full list on our website.',
    RedirectUrl: `${SITE}/news/new-parts-july`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-07-02T10:00:00',
    Title:
      'Winter tip: thick cold oil opens the bypass valve. A quality filter with the right valve setting protects the engine from the first turn of the key.',
    RedirectUrl: `${SITE}/news/winter-tip`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'video',
    PublishedOn: '2026-06-18T15:30:00',
    Title: 'Changing the fuel filter on a common-rail diesel: priming, bleeding and the traps to avoid.',
    RedirectUrl: `${SITE}/news/common-rail-fuel-filter-video`,
    VideoLink: 'https://video.quelf-filters.example/watch/common-rail-fuel-filter',
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-06-04T09:00:00',
    Title: 'Fleet operators: our heavy-duty range now covers the latest Hino 500 and Isuzu F Series trucks.',
    RedirectUrl: `${SITE}/news/heavy-duty-range`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-05-21T11:45:00',
    Title: 'Meet us at the Field Days in Hamilton, New Zealand, site C24. Free filter checks for tractors and utes.',
    RedirectUrl: `${SITE}/news/field-days`,
    VideoLink: null,
    Location: 'Mystery Creek, Hamilton NZ',
    Latitude: -37.8367,
    Longitude: 175.3427,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-05-07T08:15:00',
    Title: 'Why a filter costs less than an engine: the numbers behind a clogged oil filter.',
    RedirectUrl: `${SITE}/news/filter-vs-engine`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-04-23T10:00:00',
    Title:
      "Our apprentices' challenge is back! Send us a photo of your best service bay for a chance to win a workshop tool kit.",
    RedirectUrl: `${SITE}/news/apprentice-challenge`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'video',
    PublishedOn: '2026-04-09T14:00:00',
    Title: 'Product scanner: scan the QR code on any Quelf box to open its fitting guide. Here is how.',
    RedirectUrl: `${SITE}/news/qr-scanner-video`,
    VideoLink: 'https://video.quelf-filters.example/watch/qr-scanner',
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-03-26T09:30:00',
    Title: 'Easter trading: all branches closed Good Friday and Easter Monday.',
    RedirectUrl: `${SITE}/news/easter-trading`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-03-12T08:00:00',
    Title: 'Ride-on mower season: QAF and QOF filters for Briggs & Stratton, Kohler and Kawasaki engines.',
    RedirectUrl: `${SITE}/news/mower-season`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-02-26T12:00:00',
    Title:
      'The new Quelf catalogue app is here: search by vehicle, part number or OEM number, and find your nearest stockist.',
    RedirectUrl: `${SITE}/news/catalogue-app`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-02-12T09:00:00',
    Title: 'Back to work after the break? Our 10-point pre-season checklist for farm machinery.',
    RedirectUrl: `${SITE}/news/pre-season-checklist`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
  {
    PostType: 'photo',
    PublishedOn: '2026-01-29T10:30:00',
    Title: 'Welcome to 2026! Here is what is new in the Quelf range this year.',
    RedirectUrl: `${SITE}/news/whats-new-2026`,
    VideoLink: null,
    Location: null,
    Latitude: null,
    Longitude: null,
    picture: true,
  },
];

/**
 * Builds new objects on each call and leaves NEWS untouched. The copy from the spread is shallow,
 * which is enough because every field is a string, number, boolean or null. Nothing is sorted
 * here, so the order of NEWS is the order callers get.
 */
export function newsPosts(): NewsSource[] {
  return NEWS.map((p, i) => {
    // Numbers count down from the top: with 25 posts the first gets 25 - 0 + 100 = 125 and the
    // last gets 25 - 24 + 100 = 101. Adding a post at the top therefore leaves older ids alone,
    // since the former first post becomes 26 - 1 + 100 = 125. Adding or removing one at the bottom
    // shifts the id of every post above it.
    const id = NEWS.length - i + 100;
    // The seed depends on the id alone, so a post's PostId follows its Id and not its text.
    // Editing a title keeps both, while anything that shifts the ids changes the PostIds too. The
    // three draws below are taken from left to right, and swapping them would also give different
    // values.
    const rng = new Rng(`news|${id}`);
    // The spread comes first and the two ids after it, so the ids set here would win if an entry
    // of NEWS ever had such keys of its own.
    return {
      ...p,
      Id: id,
      PostId: `1540${rng.int(10000000, 99999999)}_${rng.int(100000000, 999999999)}${rng.int(1000, 9999)}`,
    };
  });
}

export interface NotificationSource {
  /**
   * Numbered in a separate block for each market: 1001 to 1005 for AU and 2001 to 2004 for NZ.
   * Within a market a higher id was sent later, but across markets that does not hold: 2001 was
   * sent in May, before 1001 in September.
   */
  id: number;
  market: Market;
  Message: string;
  Body: string;
  /**
   * Left out altogether when there is no link, unlike the news posts, which use null. Test for
   * undefined or a missing key here.
   */
  RedirectUrl?: string;
  /** Order of sending; the latest answers id "-1". */
  sent: string;
}

/**
 * Both markets share this one list, so a reader has to filter by market before looking for the
 * latest. Entries run from oldest to newest inside each market, the reverse of the news: the
 * latest is 1005 for AU and 2004 for NZ. Several links repeat paths from the news posts as
 * separate text, so a changed path must be edited in both places.
 */
export const NOTIFICATIONS: NotificationSource[] = [
  {
    id: 1001,
    market: 'AU',
    sent: '2026-09-02T09:00:00',
    Message: 'Spring service special',
    Body: 'Buy any two Quelf oil filters and get a cabin filter at half price at participating stores until 30 September.',
    RedirectUrl: `${SITE}/offers/spring-service`,
  },
  {
    id: 1002,
    market: 'AU',
    sent: '2026-10-08T16:45:00',
    Message: 'New distribution centre open',
    Body: 'Trade customers can now collect orders from our Ingleburn distribution centre, Monday to Saturday.',
  },
  {
    id: 1003,
    market: 'AU',
    sent: '2026-11-16T08:00:00',
    Message: 'Harvest ready?',
    Body: 'Hydraulic, fuel and air filters for headers and tractors are in stock now. Check the app for your machine.',
    RedirectUrl: `${SITE}/news/harvest-ready`,
  },
  {
    id: 1004,
    market: 'AU',
    sent: '2026-12-09T14:00:00',
    Message: 'New HiLux service kits',
    Body: 'QSK kits for the HiLux GUN126 and Fortuner GUN156 are now in the catalogue.',
    RedirectUrl: `${SITE}/news/hilux-service-kits`,
  },
  {
    id: 1005,
    market: 'AU',
    sent: '2026-12-18T09:30:00',
    Message: 'Christmas trading hours',
    Body: 'Our warehouses close on 24 December and reopen on 5 January. Merry Christmas from the Quelf team!',
  },
  {
    id: 2001,
    market: 'NZ',
    sent: '2026-05-14T09:00:00',
    Message: 'See us at the Field Days',
    Body: 'Visit site C24 at Mystery Creek for free filter checks and show specials.',
    RedirectUrl: `${SITE}/news/field-days`,
  },
  {
    id: 2002,
    market: 'NZ',
    sent: '2026-08-20T10:00:00',
    Message: 'Winter diesel tip',
    Body: 'Drain your fuel water separator before the frosts. Water in diesel is the first cause of injector failure.',
  },
  {
    id: 2003,
    market: 'NZ',
    sent: '2026-11-05T11:30:00',
    Message: 'New truck filters',
    Body: 'The heavy-duty range now covers the latest Hino and Fuso models sold in New Zealand.',
    RedirectUrl: `${SITE}/news/heavy-duty-range`,
  },
  {
    id: 2004,
    market: 'NZ',
    sent: '2026-12-17T09:00:00',
    Message: 'Summer holiday hours',
    Body: 'Branches close from 24 December to 4 January. Orders placed online are shipped from 5 January.',
  },
];

export interface ShopSource {
  /**
   * Also decides the logo's file name through shopLogoFile(), so renaming a shop means renaming
   * its picture. Two shops need names that still differ once case and punctuation are gone.
   */
  ShopName: string;
  Url: string;
  Heading: string;
  SubHeading: string;
  /** Logo drawing: initials, background and text colours. */
  logo: { text: string; bg: string; fg: string; accent: string };
}

/**
 * The Record type makes the compiler demand a list for each Market, so a new market cannot be
 * added without an entry here. FilterHub appears under both markets with the same logo colours,
 * but as two entries with different names and therefore two logo files.
 */
export const SHOPS: Record<Market, ShopSource[]> = {
  AU: [
    {
      ShopName: 'Parts Direct Online',
      Url: 'https://www.partsdirect.example/quelf',
      Heading: 'Free delivery on orders over $99',
      SubHeading: 'Australia-wide, dispatched same day before 2pm',
      logo: { text: 'PD', bg: '#0B3A75', fg: '#FFFFFF', accent: '#F07D00' },
    },
    {
      ShopName: 'FilterHub',
      Url: 'https://www.filterhub.example/brands/quelf',
      Heading: 'The full Quelf range',
      SubHeading: 'Service kits, oil, air, fuel and cabin filters',
      logo: { text: 'FH', bg: '#F07D00', fg: '#FFFFFF', accent: '#0B3A75' },
    },
    {
      ShopName: 'Outback Auto Spares',
      Url: 'https://www.outbackautospares.example/quelf-filters',
      Heading: 'Parts for the bush',
      SubHeading: 'Click and collect from 40 regional stores',
      logo: { text: 'OA', bg: '#5A4632', fg: '#F4E3C1', accent: '#F07D00' },
    },
    {
      ShopName: 'Trade Truck Parts',
      Url: 'https://www.tradetruckparts.example/filters/quelf',
      Heading: 'Heavy-duty filters for fleets',
      SubHeading: 'Trade accounts and bulk pricing available',
      logo: { text: 'TT', bg: '#2B2F36', fg: '#FFFFFF', accent: '#E53935' },
    },
  ],
  NZ: [
    {
      ShopName: 'Kiwi Auto Parts Online',
      Url: 'https://www.kiwiautoparts.example/quelf',
      Heading: 'Free shipping NZ wide',
      SubHeading: 'On Quelf orders over $120',
      logo: { text: 'KA', bg: '#0B3A75', fg: '#FFFFFF', accent: '#2E9E5B' },
    },
    {
      ShopName: 'FilterHub NZ',
      Url: 'https://nz.filterhub.example/brands/quelf',
      Heading: 'The full Quelf range',
      SubHeading: 'Order by 1pm for next-day delivery in the North Island',
      logo: { text: 'FH', bg: '#F07D00', fg: '#FFFFFF', accent: '#0B3A75' },
    },
    {
      ShopName: 'Rural Supply Co.',
      Url: 'https://www.ruralsupply.example/quelf',
      Heading: 'Tractor, ute and machinery filters',
      SubHeading: 'Pick up from 60 rural stores',
      logo: { text: 'RS', bg: '#2E7D32', fg: '#FFFFFF', accent: '#FDD835' },
    },
  ],
};

// ---- outlets -------------------------------------------------------------------------------------

export interface OutletSource {
  market: Market;
  /**
   * Decided by position in outlets(): the last index of a place is the workshop and those before
   * it are stores. It also selects which list of name templates is used.
   */
  kind: 'store' | 'workshop';
  /**
   * Not unique. Some templates have no placeholder, such as 'Coastal Diesel Services', so the same
   * title can turn up in several places. Do not use it as a key.
   */
  Title: string;
  Address1: string;
  /**
   * An empty string, not null, when there is no second address line. Fax follows the same
   * convention.
   */
  Address2: string;
  Suburb: string;
  /**
   * Mixed on purpose: Parramatta gives the number 2150, while Darwin gives '0820' and Auckland's
   * Albany '0632' as strings, because Number('0820') would be 820 and lose the zero. Compare or
   * search post codes after turning them into strings.
   */
  PostCode: string | number;
  Telephone: string;
  Fax: string;
  /**
   * Null together with Longitude or set together with it, because both depend on the same draw in
   * outlets(). This differs from the news posts, where one can be missing alone.
   */
  Latitude: number | null;
  Longitude: number | null;
  /** Town or city the suburb belongs to, and the state: used by town and state searches. */
  town: string;
  /**
   * A short code such as 'NSW' or 'WKO'. It must be a key of the area code table for its market,
   * since phone() looks it up there.
   */
  state: string;
}

// [suburb, town, state, post code, latitude, longitude, how many outlets]
type Place = [string, string, string, string, number, number, number];

/**
 * The first four members of each row are all strings, so the compiler will not notice a suburb and
 * town in the wrong order. Post codes are quoted to keep the leading zero of '0820' and '0870'.
 * The suburb is part of the random seed in outlets(), so it should be unique within the market,
 * and renaming it redraws that place's outlets. Moving a row changes just the order of the result.
 */
const AU_PLACES: Place[] = [
  ['Parramatta', 'Sydney', 'NSW', '2150', -33.815, 151.0011, 3],
  ['Granville', 'Sydney', 'NSW', '2142', -33.8326, 151.0102, 1],
  ['Silverwater', 'Sydney', 'NSW', '2128', -33.8345, 151.0465, 2],
  ['Blacktown', 'Sydney', 'NSW', '2148', -33.771, 150.906, 2],
  ['Penrith', 'Sydney', 'NSW', '2750', -33.751, 150.694, 2],
  ['Liverpool', 'Sydney', 'NSW', '2170', -33.92, 150.923, 1],
  ['Ingleburn', 'Sydney', 'NSW', '2565', -33.998, 150.865, 2],
  ['Alexandria', 'Sydney', 'NSW', '2015', -33.902, 151.196, 1],
  ['Brookvale', 'Sydney', 'NSW', '2100', -33.766, 151.271, 1],
  ['Mayfield', 'Newcastle', 'NSW', '2304', -32.897, 151.736, 2],
  ['Gosford', 'Gosford', 'NSW', '2250', -33.425, 151.342, 1],
  ['Wollongong', 'Wollongong', 'NSW', '2500', -34.425, 150.893, 1],
  ['Dubbo', 'Dubbo', 'NSW', '2830', -32.243, 148.601, 2],
  ['Wagga Wagga', 'Wagga Wagga', 'NSW', '2650', -35.108, 147.37, 1],
  ['Tamworth', 'Tamworth', 'NSW', '2340', -31.09, 150.929, 1],
  ['Albury', 'Albury', 'NSW', '2640', -36.08, 146.916, 1],
  ['Coffs Harbour', 'Coffs Harbour', 'NSW', '2450', -30.296, 153.114, 1],
  ['Fyshwick', 'Canberra', 'ACT', '2609', -35.325, 149.17, 2],
  ['Dandenong', 'Melbourne', 'VIC', '3175', -37.987, 145.215, 2],
  ['Sunshine', 'Melbourne', 'VIC', '3020', -37.788, 144.832, 2],
  ['Thomastown', 'Melbourne', 'VIC', '3074', -37.683, 145.014, 1],
  ['Moorabbin', 'Melbourne', 'VIC', '3189', -37.935, 145.037, 1],
  ['Geelong', 'Geelong', 'VIC', '3220', -38.149, 144.36, 1],
  ['Ballarat', 'Ballarat', 'VIC', '3350', -37.562, 143.85, 1],
  ['Bendigo', 'Bendigo', 'VIC', '3550', -36.757, 144.279, 1],
  ['Shepparton', 'Shepparton', 'VIC', '3630', -36.38, 145.399, 1],
  ['Mildura', 'Mildura', 'VIC', '3500', -34.185, 142.162, 1],
  ['Rocklea', 'Brisbane', 'QLD', '4106', -27.543, 153.006, 2],
  ['Eagle Farm', 'Brisbane', 'QLD', '4009', -27.435, 153.087, 1],
  ['Southport', 'Gold Coast', 'QLD', '4215', -27.967, 153.4, 1],
  ['Toowoomba', 'Toowoomba', 'QLD', '4350', -27.56, 151.954, 2],
  ['Rockhampton', 'Rockhampton', 'QLD', '4700', -23.378, 150.51, 1],
  ['Mackay', 'Mackay', 'QLD', '4740', -21.144, 149.186, 2],
  ['Garbutt', 'Townsville', 'QLD', '4814', -19.26, 146.77, 1],
  ['Cairns', 'Cairns', 'QLD', '4870', -16.919, 145.778, 1],
  ['Emerald', 'Emerald', 'QLD', '4720', -23.527, 148.158, 1],
  ['Wingfield', 'Adelaide', 'SA', '5013', -34.849, 138.564, 2],
  ['Lonsdale', 'Adelaide', 'SA', '5160', -35.106, 138.497, 1],
  ['Mount Gambier', 'Mount Gambier', 'SA', '5290', -37.829, 140.78, 1],
  ['Welshpool', 'Perth', 'WA', '6106', -31.994, 115.949, 2],
  ['Osborne Park', 'Perth', 'WA', '6017', -31.901, 115.81, 1],
  ['Malaga', 'Perth', 'WA', '6090', -31.859, 115.895, 1],
  ['Bunbury', 'Bunbury', 'WA', '6230', -33.327, 115.641, 1],
  ['Kalgoorlie', 'Kalgoorlie', 'WA', '6430', -30.749, 121.466, 1],
  ['Karratha', 'Karratha', 'WA', '6714', -20.736, 116.846, 1],
  ['Moonah', 'Hobart', 'TAS', '7009', -42.847, 147.301, 1],
  ['Launceston', 'Launceston', 'TAS', '7250', -41.433, 147.144, 1],
  ['Winnellie', 'Darwin', 'NT', '0820', -12.43, 130.884, 2],
  ['Alice Springs', 'Alice Springs', 'NT', '0870', -23.698, 133.881, 1],
];

/**
 * Same row layout as the Australian list. The state column holds a region code that has to exist
 * in NZ_AREA. Post codes stay strings all the way to the result here, including those that do not
 * begin with 0.
 */
const NZ_PLACES: Place[] = [
  ['Penrose', 'Auckland', 'AUK', '1061', -36.91, 174.816, 2],
  ['East Tamaki', 'Auckland', 'AUK', '2013', -36.95, 174.9, 2],
  ['Albany', 'Auckland', 'AUK', '0632', -36.729, 174.7, 1],
  ['Henderson', 'Auckland', 'AUK', '0612', -36.88, 174.631, 1],
  ['Wiri', 'Auckland', 'AUK', '2104', -37.008, 174.864, 2],
  ['Mount Wellington', 'Auckland', 'AUK', '1060', -36.904, 174.842, 1],
  ['Te Rapa', 'Hamilton', 'WKO', '3200', -37.75, 175.24, 2],
  ['Mount Maunganui', 'Tauranga', 'BOP', '3116', -37.66, 176.2, 2],
  ['Rotorua', 'Rotorua', 'BOP', '3010', -38.137, 176.252, 1],
  ['Whangarei', 'Whangarei', 'NTL', '0110', -35.725, 174.323, 1],
  ['New Plymouth', 'New Plymouth', 'TKI', '4310', -39.058, 174.075, 1],
  ['Onekawa', 'Napier', 'HKB', '4110', -39.508, 176.891, 1],
  ['Hastings', 'Hastings', 'HKB', '4122', -39.639, 176.84, 1],
  ['Palmerston North', 'Palmerston North', 'MWT', '4410', -40.355, 175.611, 2],
  ['Gisborne', 'Gisborne', 'GIS', '4010', -38.662, 178.018, 1],
  ['Lower Hutt', 'Wellington', 'WGN', '5010', -41.209, 174.908, 2],
  ['Porirua', 'Wellington', 'WGN', '5022', -41.133, 174.84, 1],
  ['Masterton', 'Masterton', 'WGN', '5810', -40.951, 175.657, 1],
  ['Nelson', 'Nelson', 'NSN', '7010', -41.271, 173.284, 1],
  ['Blenheim', 'Blenheim', 'MBH', '7201', -41.514, 173.96, 1],
  ['Sockburn', 'Christchurch', 'CAN', '8042', -43.54, 172.55, 2],
  ['Woolston', 'Christchurch', 'CAN', '8023', -43.55, 172.68, 1],
  ['Timaru', 'Timaru', 'CAN', '7910', -44.397, 171.254, 1],
  ['Ashburton', 'Ashburton', 'CAN', '7700', -43.902, 171.747, 1],
  ['Dunedin', 'Dunedin', 'OTA', '9016', -45.874, 170.503, 2],
  ['Invercargill', 'Invercargill', 'STL', '9810', -46.413, 168.353, 1],
  ['Queenstown', 'Queenstown', 'OTA', '9300', -45.031, 168.662, 1],
  ['Greymouth', 'Greymouth', 'WTC', '7805', -42.45, 171.21, 1],
];

/**
 * Templates with at most one placeholder each, which matters because outlets() replaces just the
 * first occurrence of each kind. The list's length and order feed the random pick, so inserting,
 * removing or moving a name can rename existing stores.
 */
const STORE_NAMES = [
  '{town} Auto Spares',
  '{suburb} Auto Parts',
  '{town} Truck & Tractor Parts',
  'Westside Filters & Bearings',
  '{suburb} Motor Spares',
  'Allparts {suburb}',
  '{town} Diesel & Auto Parts',
  'Northern Auto Supplies',
  '{suburb} Parts Warehouse',
  'Southern Cross Spares',
];
/**
 * Works like the store names, with {surname} as an additional placeholder: "{surname}'s
 * Mechanical" with Taylor becomes "Taylor's Mechanical".
 */
const WORKSHOP_NAMES = [
  "{surname}'s Mechanical",
  '{suburb} Diesel Services',
  'Precision Auto Care {suburb}',
  '{town} Fleet Maintenance',
  '{surname} & Sons Automotive',
  'Coastal Diesel Services',
  '{suburb} 4WD Centre',
  'Tradesman Tyre & Service',
  '{surname} Motors',
  '{town} Ag & Machinery Repairs',
];
const SURNAMES = [
  'Mitchell',
  "O'Brien",
  'Nguyen',
  'Kowalski',
  'Papadopoulos',
  'Singh',
  'Taylor',
  'Walker',
  'Henderson',
  'Ngata',
  'Fraser',
  'McKenzie',
  'Rossi',
  'Tran',
  'Wilson',
];
const STREETS = [
  'Church Street',
  'Victoria Road',
  'Industrial Drive',
  'Station Street',
  'Main Road',
  'Queen Street',
  'Railway Parade',
  'George Street',
  'High Street',
  'Commercial Road',
  'Enterprise Avenue',
  'Great Western Highway',
  'Pacific Highway',
  'Factory Road',
  'Gladstone Road',
];
/**
 * Telephone prefix by state. Because the key type is plain string, a state missing here passes the
 * compiler and would print as "(undefined)" in a number, so a new state in AU_PLACES needs a row
 * here as well.
 */
const AU_AREA: Record<string, string> = {
  NSW: '02',
  ACT: '02',
  VIC: '03',
  TAS: '03',
  QLD: '07',
  SA: '08',
  WA: '08',
  NT: '08',
};
/**
 * The counterpart for New Zealand regions. Several regions share a prefix, so the code cannot be
 * turned back into a region.
 */
const NZ_AREA: Record<string, string> = {
  AUK: '09',
  NTL: '09',
  WKO: '07',
  BOP: '07',
  GIS: '06',
  HKB: '06',
  TKI: '06',
  MWT: '06',
  WGN: '04',
  NSN: '03',
  MBH: '03',
  CAN: '03',
  OTA: '03',
  STL: '03',
  WTC: '03',
};

/**
 * Takes two draws from the caller's generator on each call, so adding or dropping a call changes
 * every value the same outlet draws afterwards.
 */
function phone(market: Market, state: string, rng: Rng): string {
  // Australian layout: brackets around the prefix, then two groups of four digits. For NSW with
  // draws 4123 and 5678 this gives "(02) 4123 5678".
  if (market === 'AU') return `(${AU_AREA[state]}) ${rng.int(4000, 9899)} ${rng.int(1000, 9999)}`;
  // New Zealand layout: no brackets, then three and four digits. For AUK with draws 345 and 6789
  // this gives "09 345 6789".
  return `${NZ_AREA[state]} ${rng.int(200, 999)} ${rng.int(1000, 9999)}`;
}

/**
 * Generates the whole directory again on each call and returns a fresh array, with nothing cached.
 * Each outlet has a generator of its own, seeded from its place, so outlets do not affect one
 * another's values. A caller that needs the list often may prefer to keep the result.
 */
export function outlets(): OutletSource[] {
  const out: OutletSource[] = [];
  // The cast is needed because the literal would otherwise be a string[]. It does not check that
  // all markets are listed, so a new market has to be added by hand, and the choice of places
  // below treats whatever is not AU as NZ.
  for (const market of ['AU', 'NZ'] as Market[]) {
    const places = market === 'AU' ? AU_PLACES : NZ_PLACES;
    for (const [suburb, town, state, postCode, lat, lng, count] of places) {
      // Runs one step further than count, and that extra step is the workshop. For Parramatta,
      // with count 3, indexes 0, 1 and 2 are stores and 3 is the workshop. Raising the count to 4
      // keeps the first three stores, turns index 3 into a store and moves the workshop to index
      // 4.
      for (let i = 0; i < count + 1; i++) {
        // Per place: `count` stores and one workshop (every second place has a second workshop).
        const kind = i < count ? 'store' : 'workshop';
        // From here on the order of the draws is part of the data: each one advances this
        // generator, so inserting, removing or reordering a draw changes the later fields of the
        // outlets. Including the market keeps equal suburb names in the two countries apart.
        const rng = new Rng(`outlet|${market}|${suburb}|${i}`);
        // Leaves some places without a workshop. The draw happens for workshops alone, because &&
        // stops at the first test for stores, and skipping one has no effect on the following
        // outlets since they do not share this generator.
        if (kind === 'workshop' && rng.chance(0.25)) continue;
        const template = rng.pick(kind === 'store' ? STORE_NAMES : WORKSHOP_NAMES);
        // The surname is picked even when the template has no {surname}, because arguments are
        // evaluated before replace() runs. Every outlet thus spends the same number of draws on
        // its title, whichever template it got.
        const title = template
          .replace('{town}', town)
          .replace('{suburb}', suburb)
          .replace('{surname}', rng.pick(SURNAMES));
        // One draw decides for both coordinates, so an outlet has a complete position or none.
        // Callers that measure distance must handle the null case.
        const located = !rng.chance(0.06);
        // Within a few kilometres of the suburb centre.
        const dLat = (rng.next() - 0.5) * 0.04;
        // Both offsets are drawn even for an outlet without a position, so the fields after them
        // do not depend on that outcome. If next() gives 0.9 twice, the offsets are 0.4 * 0.04 =
        // 0.016 and 0.4 * 0.05 = 0.02, which moves Parramatta from -33.815, 151.0011 to -33.799,
        // 151.0211. The result is later rounded to six decimals, which removes floating-point
        // tails.
        const dLng = (rng.next() - 0.5) * 0.05;
        // Drawn before the address and the telephone number, although it stands after them in the
        // object. Moving the call into the literal would change the order of draws and with it the
        // generated addresses. An outlet without a fax also skips the two draws of phone().
        const fax = rng.chance(0.35) ? '' : phone(market, state, rng);
        // The draws inside this literal run in the order the properties are written: house number,
        // street, second address line, then telephone. Sorting the properties would therefore
        // change the data.
        out.push({
          market,
          kind,
          Title: title,
          Address1: `${rng.int(1, 420)} ${rng.pick(STREETS)}`,
          Address2: rng.chance(0.55)
            ? ''
            : rng.pick(['Unit 3', 'Shop 2', 'Factory 7', 'Cnr Smith Road', 'Building B', 'Level 1']),
          Suburb: suburb,
          // Australian post codes are sent as numbers, except the Northern Territory's, which begin with 0.
          PostCode: market === 'AU' && !postCode.startsWith('0') ? Number(postCode) : postCode,
          Telephone: phone(market, state, rng),
          Fax: fax,
          Latitude: located ? Math.round((lat + dLat) * 1e6) / 1e6 : null,
          Longitude: located ? Math.round((lng + dLng) * 1e6) / 1e6 : null,
          town,
          state,
        });
      }
    }
  }
  // Ordered by market, AU first, then by row of the place list, with a place's stores ahead of its
  // workshop.
  return out;
}

/** File name of a shop's logo under server/data/art/. */
export function shopLogoFile(shop: ShopSource): string {
  // Each run of characters other than a-z and 0-9 becomes a single hyphen, then one hyphen at
  // either end is cut. 'Rural Supply Co.' turns into 'rural-supply-co-' and then
  // 'shop-rural-supply-co.png'. Cutting one is enough because the + has already merged neighbours.
  // Lowercasing has to come first, or capitals would be replaced by hyphens. Accented letters
  // count as separators too.
  return `shop-${shop.ShopName.toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.png`;
}
