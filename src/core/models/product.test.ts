import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  anyJson,
  anyObject,
  around,
  checkReader,
  int,
  num,
  optText,
  readError,
  text,
} from '../../../test/record_fuzz.ts';
import { isJsonObject } from './json.ts';
import type { Json } from './json.ts';
import { Product, ProductFile } from './product.ts';

const fileKeys = {
  id: int,
  name: text,
  mime: fc.constantFrom('application/pdf', 'image/png', 'Application/PDF', '') as fc.Arbitrary<Json>,
  size: num,
  version: num,
  url: fc.webUrl() as fc.Arbitrary<Json>,
};
const productKeys = {
  id: int,
  name: text,
  sku: optText,
  category: optText,
  files: fc.array(
    fc.oneof(
      around(fileKeys, { wrong: 0 }).map((f) => ({ ...f, id: 1 })),
      anyJson.filter((element) => !isJsonObject(element)),
    ),
    { maxLength: 4 },
  ),
};

describe('ProductFile', () => {
  it('reads an object with only an id and a url with the defaults', () => {
    const file = ProductFile.fromJson({ id: 3, url: 'https://cdn.example/a.pdf' });
    expect(file.toJson()).toEqual({
      id: 3,
      name: 'File',
      mime: '',
      size: 0,
      version: 0,
      url: 'https://cdn.example/a.pdf',
    });
    expect(Object.keys(file.toJson())).toEqual(['id', 'name', 'mime', 'size', 'version', 'url']);
  });

  it('truncates size and version', () => {
    const file = ProductFile.fromJson({ id: 3, size: 2048.9, version: 2.5 });
    expect([file.size, file.version]).toEqual([2048, 2]);
  });

  it.each([
    ['application/pdf', true],
    ['Application/PDF', false],
    ['application/pdf; charset=binary', false],
    ['image/jpeg', false],
    ['', false],
  ])('isPdf of %j is %s', (mime, isPdf) => {
    expect(ProductFile.fromJson({ id: 1, mime }).isPdf).toBe(isPdf);
  });

  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_400_000, '5.1 MB'],
    [10_485_760, '10.0 MB'],
  ])('sizeLabel of %i bytes is %j', (size, label) => {
    expect(ProductFile.fromJson({ id: 1, size }).sizeLabel).toBe(label);
  });

  it.each([
    [{ url: 'x' }, 'ProductFile.id is required'],
    [{ id: 2.5 }, 'ProductFile.id must be an integer, got 2.5'],
    [{ id: 1, size: '12' }, 'ProductFile.size must be a number, got "12"'],
    [{ id: 1, mime: false }, 'ProductFile.mime must be a text, got false'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => ProductFile.fromJson(json)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => ProductFile.fromJson(json), anyObject);
    await checkReader((json) => ProductFile.fromJson(json), around(fileKeys));
  });
});

describe('Product', () => {
  it('skips file elements that are not objects', () => {
    const product = Product.fromJson({ id: 9, files: [{ id: 1, url: 'https://cdn.example/1' }, 'two'] });
    expect(product.files).toHaveLength(1);
    const [file] = product.files;
    expect(file).toBeInstanceOf(ProductFile);
    expect(file?.name).toBe('File');
    expect(file?.mime).toBe('');
    expect([file?.size, file?.version]).toEqual([0, 0]);
  });

  it('reads and writes every member in order', () => {
    const json = {
      id: 9,
      name: 'Cardiol 10 mg',
      sku: 'CRD-10',
      category: 'Cardiology',
      files: [
        { id: 1, name: 'Leaflet', mime: 'application/pdf', size: 120_000, version: 3, url: 'https://x/1' },
      ],
    };
    const product = Product.fromJson(json);
    expect(product.toJson()).toEqual(json);
    expect(Object.keys(product.toJson())).toEqual(['id', 'name', 'sku', 'category', 'files']);
    expect(Product.fromJson({ id: 9 }).toJson()).toEqual({
      id: 9,
      name: '',
      sku: null,
      category: null,
      files: [],
    });
  });

  it.each([
    [{ name: 'x' }, 'Product.id is required'],
    [{ id: 1, files: {} }, 'Product.files must be an array, got an object'],
    [{ id: 1, sku: 12 }, 'Product.sku must be a text, got 12'],
    [{ id: 1, files: [{ name: 'no id' }] }, 'ProductFile.id is required'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => Product.fromJson(json)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => Product.fromJson(json), anyObject);
    await checkReader((json) => Product.fromJson(json), around(productKeys));
  });

  it('reads every well-typed object with an id', async () => {
    await checkReader(
      (json) => Product.fromJson(json),
      fc.tuple(around(productKeys, { wrong: 0 }), fc.integer()).map(([json, id]) => ({ ...json, id })),
      { mustRead: true },
    );
  });
});
