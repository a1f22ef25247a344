/*
 * Holds hand-entered vehicle series as plain data, with no functions and no changing state. A key
 * such as PA|SUBARU|FORESTER SH leads straight to the list for that model, in the order written,
 * and the key has to match exactly, spaces and slashes included. A key that is not listed gives
 * undefined at run time even though the Record type promises an array, so a lookup needs its own
 * check. The import is types only and vanishes at run time, so nothing is loaded from the engines
 * module.
 */
import type { Engine } from './vehicles/engines';

/**
 * Only the fuel letter is tied to another module; a slip in a year, month or text still compiles.
 * Rows in one list may overlap in time: the two COROLLA 2ZR-FE rows both cover October 2012 to
 * June 2018, so a date alone does not pick out one row.
 */
export interface CuratedSeries {
  /**
   * Free text, not built from the other fields. The FORESTER row named 2.0L PETROL X AUTO has
   * litres '2', so a corrected size has to be entered in both places.
   */
  name: string;
  /**
   * Not unique within a list: EJ204 stands on two FORESTER rows that differ in gearbox.
   */
  engine: string;
  /**
   * Text, because a number would lose the difference between '2', '2.0' and '2.00'. Convert before
   * comparing sizes: Number() turns all three into 2.
   */
  litres: string;
  /**
   * 0 on the two RX-8 rows, whose fuel is 'R', so 0 is a real value and a truthiness test would
   * take it for missing.
   */
  cylinders: number;
  /**
   * Takes its allowed letters from Engine, so a new letter must exist there before a row can use
   * it.
   */
  fuel: Engine['fuel'];
  /**
   * The LANDCRUISER single cab row has 0, so code that prints this or counts from it must allow
   * for a value that is no calendar year.
   */
  from: number;
  /**
   * Counts from 1, so December is 12, while a JavaScript Date would use 11. Absent where only a
   * year is given, as on the CUMMINS rows.
   */
  fromMonth?: number;
  /**
   * 9999 on several rows, none of which has a toMonth. It is larger than the calendar years
   * entered here, so a test such as year <= to holds for those rows without a special case.
   */
  to: number;
  /**
   * Independent of fromMonth: the HINO 240HP row ends in month 6 of 2017 but gives no starting
   * month, so test each one separately. The 260HP row starts in month 7, which joins the two
   * without a gap.
   */
  toMonth?: number;
  /**
   * Can hold what the name leaves out: the HILUX WORKMATE row says MANUAL only here. Absent on the
   * CUMMINS and HINO rows.
   */
  variant?: string;
  /** null: no engine note at all. */
  notes?: string | null;
  /** true: the series gets a service kit (when its filters allow one); false: never. */
  kit?: boolean;
}

// Vehicles whose series are written out by hand (key: category|make|model), mostly where the
// catalogue's own data-entry habits show: engine sizes typed as "2", "2.0" and "2.00".
export const CURATED: Record<string, CuratedSeries[]> = {
  // The model as the counter staff search it, across its generations.
  'PA|TOYOTA|COROLLA': [
    { name: '1.6L PETROL CSI MANUAL', engine: '4A-FE', litres: '1.6', cylinders: 4, fuel: 'P', from: 1994, fromMonth: 6, to: 1998, toMonth: 9, variant: 'MANUAL', notes: 'DOHC 16V' },
    { name: '1.8L PETROL CONQUEST AUTO', engine: '1ZZ-FE', litres: '1.8', cylinders: 4, fuel: 'P', from: 2001, fromMonth: 12, to: 2007, toMonth: 4, variant: 'AUTO', notes: 'VVT-i', kit: true },
    { name: '1.8L PETROL ASCENT MANUAL', engine: '2ZR-FE', litres: '1.8', cylinders: 4, fuel: 'P', from: 2007, fromMonth: 5, to: 2018, toMonth: 6, variant: 'MANUAL', notes: 'Dual VVT-i', kit: true },
    { name: '1.8L PETROL ASCENT SPORT CVT', engine: '2ZR-FE', litres: '1.8', cylinders: 4, fuel: 'P', from: 2012, fromMonth: 10, to: 2018, toMonth: 6, variant: 'CVT', notes: 'Dual VVT-i', kit: true },
    { name: '1.2L TURBO PETROL SX CVT', engine: '8NR-FTS', litres: '1.2', cylinders: 4, fuel: 'P', from: 2016, fromMonth: 3, to: 2018, toMonth: 6, variant: 'CVT', notes: 'Turbocharged', kit: true },
    { name: '2.0L PETROL ZR CVT', engine: 'M20A-FKS', litres: '2.0', cylinders: 4, fuel: 'P', from: 2018, fromMonth: 8, to: 9999, variant: 'CVT', notes: 'Direct injection', kit: true },
    { name: '1.8L HYBRID ASCENT SPORT CVT', engine: '2ZR-FXE', litres: '1.8', cylinders: 4, fuel: 'H', from: 2018, fromMonth: 8, to: 9999, variant: 'CVT', notes: 'Petrol-electric hybrid', kit: true },
  ],
  'PA|SUBARU|FORESTER SH': [
    { name: '2.0L PETROL X MANUAL', engine: 'EJ204', litres: '2.0', cylinders: 4, fuel: 'P', from: 2008, fromMonth: 3, to: 2012, toMonth: 11, variant: 'MANUAL', notes: 'DOHC 16V' },
    { name: '2.0L PETROL X AUTO', engine: 'EJ204', litres: '2', cylinders: 4, fuel: 'P', from: 2008, fromMonth: 3, to: 2012, toMonth: 11, variant: 'AUTO' },
    { name: '2.0L TURBO DIESEL D', engine: 'EE20', litres: '2.00', cylinders: 4, fuel: 'D', from: 2009, fromMonth: 10, to: 2012, toMonth: 11, variant: 'MANUAL', notes: 'Common rail' },
    { name: '2.5L PETROL XS AUTO', engine: 'EJ253', litres: '2.5', cylinders: 4, fuel: 'P', from: 2008, fromMonth: 3, to: 2012, toMonth: 11, variant: 'AUTO', notes: null },
    { name: '2.5L TURBO PETROL XT AUTO', engine: 'EJ255', litres: '2.5', cylinders: 4, fuel: 'P', from: 2008, fromMonth: 3, to: 2012, toMonth: 11, variant: 'AUTO', notes: 'Turbocharged' },
  ],
  'AG|CUMMINS|A SERIES / B SERIES / L10 INDUSTRIAL': [
    { name: 'A2000 INDUSTRIAL', engine: 'A2000', litres: '2.0', cylinders: 4, fuel: 'D', from: 1985, to: 2005, notes: 'Indirect injection' },
    { name: 'A2300 INDUSTRIAL', engine: 'A2300', litres: '2.3', cylinders: 4, fuel: 'D', from: 1985, to: 2005 },
    { name: 'B3.3 TIER 3', engine: 'B3.3', litres: '3.3', cylinders: 4, fuel: 'D', from: 1995, to: 9999, notes: 'Mechanical injection' },
    { name: 'L10 290HP', engine: 'L10', litres: '10.0', cylinders: 6, fuel: 'D', from: 1982, to: 1998, notes: 'Turbo intercooled' },
  ],
  'PA|MAZDA|RX-8 SE3P SERIES 1': [
    { name: '1.3L ROTARY 6 SPEED MANUAL', engine: '13B-MSP RENESIS', litres: '1.3', cylinders: 0, fuel: 'R', from: 2003, fromMonth: 5, to: 2008, toMonth: 3, variant: 'MANUAL', notes: 'Twin rotor rotary' },
    { name: '1.3L ROTARY AUTO', engine: '13B-MSP RENESIS', litres: '1.3', cylinders: 0, fuel: 'R', from: 2003, fromMonth: 5, to: 2008, toMonth: 3, variant: 'AUTO', notes: 'Twin rotor rotary' },
  ],
  'PA|TOYOTA|HILUX KUN26': [
    { name: '2.7L PETROL SR 4X2 MANUAL', engine: '2TR-FE', litres: '2.7', cylinders: 4, fuel: 'P', from: 2005, fromMonth: 3, to: 2015, toMonth: 8, variant: 'MANUAL' },
    { name: '2.5L TURBO DIESEL WORKMATE 4X2', engine: '2KD-FTV', litres: '2.5', cylinders: 4, fuel: 'D', from: 2011, fromMonth: 7, to: 2015, toMonth: 8, variant: 'MANUAL', notes: 'Common rail' },
    { name: '3.0L TURBO DIESEL SR5 4X4 MANUAL', engine: '1KD-FTV', litres: '3.0', cylinders: 4, fuel: 'D', from: 2005, fromMonth: 3, to: 2015, toMonth: 8, variant: 'MANUAL', notes: 'Common rail' },
    { name: '3.0L TURBO DIESEL SR5 4X4 AUTO', engine: '1KD-FTV', litres: '3.0', cylinders: 4, fuel: 'D', from: 2008, fromMonth: 1, to: 2015, toMonth: 8, variant: 'AUTO', notes: 'Common rail' },
    { name: '4.0L PETROL SR5 4X4 AUTO', engine: '1GR-FE', litres: '4.0', cylinders: 6, fuel: 'P', from: 2005, fromMonth: 3, to: 2015, toMonth: 8, variant: 'AUTO', notes: 'DOHC 24V' },
  ],
  'PA|TOYOTA|LANDCRUISER VDJ79': [
    { name: '4.5L V8 TURBO DIESEL SINGLE CAB', engine: '1VD-FTV', litres: '4.5', cylinders: 8, fuel: 'D', from: 0, to: 9999, variant: 'MANUAL', notes: 'Common rail' },
    { name: '4.5L V8 TURBO DIESEL DUAL CAB', engine: '1VD-FTV', litres: '4.5', cylinders: 8, fuel: 'D', from: 2012, fromMonth: 10, to: 9999, variant: 'MANUAL', notes: 'Common rail' },
  ],
  'PA|HOLDEN|COMMODORE VT': [
    { name: '3.8L PETROL EXECUTIVE AUTO', engine: 'BUICK 3800 L27', litres: '3.8', cylinders: 6, fuel: 'P', from: 1997, fromMonth: 8, to: 2000, toMonth: 10, variant: 'AUTO' },
    { name: '3.8L SUPERCHARGED CALAIS AUTO', engine: 'L67 SUPERCHARGED', litres: '3.8', cylinders: 6, fuel: 'P', from: 1997, fromMonth: 8, to: 2000, toMonth: 10, variant: 'AUTO', notes: 'Supercharged' },
    { name: '5.0L V8 SS MANUAL', engine: '308 V8', litres: '5.0', cylinders: 8, fuel: 'P', from: 1997, fromMonth: 8, to: 1999, toMonth: 6, variant: 'MANUAL' },
    { name: '5.7L V8 SS AUTO', engine: 'LS1', litres: '5.7', cylinders: 8, fuel: 'P', from: 1999, fromMonth: 6, to: 2000, toMonth: 10, variant: 'AUTO' },
  ],
  'HD|HINO|500 SERIES FD1124': [
    { name: '4X2 RIGID 240HP', engine: 'J08E', litres: '7.7', cylinders: 6, fuel: 'D', from: 2003, to: 2017, toMonth: 6 },
    { name: '4X2 RIGID 260HP', engine: 'J08E-VB', litres: '8.0', cylinders: 6, fuel: 'D', from: 2017, fromMonth: 7, to: 9999, notes: 'Euro 5' },
  ],
};
