/*
 * Turns the demo templates into one campus object that the import can read. Schools are built one
 * at a time, and every school gets the same list of stores, with only the sales figures depending
 * on the school's position. The home page comes last because its topics and one banner pick from
 * the stores just built. Links between the parts go by name or key, since the records have no ids
 * before they are imported.
 */
import type { z } from 'zod';
import type { campusFile } from '../../campus-import';
import { demoBuildings } from '../campus/address-seed';
import { demoSchools } from '../campus/seed';
import { yuan } from '../../money';
import { OPENCLASSES, STORES, goodsPicture, storePicture } from '../catalogue/demo-data';
import { goodsCode, goodsContent, goodsSales } from '../catalogue/seed';
import { APPNAV, ARTICLES, BANNERS, BLOCKS, HOT_KEYWORDS, OUTSIDE_PAGE, PICTURES, TOPICS, type PictureTemplate } from '../storefront/demo-data';
import { topicIn, topicOut } from '../storefront/pictures';

/** The most goods a demo topic lists, enough for a few pages. */
const TOPIC_GOODS = 24;

/**
 * The schema's input side, before its transforms run, which is the shape a JSON file has to have.
 * A template value that no longer fits the import format then fails to compile.
 */
type CampusInput = z.input<typeof campusFile>;

/**
 * The demo campus in the import's format, made from the demo templates: written to
 * service/data/demo-campus.json (`npx tsx service/src/areas/demo/write-demo-campus.ts`), which the
 * demo and test seed imports. Sales figures are the demo's made-up ones.
 */
export function demoCampus(): CampusInput {
  return {
    articles: ARTICLES.map((a) => ({ key: a.key, title: a.title, content: a.content })),
    schools: demoSchools.map((school, index) => {
      // A fresh database numbers the schools from 1 in this order; the made-up sales follow it.
      const schoolId = index + 1;
      // openclass counts from 1, so openclass 1 reads OPENCLASSES[0]. The recommend flag on goods
      // picks indexes 0, 4, 8 and so on, but only in an open store and only where stock is not 0.
      const stores = STORES.map((t, si) => {
        // The delivery object below is left out when deliverytype is falsy, so these texts would
        // vanish without a word.
        if (!t.deliverytype && (t.deliverytypetext || t.deliverytypenote)) throw new Error(`${t.storename}: delivery texts without delivery`);
        return {
          name: t.storename,
          category: OPENCLASSES[t.openclass - 1]!,
          kind: t.kind,
          picture: storePicture(t),
          notice: t.notice,
          tel: t.tel,
          address: t.address,
          hours: [{ open: t.opentime, close: t.closetime }],
          startdeliveryprice: yuan(t.startdeliveryprice_fen),
          deliveryprice: yuan(t.deliveryprice_fen),
          ...(t.deliverytype ? { delivery: { text: t.deliverytypetext, note: t.deliverytypenote } } : {}),
          open: t.storeopen === 1,
          recommend: t.recommend === 1,
          star: t.star,
          classes: t.classes,
          goods: t.goods.map((item, i) => ({
            name: item.name,
            class: t.classes[item.cls]!,
            price: yuan(item.price_fen),
            units: item.units,
            stock: item.stock,
            code: goodsCode(t, si, i),
            picture: goodsPicture(t, i),
            content: goodsContent(t, i),
            recommend: Boolean(t.storeopen && item.stock !== 0 && i % 4 === 0),
            sales: goodsSales(schoolId, si, i),
          })),
        };
      });
      // Keeps the order of the stores, not the order of the kinds given. A goods topic takes goods
      // store by store and cuts at TOPIC_GOODS, so a first store with 24 goods would fill it
      // alone.
      const ofKinds = (kinds: string[]) => stores.filter((s) => kinds.includes(s.kind));
      // May be undefined; the first banner is then dropped and the others stay.
      const market = stores.find((s) => s.kind === 'supermarket');
      // The link holds exactly one kind of target.
      const banner = (slot: 'topad' | 'cad3' | 'cad4' | 'cad', picture: PictureTemplate, link: { store: string } | { topic: string } | { article: string } | { url: string }) => ({
        slot,
        picture: `${PICTURES}/${picture.file}`,
        title: `${picture.title} ${picture.subtitle}`,
        link,
      });
      // A school with no entry in demoBuildings gets an empty building list rather than an error.
      return {
        name: school.name,
        address: school.address,
        buildings: (demoBuildings[school.name] ?? []).map(([name, floors]) => ({ name, floors })),
        stores,
        home: {
          shortcuts: APPNAV.map((n) => ({ screen: n.url as 'Storelist' | 'Express' | 'Bbs', name: n.name, bgcolor: n.bgcolor, icon: n.appicon })),
          topics: TOPICS.map((t) => ({
            key: t.key,
            title: t.title,
            bgcolor: t.bgcolor,
            pictureOut: `${PICTURES}/${topicOut(t.key)}`,
            pictureIn: `${PICTURES}/${topicIn(t.key)}`,
            ...(t.tag === 0
              ? { stores: ofKinds(t.kinds).map((s) => s.name) }
              : { goods: ofKinds(t.kinds).flatMap((s) => s.goods.map((g) => [s.name, g.name] as [string, string])).slice(0, TOPIC_GOODS) }),
          })),
          banners: [
            ...(market ? [banner('topad', BANNERS[0]!, { store: market.name })] : []),
            banner('topad', BANNERS[1]!, { topic: 'snacks' }),
            banner('topad', BANNERS[2]!, { article: 'guide' }),
            banner('topad', BANNERS[3]!, { url: OUTSIDE_PAGE }),
            banner('cad3', BLOCKS[0]!, { topic: 'canteens' }),
            banner('cad4', BLOCKS[1]!, { article: 'delivery' }),
            banner('cad', BLOCKS[2]!, { url: OUTSIDE_PAGE }),
          ],
          hotKeywords: HOT_KEYWORDS,
        },
      };
    }),
  };
}
