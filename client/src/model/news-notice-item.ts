/*
 * Decodes one article record into typed fields and encodes it back. Decoding goes through the
 * shared field readers, which throw on a wrong type, and encoding leaves absent fields out, so a
 * record that came in with nulls goes out without those keys.
 */
import { asJsonMap, compact, optInt, optString } from './json-fields.ts';

/** One article; every field optional, and a value of another type fails the whole page. */
export class NewsNoticeItem {
  id?: number;
  cover_picture?: string;
  article_title?: string;
  article_content?: string;
  article_summary?: string;
  article_type?: number;
  article_state?: number;
  created_at?: string;
  article_author?: string;
  article_source?: string;

  /**
   * Throws JsonDecodeError for a value that is not an object, null and arrays included. No field
   * is required, so {} gives an article with nothing set.
   */
  static fromJson(value: unknown): NewsNoticeItem {
    const json = asJsonMap(value, 'article');
    const a = new NewsNoticeItem();
    a.id = optInt(json, 'id');
    a.cover_picture = optString(json, 'cover_picture');
    a.article_title = optString(json, 'article_title');
    a.article_content = optString(json, 'article_content');
    a.article_summary = optString(json, 'article_summary');
    a.article_type = optInt(json, 'article_type');
    a.article_state = optInt(json, 'article_state');
    a.created_at = optString(json, 'created_at');
    a.article_author = optString(json, 'article_author');
    a.article_source = optString(json, 'article_source');
    return a;
  }

  /**
   * For example, { id: 5, article_title: null } decodes to an article with only `id` set and is
   * written as { id: 5 }.
   */
  toJson() {
    return compact([
      ['id', this.id],
      ['cover_picture', this.cover_picture],
      ['article_title', this.article_title],
      ['article_content', this.article_content],
      ['article_summary', this.article_summary],
      ['article_type', this.article_type],
      ['article_state', this.article_state],
      ['created_at', this.created_at],
      ['article_author', this.article_author],
      ['article_source', this.article_source],
    ]);
  }
}
