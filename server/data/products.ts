// The product catalogue and its aid files (kept in pieces, served by this server).
import type { Db } from '../db.ts';
import { writePieces } from './product_file_stream.ts';

export interface NewProduct {
  name: string;
  sku?: string | null;
  category?: string | null;
}

export function insertProduct(db: Db, product: NewProduct, position = 0): number {
  return db.run(
    'INSERT INTO products (name, sku, category, position) VALUES (?, ?, ?, ?)',
    product.name,
    product.sku ?? null,
    product.category ?? null,
    position,
  ).lastId;
}

export interface NewFile {
  name: string;
  mime: string;
  content: Uint8Array;
  version?: number;
}

export function insertFile(db: Db, productId: number, file: NewFile, position = 0): number {
  return db.transaction(() => {
    const id = db.run(
      'INSERT INTO product_files (product_id, name, mime, version, position) VALUES (?, ?, ?, ?, ?)',
      productId,
      file.name,
      file.mime,
      file.version ?? 1,
      position,
    ).lastId;
    writePieces(db, id, file.content);
    return id;
  });
}

interface ProductRow {
  id: number;
  name: string;
  sku: string | null;
  category: string | null;
}

interface FileRow {
  id: number;
  product_id: number;
  name: string;
  mime: string;
  version: number;
  size: number;
}

/** The catalogue in display order; file addresses are absolute, on `origin`. */
export function productsJson(db: Db, origin: string): Record<string, unknown>[] {
  const products = db.all<ProductRow>('SELECT id, name, sku, category FROM products ORDER BY position, id');
  const files = db.all<FileRow>(
    `SELECT id, product_id, name, mime, version, size
     FROM product_files ORDER BY product_id, position, id`,
  );
  return products.map((p) => ({
    id: p.id,
    name: p.name,
    sku: p.sku,
    category: p.category,
    files: files
      .filter((f) => f.product_id === p.id)
      .map((f) => ({
        id: f.id,
        name: f.name,
        mime: f.mime,
        size: f.size,
        version: f.version,
        url: `${origin}/api/v1/files/${f.id}`,
      })),
  }));
}

/** Ids of the products and of their aid files, to check what a visit names. */
export function catalogueIds(db: Db): { products: Set<number>; files: Set<number> } {
  const products = db.all<{ id: number }>('SELECT id FROM products');
  const files = db.all<{ id: number }>('SELECT id FROM product_files');
  return { products: new Set(products.map((r) => r.id)), files: new Set(files.map((r) => r.id)) };
}

export function productNames(db: Db): Map<number, string> {
  const rows = db.all<{ id: number; name: string }>('SELECT id, name FROM products');
  return new Map(rows.map((r) => [r.id, r.name]));
}
