/*
 * Fills the storefront tables with demo content, and does nothing unless the config asks for a
 * demo. Articles go in once for all schools; each school then gets its own tiles, hot keywords,
 * topics with entries, and ads. The ads come last because they link by id: articleIds and topicIds
 * collect the ids the database hands out, keyed by the demo data's own keys. Schools, stores and
 * goods must already exist, since topics and the store banner are built from the rows found here.
 */
import type { AreaContext } from '../../area';
import type { DB } from '../../db';
import { APPNAV, ARTICLES, BANNERS, BLOCKS, HOT_KEYWORDS, OUTSIDE_PAGE, PICTURES, TOPICS, type PictureTemplate } from './demo-data';
import { topicIn, topicOut } from './pictures';

/** The most goods a demo topic lists, enough for a few pages. */
const TOPIC_GOODS = 24;

export async function seed(db: DB, ctx: AreaContext): Promise<void> {
  if (!ctx.config.demo) return;
  const articleIds: Record<string, number> = {};
  for (const a of ARTICLES) {
    const row = await db.insertInto('article').values({ title: a.title, content: a.content }).returning('id').executeTakeFirstOrThrow();
    articleIds[a.key] = row.id;
  }

  const schools = await db.selectFrom('school').select('id').orderBy('id').execute();
  for (const school of schools) {
    await db
      .insertInto('appnav')
      .values(APPNAV.map((n, i) => ({ school_id: school.id, ...n, sort: i + 1 })))
      .execute();
    await db
      .insertInto('hot_keyword')
      .values(HOT_KEYWORDS.map((name, i) => ({ school_id: school.id, name, sort: i + 1 })))
      .execute();

    const stores = await db.selectFrom('store').select(['id', 'kind']).where('school_id', '=', school.id).orderBy('sort').execute();
    const topicIds: Record<string, number> = {};
    for (const [ti, t] of TOPICS.entries()) {
      const topic = await db
        .insertInto('topic')
        .values({
          school_id: school.id,
          title: t.title,
          photo_out: `${PICTURES}/${topicOut(t.key)}`,
          photo_in: `${PICTURES}/${topicIn(t.key)}`,
          bgcolor: t.bgcolor,
          tag: t.tag,
          sort: ti + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      topicIds[t.key] = topic.id;
      const storeIds = stores.filter((s) => t.kinds.includes(s.kind)).map((s) => s.id);
      // With tag 0 a topic's entries are store ids, otherwise goods ids. An empty store list is
      // returned as it is, so the `in` condition never gets an empty list. Goods are taken store
      // by store until the limit: stores with 20 and 30 goods on sale give 20 from the first and 4
      // from the second.
      const refs =
        t.tag === 0 || storeIds.length === 0
          ? storeIds
          : (
              await db
                .selectFrom('goods')
                .select('id')
                .where('storeuser_id', 'in', storeIds)
                .where('onsale', '=', 1)
                .orderBy('storeuser_id')
                .orderBy('sort')
                .limit(TOPIC_GOODS)
                .execute()
            ).map((g) => g.id);
      // An insert needs at least one row, so a topic that matched nothing keeps its own row and
      // gets no entries.
      if (refs.length) {
        await db
          .insertInto('topic_entry')
          .values(refs.map((ref_id, i) => ({ topic_id: topic.id, ref_id, sort: i + 1 })))
          .execute();
      }
    }

    const market = stores.find((s) => s.kind === 'supermarket');
    const ad = (slot: 'topad' | 'cad3' | 'cad4' | 'cad', picture: PictureTemplate, linkurl: string, linkparams: string | number, sort: number) => ({
      school_id: school.id,
      slot,
      photourl: `${PICTURES}/${picture.file}`,
      title: `${picture.title} ${picture.subtitle}`,
      linktype: linkurl === 'Link' ? 1 : 0,
      linkurl,
      linkparams: String(linkparams),
      sort,
    });
    // A school without a supermarket goes without the first banner; the others keep sort 2 to 4,
    // so their order holds.
    await db
      .insertInto('ad')
      .values([
        ...(market ? [ad('topad', BANNERS[0], 'Storedetail', market.id, 1)] : []),
        ad('topad', BANNERS[1], 'Topic', topicIds['snacks'], 2),
        ad('topad', BANNERS[2], 'Article', articleIds['guide'], 3),
        ad('topad', BANNERS[3], 'Link', OUTSIDE_PAGE, 4),
        ad('cad3', BLOCKS[0], 'Topic', topicIds['canteens'], 1),
        ad('cad4', BLOCKS[1], 'Article', articleIds['delivery'], 1),
        ad('cad', BLOCKS[2], 'Link', OUTSIDE_PAGE, 1),
      ])
      .execute();
  }
}
