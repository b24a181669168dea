import { adTarget } from '../storefront/storefront.service';
import { AdItem, TopicCard } from '../storefront/storefront.types';

const LABELS: Record<string, string> = {
  'page-storedetail': '查看商家',
  'page-topic': '查看专题',
  'page-article': '查看文章',
};

/** A picture's control is named by the words it shows; without them, after where it leads. */
export function adLabel(item: AdItem): string {
  const words = typeof item.title === 'string' ? item.title.trim() : '';
  if (words) return words;
  const target = adTarget(item);
  if (target?.kind === 'screen') return LABELS[target.selector] ?? '查看';
  if (target?.kind === 'link') return '打开网页';
  return '图片';
}

/** A topic's picture shows its title; the n-th topic is named by its place when there is none. */
export function topicLabel(topic: TopicCard, index: number): string {
  const words = typeof topic.title === 'string' ? topic.title.trim() : '';
  return words || `专题 ${index + 1}`;
}
