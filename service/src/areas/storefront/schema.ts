import type { ColumnType, Generated } from 'kysely';
import { idColumn, refColumn, type Migration } from '../../db';

/** A shortcut tile of a school's home tab. */
export interface AppnavTable {
  id: Generated<number>;
  school_id: number;
  /** "Storelist", "Bbs" or "Express". */
  url: string;
  bgcolor: string;
  /** One character of the app's icon font. */
  appicon: string;
  name: string;
  sort: number;
}

/** Banners (`topad`) and block images (`cad3`, `cad4`, `cad`) of a school's home tab. */
export interface AdTable {
  id: Generated<number>;
  school_id: number;
  slot: 'topad' | 'cad3' | 'cad4' | 'cad';
  photourl: string;
  /** 0: a screen of the app; 1: an outside page. */
  linktype: number;
  /** "Storedetail", "Topic", "Article" or "Link". */
  linkurl: string;
  /** Store, topic or article id, or the URL. */
  linkparams: string;
  /** The words the picture shows, for those who cannot see it. */
  title: ColumnType<string, string | undefined, string>;
  sort: number;
}

/** A themed promotion: a list of goods (`tag` 1) or of stores (`tag` 0). */
export interface TopicTable {
  id: Generated<number>;
  school_id: number;
  title: string;
  photo_out: string;
  photo_in: string;
  bgcolor: string;
  tag: number;
  sort: number;
}

/** A topic's entries: goods ids or store ids, by the topic's `tag`. */
export interface TopicEntryTable {
  topic_id: number;
  ref_id: number;
  sort: number;
}

export interface ArticleTable {
  id: Generated<number>;
  title: string;
  /** Body markup; the app renders it through its sanitiser. */
  content: string;
}

export interface HotKeywordTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  sort: number;
}

declare module '../../db' {
  interface Tables {
    appnav: AppnavTable;
    ad: AdTable;
    topic: TopicTable;
    topic_entry: TopicEntryTable;
    article: ArticleTable;
    hot_keyword: HotKeywordTable;
  }
}

export const migrations: Migration[] = [
  {
    name: '001_storefront',
    async up(db) {
      await db.schema
        .createTable('appnav')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('bgcolor', 'text', (c) => c.notNull())
        .addColumn('appicon', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('ad')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('slot', 'text', (c) => c.notNull())
        .addColumn('photourl', 'text', (c) => c.notNull())
        .addColumn('linktype', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('linkurl', 'text', (c) => c.notNull())
        .addColumn('linkparams', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('ad_school').on('ad').columns(['school_id', 'slot', 'sort']).execute();
      await db.schema
        .createTable('topic')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('photo_out', 'text', (c) => c.notNull())
        .addColumn('photo_in', 'text', (c) => c.notNull())
        .addColumn('bgcolor', 'text', (c) => c.notNull())
        .addColumn('tag', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('topic_entry')
        .addColumn(...refColumn('topic_id', 'topic.id', (c) => c.notNull()))
        .addColumn('ref_id', 'bigint', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('topic_entry_topic').on('topic_entry').columns(['topic_id', 'sort']).execute();
      await db.schema
        .createTable('article')
        .addColumn(...idColumn(db))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('hot_keyword')
        .addColumn(...idColumn(db))
        .addColumn(...refColumn('school_id', 'school.id', (c) => c.notNull()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    name: '002_ad_title',
    async up(db) {
      await db.schema.alterTable('ad').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
];

/** Rows on one page of every paged list of this area. */
export const PAGE_SIZE = 10;
