/** 文章: the articles every school's app links to (rules, delivery areas, notices). */

import { Article, adminApi } from './api';
import { editor } from './editor';

/**
 * Nothing is fetched while the page is built; the caller runs the returned function to fill the
 * list. With no `values` given, the editor fills the form from the article itself, so the field
 * keys must match its property names.
 */
export function articlesPage(host: HTMLElement): () => Promise<void> {
  const articles = editor<Article>({
    noun: '文章',
    heading: false,
    key: 'article',
    fields: [
      { kind: 'text', key: 'title', label: '文章标题', required: true, maxLength: 40, words: ['文章标题'] },
      { kind: 'textarea', key: 'content', label: '文章内容', required: true, maxLength: 10000, hint: '可用简单的排版标记，如 <p>段落</p>', words: ['文章内容'] },
    ],
    list: adminApi.articles,
    title: (a) => a.title,
    save: adminApi.saveArticle,
    remove: adminApi.removeArticle,
  });
  host.append(articles.box);
  return () => articles.load();
}
