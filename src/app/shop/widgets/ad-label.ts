import { adTarget } from '../storefront/storefront.service';
import { AdItem } from '../storefront/storefront.types';

const LABELS: Record<string, string> = {
  'page-storedetail': '查看商家',
  'page-topic': '查看专题',
  'page-article': '查看文章',
};

/** Pictures carry no text of their own; their control is named after where it leads. */
export function adLabel(item: AdItem): string {
  const target = adTarget(item);
  if (target?.kind === 'screen') return LABELS[target.selector] ?? '查看';
  if (target?.kind === 'link') return '打开网页';
  return '图片';
}
