/*
 * Feeds the decoders raw values of the kind parsed JSON can hold and compares what comes back. A
 * container of the wrong kind decodes to undefined, except a chat status, which falls back to
 * offline. Inside a container, damage stays local: bad rows are dropped, and bad fields are
 * removed or given a neutral value. The cases are independent of each other and share just the
 * value that has no text form.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCategory,
  decodeChatStatus,
  decodeEnvelope,
  decodeProduct,
  decodeProductTypes,
  decodeSeries,
  decodeSeriesResult,
} from '@/services/decoders';

// JSON from outside can hold a "toString" field, which makes String() throw.
const noTextForm = JSON.parse('{"toString": 1}') as unknown;

describe('catalogue answers decoded at the service boundary', () => {
  it('lists keep only their records; a Result without its list has no list', () => {
    // An array is an object to JavaScript, so the [] among the rows checks that the row filter
    // tells arrays from records. The numeric Key and the text Litres of the good row stay as they
    // are.
    expect(
      decodeSeriesResult({ Series: [null, 'x', 3, [], { Key: 1, SeriesName: 'A', Litres: '1.8', ProductTypes: [] }] }),
    ).toEqual({
      Series: [{ Key: 1, SeriesName: 'A', Litres: '1.8', ProductTypes: [] }],
    });
    // A record without a usable list still decodes, to {}, while a Result that is itself an array
    // gives undefined. Callers can thus tell "no list" from "no Result".
    expect(decodeSeriesResult({})).toEqual({});
    expect(decodeSeriesResult({ Series: 'none' })).toEqual({});
    expect(decodeSeriesResult([])).toBeUndefined();
  });

  it.each([
    ['a number key', { Key: 7 }, 7],
    ['a key as text', { Key: ' 7 ' }, 7],
    ['no key', {}, NaN],
    ['a record as key', { Key: { a: 1 } }, NaN],
  ])('series: %s', (_name, raw, key) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN key, which === would not.
    expect(decodeSeries(raw)?.Key).toBe(key);
  });

  it('series fields the screens compute with get their type or go; the others stay as received', () => {
    const s = decodeSeries({
      Key: 3,
      SeriesName: 12,
      Litres: { l: 2 },
      Cylinders: [4],
      FromYear: '2010',
      ToYear: 2016,
      EngineModel: noTextForm,
      EngineNotes: 'note',
      Extra: { kept: true },
      ProductTypes: [null, { TypeName: 'Oil', SortOrder: '2', Products: [null, { ProductCode: 'Z1' }] }],
    })!;
    expect(s).toMatchObject({ SeriesName: '12', Litres: '', ToYear: 2016, EngineNotes: 'note', Extra: { kept: true } });
    expect(s).not.toHaveProperty('Cylinders');
    expect(s).not.toHaveProperty('FromYear');
    expect(s).not.toHaveProperty('EngineModel');
    // The text '2' becomes the number 2, the null rows go at both levels, and the product without
    // a TypeName gets "".
    expect(s.ProductTypes).toEqual([
      { TypeName: 'Oil', SortOrder: 2, Products: [{ ProductCode: 'Z1', TypeName: '' }] },
    ]);
  });

  it.each([
    [1, 1],
    ['2', 2],
    ['', 0],
    [null, 0],
    [undefined, NaN],
    ['x', NaN],
    [{ n: 1 }, NaN],
    [[1], NaN],
  ])('product type order %j reads %j', (order, want) => {
    // Empty text and null read as 0, as Number() gives, but [1] must read NaN although Number([1])
    // is 1.
    expect(decodeProductTypes([{ SortOrder: order }])?.[0].SortOrder).toBe(want);
  });

  it('a product: its lists hold records (texts for pictures), a list that is none stays absent, a code without text form is ""', () => {
    const p = decodeProduct({
      ProductCode: noTextForm,
      Images: ['a.png', '', 3, null],
      Specifications: [null, { Label: 'Height' }],
      KitContents: 'none',
      RelatedProducts: [{ ProductCode: 'Z2' }, 'Z3'],
      FeatureBenefits: ['Fits', 5, null, { x: 1 }],
      RoundelIconFileName: 9,
      KitFree: true,
    })!;
    // toMatchObject ignores extra fields, so the removed ones need the separate checks that
    // follow.
    expect(p).toMatchObject({
      ProductCode: '',
      Images: ['a.png'],
      Specifications: [{ Label: 'Height' }],
      RelatedProducts: [{ ProductCode: 'Z2' }],
      FeatureBenefits: ['Fits', '5'],
      KitFree: true,
    });
    expect(p).not.toHaveProperty('KitContents');
    expect(p).not.toHaveProperty('RoundelIconFileName');
    expect(decodeProduct([{ ProductCode: 'Z1' }])).toBeUndefined();
  });

  it('a category holds its makes; a stored category that is no record reads as none', () => {
    expect(
      decodeCategory({
        CategoryType: 'PA',
        HideYearSearch: 'yes',
        Makes: [null, { Id: 'FORD', MakeName: 'FORD', Models: ['FALCON', 7, null] }],
      }),
    ).toEqual({
      CategoryType: 'PA',
      Makes: [{ Id: 'FORD', MakeName: 'FORD', Models: ['FALCON', '7'] }],
    });
    expect(decodeCategory(['PA'])).toBeUndefined();
    expect(decodeCategory({})).toEqual({ Makes: [] });
  });

  it('the envelope keeps its own fields and leaves out a Result that does not decode', () => {
    // decodeSeriesResult gives undefined for a list, so Result is left out, while ErrorMessage
    // keeps its number 5 unconverted.
    expect(
      decodeEnvelope({ CacheTokenId: 't', IsSuccessful: false, ErrorMessage: 5, Result: [] }, decodeSeriesResult),
    ).toEqual({
      CacheTokenId: 't',
      IsSuccessful: false,
      ErrorMessage: 5,
    });
  });

  it('a chat status that is no record reads as offline', () => {
    expect(decodeChatStatus('<html>')).toEqual({ isonline: false });
    expect(decodeChatStatus({ isonline: true })).toEqual({ isonline: true });
  });
});
