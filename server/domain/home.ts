/*
 * Reads the content shown around the home tab and works out whether an installed app is out of
 * date. The class prepares its queries once and runs them again on each call, so edits to the
 * tables show without a restart. Two plain functions hold the logic that needs no database: one
 * shapes the settings map, the other compares versions. The class methods fetch the rows and hand
 * them over.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { compareVersions, parseVersion } from '../lib/version.ts';

export interface Banner {
  id: number;
  title: string;
  imageurl: string;
  url: string;
}
interface VersionRow {
  version_name: string;
  version_url: string;
  version_apk_url: string;
}
export interface VersionAnswer extends VersionRow {
  is_new: number;
}

/** The launch popup and the switches of the home tab, from the settings table. */
export function indexImage(settings: ReadonlyMap<string, string>): Record<string, unknown> {
  // Only the exact text "1" switches a flag on; a missing key, "true" or "0" all give 0.
  const flag = (k: string): number => (settings.get(k) === '1' ? 1 : 0);
  return {
    index_image_open: flag('index_image_open'),
    index_image: settings.get('index_image') ?? '',
    is_upper: flag('is_upper'),
    pay_ok: settings.get('pay_ok') ?? '',
    join_in: settings.get('join_in') ?? '',
    join_in_tel: settings.get('join_in_tel') ?? '',
  };
}

/** Whether `installed` is behind the latest version; a latest version that does not parse counts as none. */
export function versionAnswer(installed: readonly number[], latest: VersionRow | undefined): VersionAnswer {
  // Parsing comes first because the comparison works on number parts, not on the stored text.
  const latestParts = latest ? parseVersion(latest.version_name) : undefined;
  if (!latest || !latestParts) return { is_new: 0, version_name: '', version_url: '', version_apk_url: '' };
  // The latest name and links go out even when is_new is 0, so a caller must decide by is_new and
  // not by whether a link is present.
  return { is_new: compareVersions(latestParts, installed) > 0 ? 1 : 0, ...latest };
}

/** Banners, the platform article, search keywords, switches and app versions. */
export class HomeContent {
  private readonly bannerById: Statement<[number], Banner>;
  private readonly articleRow: Statement<[], { id: number; title: string; content: string; created_at: number }>;
  private readonly keywordRows: Statement<[], { id: number; title: string }>;
  private readonly settingRows: Statement<[], { key: string; value: string }>;
  private readonly latest: Statement<[], VersionRow>;

  constructor(db: Db) {
    this.bannerById = db.prepare('SELECT id, title, imageurl, url FROM banners WHERE id = ?');
    // When several articles are marked as platform, the one with the highest id wins.
    this.articleRow = db.prepare('SELECT id, title, content, created_at FROM articles WHERE is_platform = 1 ORDER BY id DESC LIMIT 1');
    this.keywordRows = db.prepare('SELECT id, title FROM search_keywords ORDER BY sort, id');
    this.settingRows = db.prepare('SELECT key, value FROM settings');
    // Latest means the row inserted with the highest id, not the highest version number, so the
    // order in which versions are added matters.
    this.latest = db.prepare('SELECT version_name, version_url, version_apk_url FROM app_versions ORDER BY id DESC LIMIT 1');
  }

  banner(id: number): Banner | undefined {
    return this.bannerById.get(id);
  }

  platformArticle(): { id: number; title: string; content: string; createtime: string } | undefined {
    const row = this.articleRow.get();
    // The date is cut from the ISO text and is therefore the UTC day: a created_at of 0 gives
    // "1970-01-01". With no article, the `&&` passes undefined through.
    return row && { id: row.id, title: row.title, content: row.content, createtime: new Date(row.created_at).toISOString().slice(0, 10) };
  }

  searchKeywords(): { id: number; title: string }[] {
    return this.keywordRows.all();
  }

  indexImage(): Record<string, unknown> {
    // The map is built anew per call, and this `indexImage` is the module function, not the method
    // itself.
    return indexImage(new Map(this.settingRows.all().map((r) => [r.key, r.value])));
  }

  version(installed: readonly number[]): VersionAnswer {
    return versionAnswer(installed, this.latest.get());
  }
}
