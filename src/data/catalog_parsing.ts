// Turns a provider's answers for one kind (the stream list and the category list, as raw
// bytes) into a catalog without adult content. Runs on a background worker: a catalog of
// tens of thousands of titles takes far longer to build than a frame lasts.

import { Lang, tr, type LangCode } from '../lang.ts';
import { Catalog, isJsonObject, jsonTextOrNone, MediaItem, type MediaKind } from './catalog_model.ts';
import { packCatalog, type PackedCatalog } from './catalog_transfer.ts';
import { decodeJsonBytes } from './json_bytes.ts';
import { ProviderException } from './provider_exception.ts';
import { unreadableText } from './xtream.ts';

export function unsupportedCatalogText(): string {
  return tr(
    'De provider stuurde een lijst die niet wordt ondersteund.',
    'The provider returned an unsupported catalog.',
    { tr: 'Sağlayıcı desteklenmeyen bir katalog döndürdü.', ar: 'أرسل المزوّد كتالوجًا غير مدعوم.' },
  );
}

// Word boundaries here are those of ASCII letters, digits and "_", as JavaScript's \b is
// without the u flag.
const _adultName = /\bxxx\b|porn|\berotic|\berotik|\b18\s*\+|\+\s*18\b|\badults?\b|yeti[sş]kin|\bvolwassen/i;
const _notAdult = /adult swim|young adults?/i;

/**
 * Turkish writes the capital of i as İ and has a dotless ı; case-blind matching in
 * JavaScript folds neither onto i, so "YETİŞKİN" would slip through without this.
 */
function _foldTurkishI(name: string): string {
  return name.replace(/[İı]/g, 'i');
}

export function isAdultCategoryName(name: string): boolean {
  const folded = _foldTurkishI(name);
  return _adultName.test(folded) && !_notAdult.test(folded);
}

/**
 * The catalog without adult titles and adult categories: a category is adult by its name, or
 * when it has titles and all of them are adult. Other titles of an adult category go with it.
 */
export function withoutAdult(catalog: Catalog): Catalog {
  const counts = new Map<string, { all: number; adult: number }>();
  for (const item of catalog.items) {
    let count = counts.get(item.categoryId);
    if (!count) {
      count = { all: 0, adult: 0 };
      counts.set(item.categoryId, count);
    }
    count.all++;
    if (item.isAdult) count.adult++;
  }
  const adultCategories = new Set<string>();
  for (const [id, name] of catalog.categories) if (isAdultCategoryName(name)) adultCategories.add(id);
  for (const [id, count] of counts) if (count.all > 0 && count.adult === count.all) adultCategories.add(id);

  const items = catalog.items.filter((item) => !item.isAdult && !adultCategories.has(item.categoryId));
  const categories = new Map<string, string>();
  for (const [id, name] of catalog.categories) if (!adultCategories.has(id)) categories.set(id, name);
  return new Catalog(items, categories);
}

function _decoded(bytes: Uint8Array): unknown {
  try {
    return decodeJsonBytes(bytes);
  } catch {
    throw new ProviderException(unreadableText());
  }
}

/** Both answers of one kind as a catalog, adult content removed. */
export function parseCatalog(kind: MediaKind, streams: Uint8Array, categories: Uint8Array): Catalog {
  const streamList = _decoded(streams);
  const categoryList = _decoded(categories);
  if (!Array.isArray(streamList) || !Array.isArray(categoryList)) {
    throw new ProviderException(unsupportedCatalogText());
  }
  const items: MediaItem[] = [];
  for (const element of streamList) {
    if (!isJsonObject(element)) continue;
    const item = MediaItem.fromJson(element, kind);
    if (item.id !== '') items.push(item);
  }
  const names = new Map<string, string>();
  for (const element of categoryList) {
    if (!isJsonObject(element)) continue;
    // Unlike title fields, a missing id or name reads as the text "null" here.
    const id = jsonTextOrNone(element['category_id']) ?? 'null';
    names.set(id, jsonTextOrNone(element['category_name']) ?? 'null');
  }
  return withoutAdult(new Catalog(items, names));
}

export interface ParseCatalogInput {
  kind: MediaKind;
  streams: Uint8Array;
  categories: Uint8Array;
  lang: LangCode;
}

/** A failure the user should see comes back as its text; anything else is a fault. */
export type ParseCatalogOutput = { packed: PackedCatalog } | { failure: string };

/** The worker's side of catalog parsing. */
export function parseCatalogTask(input: ParseCatalogInput): ParseCatalogOutput {
  Lang.useCode(input.lang);
  try {
    return { packed: packCatalog(parseCatalog(input.kind, input.streams, input.categories)) };
  } catch (error) {
    if (error instanceof ProviderException) return { failure: error.message };
    throw error;
  }
}
