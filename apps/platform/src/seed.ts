/*
 * Holds the starting data as plain arrays and writes it to the database with upserts. The server
 * calls seed once while starting, after opening the database and before registering routes. Array
 * order matters, because each city, category, service and option stores its index as its position.
 * Parents are written before the rows that name them, all in one transaction. Nothing is deleted
 * here: an entry taken out of the arrays keeps the row that an earlier start wrote.
 */
import type { Database } from './db.ts';

/** The platform's catalog, cities and gazetteer. Upserted at every start, so edits here apply. */

type City = [id: string, ar: string, en: string, lat: number, lng: number, active: boolean];
/**
 * The id is the upsert key and also the key used in GAZETTEER, so changing it creates a second
 * city instead of renaming the first. To withdraw a city, set its last field to false rather than
 * removing the line; registration then refuses it with CITY_INVALID.
 */
export const CITIES: City[] = [
  ['riyadh', 'الرياض', 'Riyadh', 24.7136, 46.6753, true],
  ['jeddah', 'جدة', 'Jeddah', 21.4858, 39.1925, true],
  ['makkah', 'مكة المكرمة', 'Makkah', 21.3891, 39.8579, true],
  ['madinah', 'المدينة المنورة', 'Madinah', 24.5247, 39.5692, true],
  ['dammam', 'الدمام', 'Dammam', 26.4207, 50.0888, true],
  ['khobar', 'الخبر', 'Khobar', 26.2172, 50.1971, true],
  ['taif', 'الطائف', 'Taif', 21.2703, 40.4158, true],
  ['abha', 'أبها', 'Abha', 18.2164, 42.5053, true],
  ['tabuk', 'تبوك', 'Tabuk', 28.3838, 36.555, false],
];

/**
 * One priced choice within a service. The id must be unique across the whole catalog, not just
 * within its service, because a repeated id overwrites the earlier row without an error.
 */
interface Opt {
  id: string;
  ar: string;
  en: string;
  reference: number;
  /**
   * Left out by the two DISTANCE options and given by the others, where min <= reference <= max
   * holds, as in 120, 180, 300 for the 8 t tanker. A missing value is stored as null, not 0.
   */
  min?: number;
  max: number;
  /**
   * This and the two per-km amounts are set only on options of the DISTANCE service. The type does
   * not enforce that, so keep them in step with the service's pricing by hand.
   */
  tripFloor?: number;
  perKmFloor?: number;
  perKmReference?: number;
}
interface Svc {
  id: string;
  ar: string;
  en: string;
  unit: string;
  /**
   * Left out means 'UNIT', which is filled in when the row is written.
   */
  pricing?: 'DISTANCE';
  options: Opt[];
}
/**
 * The slug is the upsert key and is what service rows store as category_slug. A new slug therefore
 * makes a new category, and its services move to it on the next start while the old category row
 * stays.
 */
interface Cat {
  slug: string;
  icon: string;
  ar: string;
  en: string;
  needsVehicle: boolean;
  services: Svc[];
}

/**
 * Moving an entry within its array changes its stored position. Moving a service to another
 * category, or an option to another service, keeps its id and updates its parent, since the parent
 * column is part of the upsert.
 */
export const CATALOG: Cat[] = [
  {
    slug: 'water-tanker',
    icon: 'water',
    ar: 'صهاريج المياه',
    en: 'Water tankers',
    needsVehicle: true,
    services: [
      {
        id: 'svc_drinking_water',
        ar: 'مياه شرب',
        en: 'Drinking water',
        unit: 'LOAD',
        options: [
          {
            id: 'opt_water_drink_8',
            ar: 'صهريج 8 طن',
            en: '8 t tanker',
            reference: 180,
            min: 120,
            max: 300,
          },
          {
            id: 'opt_water_drink_18',
            ar: 'صهريج 18 طن',
            en: '18 t tanker',
            reference: 320,
            min: 220,
            max: 480,
          },
          {
            id: 'opt_water_drink_32',
            ar: 'صهريج 32 طن',
            en: '32 t tanker',
            reference: 520,
            min: 380,
            max: 750,
          },
        ],
      },
      {
        id: 'svc_general_water',
        ar: 'مياه عامة (غير صالحة للشرب)',
        en: 'Non-drinking water',
        unit: 'TON',
        options: [
          {
            id: 'opt_water_general_ton',
            ar: 'بالطن',
            en: 'Per ton',
            reference: 12,
            min: 8,
            max: 20,
          },
        ],
      },
    ],
  },
  {
    slug: 'sewage-tanker',
    icon: 'wash',
    ar: 'شفط الصرف الصحي',
    en: 'Sewage tankers',
    needsVehicle: true,
    services: [
      {
        id: 'svc_sewage_pump',
        ar: 'شفط بيارة',
        en: 'Septic tank pumping',
        unit: 'LOAD',
        options: [
          {
            id: 'opt_sewage_small',
            ar: 'وايت صغير 10 م³',
            en: 'Small truck 10 m³',
            reference: 250,
            min: 180,
            max: 400,
          },
          {
            id: 'opt_sewage_large',
            ar: 'وايت كبير 20 م³',
            en: 'Large truck 20 m³',
            reference: 420,
            min: 300,
            max: 650,
          },
        ],
      },
    ],
  },
  {
    slug: 'tow-truck',
    icon: 'carrier',
    ar: 'سطحات ونقل سيارات',
    en: 'Tow trucks',
    needsVehicle: true,
    services: [
      {
        id: 'svc_tow_city',
        ar: 'سطحة داخل المدينة',
        en: 'City tow',
        unit: 'TRIP',
        pricing: 'DISTANCE',
        options: [
          {
            id: 'opt_tow_regular',
            ar: 'سطحة عادية',
            en: 'Flatbed',
            reference: 100,
            max: 200,
            tripFloor: 120,
            perKmFloor: 3,
            perKmReference: 5,
          },
          {
            id: 'opt_tow_hydraulic',
            ar: 'سطحة هيدروليك',
            en: 'Hydraulic flatbed',
            reference: 150,
            max: 280,
            tripFloor: 180,
            perKmFloor: 4,
            perKmReference: 7,
          },
        ],
      },
    ],
  },
  {
    slug: 'moving',
    icon: 'container',
    ar: 'نقل العفش',
    en: 'Moving',
    needsVehicle: true,
    services: [
      {
        id: 'svc_moving_home',
        ar: 'نقل أثاث منزلي',
        en: 'Home moving',
        unit: 'TRIP',
        options: [
          {
            id: 'opt_moving_dyna',
            ar: 'دينا مع عمال',
            en: 'Dyna truck with crew',
            reference: 450,
            min: 300,
            max: 900,
          },
          {
            id: 'opt_moving_lorry',
            ar: 'لوري مع عمال',
            en: 'Lorry with crew',
            reference: 800,
            min: 550,
            max: 1500,
          },
        ],
      },
      {
        id: 'svc_moving_pack',
        ar: 'تغليف وفك وتركيب',
        en: 'Packing and assembly',
        unit: 'PACKAGE',
        options: [
          {
            id: 'opt_moving_pack_apt',
            ar: 'شقة حتى 3 غرف',
            en: 'Flat up to 3 rooms',
            reference: 600,
            min: 400,
            max: 1200,
          },
        ],
      },
    ],
  },
  {
    slug: 'sand-gravel',
    icon: 'sand',
    ar: 'رمل وبحص',
    en: 'Sand and gravel',
    needsVehicle: true,
    services: [
      {
        id: 'svc_sand',
        ar: 'رمل',
        en: 'Sand',
        unit: 'YARD',
        options: [
          { id: 'opt_sand_red', ar: 'رمل أحمر', en: 'Red sand', reference: 25, min: 15, max: 45 },
          {
            id: 'opt_sand_white',
            ar: 'رمل أبيض',
            en: 'White sand',
            reference: 30,
            min: 18,
            max: 55,
          },
        ],
      },
    ],
  },
  {
    slug: 'equipment-rental',
    icon: 'equipment',
    ar: 'تأجير المعدات',
    en: 'Equipment rental',
    needsVehicle: false,
    services: [
      {
        id: 'svc_equipment_hourly',
        ar: 'معدات بالساعة',
        en: 'Equipment by the hour',
        unit: 'HOUR',
        options: [
          { id: 'opt_eq_bobcat', ar: 'بوبكات', en: 'Bobcat', reference: 120, min: 80, max: 200 },
          {
            id: 'opt_eq_excavator',
            ar: 'حفار',
            en: 'Excavator',
            reference: 220,
            min: 150,
            max: 380,
          },
          {
            id: 'opt_eq_crane',
            ar: 'ونش 25 طن',
            en: '25 t crane',
            reference: 350,
            min: 250,
            max: 600,
          },
        ],
      },
      {
        id: 'svc_equipment_area',
        ar: 'تسوية أرض',
        en: 'Ground levelling',
        unit: 'SQM',
        options: [
          {
            id: 'opt_eq_level',
            ar: 'تسوية بالمتر المربع',
            en: 'Per square metre',
            reference: 6,
            min: 3,
            max: 12,
          },
        ],
      },
    ],
  },
];

type Place = [kind: 'DISTRICT' | 'LANDMARK', ar: string, en: string, lat: number, lng: number];
/**
 * Keyed by city id. Type checking does not tie these keys to CITIES, so a mistyped key compiles. A
 * city may have no entry, as with tabuk, and then gets no places. Within a city the English name
 * must be unique, because it is half of the row's key.
 */
export const GAZETTEER: Record<string, Place[]> = {
  riyadh: [
    ['DISTRICT', 'العليا', 'Al Olaya', 24.6905, 46.6854],
    ['DISTRICT', 'الملقا', 'Al Malqa', 24.8113, 46.614],
    ['DISTRICT', 'النرجس', 'An Narjis', 24.8669, 46.6649],
    ['DISTRICT', 'الياسمين', 'Al Yasmin', 24.823, 46.6437],
    ['DISTRICT', 'السويدي', 'As Suwaidi', 24.5956, 46.669],
    ['DISTRICT', 'الروضة', 'Ar Rawdah', 24.7371, 46.7716],
    ['DISTRICT', 'النسيم', 'An Nasim', 24.7306, 46.8233],
    ['DISTRICT', 'الملز', 'Al Malaz', 24.6673, 46.736],
    ['LANDMARK', 'برج المملكة', 'Kingdom Centre', 24.7114, 46.6744],
    ['LANDMARK', 'برج الفيصلية', 'Al Faisaliah Tower', 24.6905, 46.6853],
    ['LANDMARK', 'البوليفارد', 'Boulevard Riyadh City', 24.7674, 46.6009],
    ['LANDMARK', 'مطار الملك خالد الدولي', 'King Khalid International Airport', 24.9576, 46.6988],
  ],
  jeddah: [
    ['DISTRICT', 'الحمراء', 'Al Hamra', 21.5169, 39.1662],
    ['DISTRICT', 'الروضة', 'Ar Rawdah', 21.5628, 39.1562],
    ['DISTRICT', 'الشاطئ', 'Ash Shati', 21.5943, 39.1099],
    ['DISTRICT', 'الصفا', 'As Safa', 21.5804, 39.2076],
    ['DISTRICT', 'البلد', 'Al Balad', 21.4858, 39.1863],
    ['DISTRICT', 'أبحر الشمالية', 'Obhur Al Shamaliyah', 21.7399, 39.129],
    ['LANDMARK', 'نافورة الملك فهد', 'King Fahd Fountain', 21.515, 39.1457],
    ['LANDMARK', 'رد سي مول', 'Red Sea Mall', 21.6282, 39.1107],
    [
      'LANDMARK',
      'مطار الملك عبدالعزيز الدولي',
      'King Abdulaziz International Airport',
      21.6796,
      39.1565,
    ],
  ],
  makkah: [
    ['DISTRICT', 'العزيزية', 'Al Aziziyah', 21.4004, 39.8799],
    ['DISTRICT', 'الشوقية', 'Ash Shawqiyah', 21.3763, 39.8013],
    ['DISTRICT', 'العوالي', 'Al Awali', 21.3397, 39.8946],
    ['DISTRICT', 'النسيم', 'An Nasim', 21.3936, 39.8576],
    ['LANDMARK', 'المسجد الحرام', 'Masjid al-Haram', 21.4225, 39.8262],
    ['LANDMARK', 'جبل النور', 'Jabal al-Nour', 21.4577, 39.8614],
  ],
  madinah: [
    ['DISTRICT', 'قباء', 'Quba', 24.4397, 39.617],
    ['DISTRICT', 'العزيزية', 'Al Aziziyah', 24.4419, 39.5601],
    ['DISTRICT', 'الحرة الشرقية', 'Al Harrah Ash Sharqiyah', 24.4741, 39.6365],
    ['LANDMARK', 'المسجد النبوي', 'Al-Masjid an-Nabawi', 24.4672, 39.6111],
    ['LANDMARK', 'جبل أحد', 'Mount Uhud', 24.5046, 39.6155],
  ],
  dammam: [
    ['DISTRICT', 'الفيصلية', 'Al Faisaliyah', 26.4046, 50.052],
    ['DISTRICT', 'الشاطئ', 'Ash Shati', 26.4624, 50.1218],
    ['DISTRICT', 'الريان', 'Ar Rayyan', 26.3862, 50.0769],
    ['DISTRICT', 'النزهة', 'An Nuzhah', 26.3995, 50.131],
    ['LANDMARK', 'كورنيش الدمام', 'Dammam Corniche', 26.4436, 50.1124],
    ['LANDMARK', 'مطار الملك فهد الدولي', 'King Fahd International Airport', 26.4712, 49.7979],
  ],
  khobar: [
    ['DISTRICT', 'العقربية', 'Al Aqrabiyah', 26.2937, 50.1972],
    ['DISTRICT', 'الثقبة', 'Ath Thuqbah', 26.2714, 50.1985],
    ['DISTRICT', 'الراكة', 'Ar Rakah', 26.3386, 50.194],
    ['LANDMARK', 'كورنيش الخبر', 'Khobar Corniche', 26.2886, 50.2196],
    ['LANDMARK', 'مركز إثراء', 'Ithra', 26.3329, 50.1206],
  ],
  taif: [
    ['DISTRICT', 'الشهداء', 'Ash Shuhada', 21.2425, 40.404],
    ['DISTRICT', 'الحوية', 'Al Hawiyah', 21.4398, 40.4931],
    ['LANDMARK', 'الهدا', 'Al Hada', 21.3694, 40.2865],
  ],
  abha: [
    ['DISTRICT', 'المنسك', 'Al Mansak', 18.2267, 42.513],
    ['LANDMARK', 'السودة', 'Al Soudah', 18.273, 42.3656],
  ],
};

/**
 * Safe to repeat on a database that already has these rows: existing ones are updated in place and
 * new ones added. The tables must exist first, since preparing a statement already needs them.
 * Changes made elsewhere to the columns listed in the updates are overwritten at the next start.
 */
export function seed(db: Database): void {
  const city = db.prepare(
    `INSERT INTO cities (id, name_ar, name_en, lat, lng, is_active, position) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name_ar = excluded.name_ar, name_en = excluded.name_en,
       lat = excluded.lat, lng = excluded.lng, is_active = excluded.is_active, position = excluded.position`,
  );
  const cat = db.prepare(
    `INSERT INTO categories (slug, icon, name_ar, name_en, needs_vehicle, position) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (slug) DO UPDATE SET icon = excluded.icon, name_ar = excluded.name_ar,
       name_en = excluded.name_en, needs_vehicle = excluded.needs_vehicle, position = excluded.position`,
  );
  const svc = db.prepare(
    `INSERT INTO services (id, category_slug, name_ar, name_en, unit, pricing, position) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET category_slug = excluded.category_slug, name_ar = excluded.name_ar,
       name_en = excluded.name_en, unit = excluded.unit, pricing = excluded.pricing, position = excluded.position`,
  );
  // Every column but the id is refreshed, including those that become null. Dropping min from an
  // option here therefore clears the stored value instead of leaving the old one.
  const opt = db.prepare(
    `INSERT INTO service_options (id, service_id, name_ar, name_en, reference, min, max, trip_floor,
       per_km_floor, per_km_reference, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET service_id = excluded.service_id, name_ar = excluded.name_ar,
       name_en = excluded.name_en, reference = excluded.reference, min = excluded.min, max = excluded.max,
       trip_floor = excluded.trip_floor, per_km_floor = excluded.per_km_floor,
       per_km_reference = excluded.per_km_reference, position = excluded.position`,
  );
  // The key is the city together with the English name, so 'Ar Rawdah' can exist in both riyadh
  // and jeddah. Correcting an Arabic name or a coordinate updates the row, but changing an English
  // name adds a new row beside the old one. Places have no position column, so their order here is
  // not stored.
  const place = db.prepare(
    `INSERT INTO gazetteer (city_id, kind, name_ar, name_en, lat, lng) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (city_id, name_en) DO UPDATE SET kind = excluded.kind, name_ar = excluded.name_ar,
       lat = excluded.lat, lng = excluded.lng`,
  );
  // One transaction for everything: if a single row fails, none of this run's changes stay, and
  // the error reaches the caller. The trailing call matters, as db.transaction only returns a
  // function.
  db.transaction(() => {
    CITIES.forEach(([id, ar, en, lat, lng, active], i) =>
      city.run(id, ar, en, lat, lng, active ? 1 : 0, i),
    );
    // Each level passes its own key down, so a service is written after its category and an option
    // after its service. Positions restart at 0 in each parent: opt_water_general_ton has position
    // 0 in svc_general_water, which itself has position 1 in water-tanker.
    CATALOG.forEach((c, ci) => {
      cat.run(c.slug, c.icon, c.ar, c.en, c.needsVehicle ? 1 : 0, ci);
      c.services.forEach((s, si) => {
        // For example, svc_tow_city is stored as 'DISTANCE' and svc_sand as 'UNIT'. Its option
        // opt_tow_regular gets min null, trip floor 120 and per-km amounts 3 and 5, while
        // opt_sand_red gets min 15 and null in those three columns.
        svc.run(s.id, c.slug, s.ar, s.en, s.unit, s.pricing ?? 'UNIT', si);
        s.options.forEach((o, oi) =>
          opt.run(
            o.id,
            s.id,
            o.ar,
            o.en,
            o.reference,
            o.min ?? null,
            o.max,
            o.tripFloor ?? null,
            o.perKmFloor ?? null,
            o.perKmReference ?? null,
            oi,
          ),
        );
      });
    });
    // Runs after the cities, whose ids these rows refer to.
    for (const [cityId, places] of Object.entries(GAZETTEER))
      for (const [kind, ar, en, lat, lng] of places) place.run(cityId, kind, ar, en, lat, lng);
  })();
}
