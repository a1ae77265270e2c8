// The product catalogue and the aid files shown during a visit.

import { isJsonObject, JsonReader } from './json.ts';
import type { JsonObject } from './json.ts';

const KIB = 1024;
const MIB = 1024 * 1024;

export interface ProductFileFields {
  id: number;
  name: string;
  mime: string;
  size: number;
  version: number;
  url: string;
}

export class ProductFile {
  readonly id: number;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly version: number;
  readonly url: string;

  constructor(fields: ProductFileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.mime = fields.mime;
    this.size = fields.size;
    this.version = fields.version;
    this.url = fields.url;
  }

  static fromJson(json: JsonObject): ProductFile {
    const r = new JsonReader('ProductFile', json);
    return new ProductFile({
      id: r.int('id'),
      name: r.textOr('name', 'File'),
      mime: r.textOr('mime', ''),
      size: r.truncOr('size', 0),
      version: r.truncOr('version', 0),
      url: r.textOr('url', ''),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      mime: this.mime,
      size: this.size,
      version: this.version,
      url: this.url,
    };
  }

  /** Every other file is shown as an image. */
  get isPdf(): boolean {
    return this.mime === 'application/pdf';
  }

  get sizeLabel(): string {
    if (this.size < MIB) return `${Math.ceil(this.size / KIB)} KB`;
    return `${(this.size / MIB).toFixed(1)} MB`;
  }
}

export interface ProductFields {
  id: number;
  name: string;
  sku: string | null;
  category: string | null;
  files: readonly ProductFile[];
}

export class Product {
  readonly id: number;
  readonly name: string;
  readonly sku: string | null;
  readonly category: string | null;
  readonly files: readonly ProductFile[];

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sku = fields.sku;
    this.category = fields.category;
    this.files = fields.files;
  }

  static fromJson(json: JsonObject): Product {
    const r = new JsonReader('Product', json);
    const files = r.optArray('files') ?? [];
    return new Product({
      id: r.int('id'),
      name: r.textOr('name', ''),
      sku: r.optText('sku') ?? null,
      category: r.optText('category') ?? null,
      // Elements that are not objects are skipped rather than failing the whole catalogue.
      files: files.filter(isJsonObject).map((file) => ProductFile.fromJson(file)),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      category: this.category,
      files: this.files.map((f) => f.toJson()),
    };
  }
}
